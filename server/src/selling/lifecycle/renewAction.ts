import { z } from 'zod';
import { ActionError, defineAction } from '../../http/action.ts';
import { positiveId } from '../../http/inputs.ts';
import { catalogueChanged } from '../../marketplace/feedCache.ts';
import { removalRefusal } from '../../trust/store.ts';
import { adById } from '../store.ts';
import { daysAfter, renewalRefusal, storedTime } from './lifetimeRules.ts';
import { lifetimeOf, renewAd } from './lifecycleStore.ts';

/**
 * Puts the seller's expired or soon-ending ad (or one they were asked about) back in the feed
 * for another lifetime, without review: its approved version is unchanged (an edit of a live ad
 * waits beside it, and still does).
 */
export const renewListing = defineAction({
  name: 'renew-listing',
  method: 'POST',
  auth: 'member',
  input: z.object({ listing_id: positiveId('ad') }),
  handler: async (ctx, input) => {
    const ad = await adById(ctx.db, input.listing_id);
    if (!ad) throw new ActionError(404, 'This ad does not exist.');
    if (ad.seller_id !== ctx.member.id) throw new ActionError(403, 'You can only manage your own ads.');
    const removal = await removalRefusal(ctx.db, ad.id);
    if (removal !== null) throw new ActionError(403, removal);
    const lifetime = await lifetimeOf(ctx.db, ad.id);
    const now = new Date();
    const days = ctx.config.adLifetimeDays;
    if (!lifetime) throw new ActionError(404, 'This ad does not exist.');
    const refusal = renewalRefusal(lifetime, now, days);
    if (refusal !== null) throw new ActionError(409, refusal);
    const at = storedTime(now);
    const endsAt = daysAfter(at, days);
    const from = lifetime.status === 'expired' ? 'expired' : 'active';
    if (!(await renewAd(ctx.db, { id: ad.id, from, memberId: ctx.member.id }, at, endsAt))) {
      throw new ActionError(409, 'This ad changed meanwhile; reload and try again.');
    }
    if (from === 'expired') catalogueChanged();
    return { ok: true, status: 'active', ends_at: endsAt };
  },
});
