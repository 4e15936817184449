import { z } from 'zod';
import type { Database } from '../../db/database.ts';
import { sqlTime } from '../../db/time.ts';
import type { ServiceDeps } from '../../http/deps.ts';
import { enqueueJob } from '../../jobs/queue.ts';
import type { JobHandlers } from '../../jobs/runner.ts';
import { jobsQueued } from '../../jobs/wake.ts';
import { savedListingPriceDropEvent, savedListingSoldEvent } from '../../notifications/events.ts';
import { notifyWithin } from '../../notifications/notify.ts';

const SAVER_ALERTS = 'saver-alerts';
const dayMs = 24 * 60 * 60 * 1000;

/** A drop of at least this share of the price is news to the ad's savers. */
export const PRICE_DROP_SHARE = 0.05;

const payload = z.object({
  listingId: z.number(),
  sellerId: z.number(),
  title: z.string(),
  kind: z.enum(['sold', 'price_drop']),
  price: z.string(),
  queuedAt: z.string(),
});

export type SaverNews = { kind: 'sold' } | { kind: 'price_drop'; price: string };
type AdFacts = { id: number; seller_id: number; title: string };

export type SaverAlertLog = { error(details: object, message: string): void };

/**
 * Queues telling the ad's savers its news, unless they were told the same kind of news of this
 * ad within a day (the slot is taken here, so two changes at once tell once). Never throws: the
 * seller's change it follows is done, and must not be answered as failed because of this.
 */
export async function queueSaverAlerts(db: Database, ad: AdFacts, news: SaverNews, log: SaverAlertLog): Promise<boolean> {
  try {
    return await claimAndQueue(db, ad, news);
  } catch (err) {
    log.error({ err, listing: ad.id, kind: news.kind }, 'saver alerts not queued');
    return false;
  }
}

async function claimAndQueue(db: Database, ad: AdFacts, news: SaverNews): Promise<boolean> {
  const now = new Date();
  const at = sqlTime(now);
  const claimed = await db.transaction().execute(async (trx) => {
    const slot = await trx
      .insertInto('saver_alerts')
      .values({ listing_id: ad.id, kind: news.kind, sent_at: at })
      .onConflict((oc) =>
        oc
          .columns(['listing_id', 'kind'])
          .doUpdateSet({ sent_at: at })
          .where('saver_alerts.sent_at', '<=', sqlTime(new Date(now.getTime() - dayMs))),
      )
      .returning('listing_id')
      .executeTakeFirst();
    if (!slot) return false;
    const price = news.kind === 'price_drop' ? news.price : '';
    await enqueueJob(trx, {
      kind: SAVER_ALERTS,
      key: `saver-alerts:${ad.id}:${news.kind}:${at}`,
      payload: { listingId: ad.id, sellerId: ad.seller_id, title: ad.title, kind: news.kind, price, queuedAt: at },
    });
    return true;
  });
  if (claimed) jobsQueued();
  return claimed;
}

/** The price as the app writes it: "USD 1,250.00". */
export function priceText(currency: string, value: number): string {
  const [whole = '0', cents = '00'] = value.toFixed(2).split('.');
  return `${currency} ${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${cents}`;
}

type PriceFacts = AdFacts & { status: string; price_value: number | null; currency: string };

/** Whether the live price went down enough to tell savers: same currency, both numbers, by the share or more. */
export function isPriceDrop(before: PriceFacts, after: PriceFacts): boolean {
  if (before.status !== 'active' || after.status !== 'active' || before.currency !== after.currency) return false;
  if (before.price_value === null || after.price_value === null || before.price_value <= 0) return false;
  return after.price_value <= before.price_value * (1 - PRICE_DROP_SHARE);
}

/** The facts a price drop is judged on, read before and after a change of the live ad. */
export function priceFacts(db: Database, id: number): Promise<PriceFacts | undefined> {
  return db
    .selectFrom('listings')
    .select(['id', 'seller_id', 'title', 'status', 'price_value', 'currency'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** After a change that may have made the live ad cheaper: tells its savers when it did. Never throws. */
export async function afterLivePriceChange(db: Database, before: PriceFacts | undefined, log: SaverAlertLog): Promise<void> {
  if (!before) return;
  const after = await priceFacts(db, before.id).catch((err: unknown) => {
    log.error({ err, listing: before.id }, 'price drop not checked');
    return undefined;
  });
  if (!after || !isPriceDrop(before, after) || after.price_value === null) return;
  await queueSaverAlerts(db, after, { kind: 'price_drop', price: priceText(after.currency, after.price_value) }, log);
}

/**
 * The job that tells each saver (never the seller). A saver told by an earlier attempt of the
 * same job is skipped, so a rerun after a crash tells nobody twice.
 */
export function saverAlertJobHandlers(deps: Pick<ServiceDeps, 'db'>): JobHandlers {
  return {
    [SAVER_ALERTS]: {
      lane: (raw) => `saver-alerts:${payload.parse(raw).listingId}`,
      async run(raw) {
        const news = payload.parse(raw);
        const type = news.kind === 'sold' ? 'saved_listing_sold' : 'saved_listing_price_drop';
        const savers = await deps.db
          .selectFrom('favorites')
          .select('member_id')
          .where('listing_id', '=', news.listingId)
          .where('member_id', '<>', news.sellerId)
          .where(({ not, exists, selectFrom }) =>
            not(
              exists(
                selectFrom('notifications as n')
                  .select('n.id')
                  .whereRef('n.member_id', '=', 'favorites.member_id')
                  .where('n.listing_id', '=', news.listingId)
                  .where('n.type', '=', type)
                  .where('n.created_at', '>=', news.queuedAt),
              ),
            ),
          )
          .execute();
        const ad = { id: news.listingId, title: news.title };
        let queued = false;
        for (const { member_id } of savers) {
          const event =
            news.kind === 'sold'
              ? savedListingSoldEvent(member_id, ad)
              : savedListingPriceDropEvent(member_id, { ...ad, price: news.price });
          if (await deps.db.transaction().execute((trx) => notifyWithin(trx, event))) queued = true;
        }
        if (queued) jobsQueued();
      },
    },
  };
}
