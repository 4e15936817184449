// The service as `npm run serve` starts it (one process, or QUABRI_WORKERS of them), with the
// feed's answer cache off when BENCH_FEED_CACHE=off: the feed benchmark's database pass in
// processes of their own. Workers run this file again, so each turns its cache off too.
import { feedCacheSettings } from '../server/src/marketplace/feedCache.ts';

if (process.env.BENCH_FEED_CACHE === 'off') feedCacheSettings.maxAgeMs = 0;
void import('../server/src/main.ts');
