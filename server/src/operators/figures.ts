/*
 * Computes the numbers on the operators' dashboard from the ads' audit log and a few other tables.
 * dashboardFigures is the entry: it derives its time bounds from one `now`, loads the week's
 * decisions once and cuts both wait summaries and the per-operator tally from those rows. The
 * daily chart, the check statistics and the open counts each run their own queries and are merged
 * into the same answer. Times are stored as UTC text that sorts in time order, so periods are
 * compared as strings and parsed only to measure a wait.
 */
import { sql } from 'kysely';
import type { Database } from '../db/database.ts';
import { sqlTime } from '../db/time.ts';
import { queueHead, secondsSince } from '../selling/queue.ts';

// The dashboard's figures, read from the ads' history, the flags, the reports and the appeals.

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Sets the length of the daily chart and also how far back the check figures look.
 */
const CHART_DAYS = 30;

/** An operator's decision on a new ad or an edit. */
const DECISIONS = ['approved', 'rejected', 'edit_approved', 'edit_rejected'];
/**
 * Must stay a part of DECISIONS: checkFigures divides the ads rejected by the ads decided, and the
 * share stays within 1 only while each rejection also counts as a decision.
 */
const REJECTIONS = ['rejected', 'edit_rejected'];
/** What puts an ad in front of an operator: a new ad, an edit, a sold ad put back, a flag found after it went live. */
const SUBMISSIONS = ['created', 'edited', 'edit_submitted', 'reactivated', 'flagged'];

/**
 * Stored times have a space between date and time and no zone. Adding the T and the Z makes them
 * ISO times in UTC; without the Z they would be read in the server's own zone.
 */
const parseTime = (text: string) => Date.parse(`${text.replace(' ', 'T')}Z`);

/** The value below which `share` of the sorted values lie (nearest rank); null for none. */
export function percentile(sorted: readonly number[], share: number): number | null {
  if (sorted.length === 0) return null;
  // With ten values, a share of 0.9 gives rank 9, the ninth smallest, and 0.5 gives rank 5. The
  // lower bound covers a share of 0, and the upper bound on the next line a share above 1.
  const rank = Math.max(1, Math.ceil(share * sorted.length));
  return sorted[Math.min(rank, sorted.length) - 1] ?? null;
}

/**
 * Both times are null when there were no decisions, which a 0 would misreport as an instant
 * answer.
 */
export type WaitFigures = { decisions: number; median_seconds: number | null; p90_seconds: number | null };

/**
 * Sorts a copy, since the input is read-only, and compares as numbers because the default sort
 * compares as text. For 30, 10 and 20 seconds the median is 20 (rank 2) and the 90th percentile 30
 * (rank 3).
 */
export function waitFigures(seconds: readonly number[]): WaitFigures {
  const sorted = [...seconds].sort((a, b) => a - b);
  return { decisions: sorted.length, median_seconds: percentile(sorted, 0.5), p90_seconds: percentile(sorted, 0.9) };
}

/** The operators' decisions since `since`, each with who made it and when the ad was submitted before it. */
async function decisionsSince(db: Database, since: string) {
  // The inner query takes the latest submission logged before the decision, by row id. An ad
  // rejected, edited and then approved is thus timed from the edit, not from its creation. With no
  // earlier submission the value is null.
  return db
    .selectFrom('listing_audit as d')
    .select(['d.listing_id', 'd.event', 'd.member_id', 'd.created_at as decided_at'])
    .select((eb) =>
      eb
        .selectFrom('listing_audit as s')
        .select((inner) => inner.fn.max('s.created_at').as('at'))
        .whereRef('s.listing_id', '=', 'd.listing_id')
        .whereRef('s.id', '<', 'd.id')
        .where('s.event', 'in', SUBMISSIONS)
        .as('submitted_at'),
    )
    .where('d.created_at', '>=', since)
    .where('d.actor', '=', 'operator')
    .where('d.event', 'in', DECISIONS)
    .execute();
}

/** Ads submitted per UTC day over the last `days` days, oldest first, days without any included. */
async function submittedPerDay(db: Database, now: Date, days: number) {
  // Midnight UTC of the first day. Today counts as one of the days, so 30 days start 29 days back.
  // UTC has no clock changes, so adding DAY_MS steps exactly one day.
  const first = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()) - (days - 1) * DAY_MS);
  const rows = await db
    .selectFrom('listing_audit')
    .select([sql<string>`substr(created_at, 1, 10)`.as('day'), (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('created_at', '>=', sqlTime(first))
    .where('event', '=', 'created')
    .groupBy(sql`substr(created_at, 1, 10)`)
    .execute();
  const counts = new Map(rows.map((r) => [r.day, Number(r.n)]));
  // The query returns no row for a day without ads, so the full run of days is built here and the
  // gaps become 0.
  return Array.from({ length: days }, (_, i) => {
    const day = new Date(first.getTime() + i * DAY_MS).toISOString().slice(0, 10);
    return { day, ads: counts.get(day) ?? 0 };
  });
}

/** For each check: how many of the ads submitted since `since` it flagged, and how those were decided. */
async function checkFigures(db: Database, since: string) {
  // Used twice: for the total and as the filter on flags, so both sides of the share cover the
  // same ads. An ad edited twice appears twice, hence the distinct in the total.
  const submitted = db.selectFrom('listing_audit').select('listing_id').where('created_at', '>=', since).where('event', 'in', SUBMISSIONS);
  const [total] = await db
    .selectFrom(submitted.distinct().as('s'))
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .execute();
  // Counts flagged ads with at least one operator decision from `events` in the period. The CASE
  // gives NULL for the others, which count skips, and DISTINCT keeps an ad with several flag rows
  // from counting twice.
  const decided = (events: string[]) =>
    sql<number | string>`count(DISTINCT CASE WHEN EXISTS (SELECT 1 FROM listing_audit a WHERE a.listing_id = f.listing_id
      AND a.actor = 'operator' AND a.created_at >= ${since} AND a.event IN (${sql.join(events)})) THEN f.listing_id END)`;
  // One row per check code. max picks a single text for the code, since flags of one check may
  // carry different texts. A check that flagged none of these ads has no row.
  const rows = await db
    .selectFrom('ad_flags as f')
    .select(['f.code', (eb) => eb.fn.max('f.text').as('text')])
    .select([
      sql<number | string>`count(DISTINCT f.listing_id)`.as('flagged'),
      decided(DECISIONS).as('decided'),
      decided(REJECTIONS).as('rejected'),
    ])
    .where('f.listing_id', 'in', submitted)
    .groupBy('f.code')
    .orderBy('f.code')
    .execute();
  const ads = Number(total?.n ?? 0);
  return {
    ads_submitted: ads,
    checks: rows.map((r) => {
      const flagged = Number(r.flagged);
      const decidedCount = Number(r.decided);
      const rejected = Number(r.rejected);
      // For 200 ads with 20 flagged, 10 of those decided and 4 rejected, the shares are 0.1 and
      // 0.4. rejected_share is null while nothing is decided, to tell that apart from "none
      // rejected".
      return {
        code: r.code,
        text: String(r.text),
        flagged,
        flagged_share: ads === 0 ? 0 : flagged / ads,
        decided: decidedCount,
        rejected,
        rejected_share: decidedCount === 0 ? null : rejected / decidedCount,
      };
    }),
  };
}

async function openCounts(db: Database) {
  const reports = await db
    .selectFrom('reports')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('status', '=', 'open')
    .executeTakeFirstOrThrow();
  const appeals = await db
    .selectFrom('enforcement_appeals')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow();
  return { open_reports: Number(reports.n), pending_appeals: Number(appeals.n) };
}

export async function dashboardFigures(db: Database, now = new Date()) {
  const today = sqlTime(new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate())));
  const weekAgo = sqlTime(new Date(now.getTime() - 7 * DAY_MS));
  const monthAgo = sqlTime(new Date(now.getTime() - CHART_DAYS * DAY_MS));
  const head = await queueHead(db, 1);
  // Loads from the earlier of the two bounds, so one query serves both today and the week.
  const decisions = await decisionsSince(db, weekAgo < today ? weekAgo : today);
  // Decisions without a known submission are left out of the count as well as the times. A
  // negative difference counts as a wait of 0.
  const waits = (from: string) =>
    waitFigures(
      decisions
        .filter((d) => d.decided_at >= from && d.submitted_at)
        .map((d) => Math.max(0, (parseTime(d.decided_at) - parseTime(d.submitted_at as string)) / 1000)),
    );
  // Decisions logged without a member id cannot be credited to anyone, so these counts may add up
  // to less than the day's total.
  const perOperator = new Map<number, number>();
  for (const d of decisions) {
    if (d.decided_at >= today && d.member_id !== null) perOperator.set(d.member_id, (perOperator.get(d.member_id) ?? 0) + 1);
  }
  // Skipped when nobody has decided anything today, as an empty IN list is not valid SQL in many
  // databases.
  const names =
    perOperator.size === 0
      ? []
      : await db
          .selectFrom('members')
          .select(['id', 'name'])
          .where('id', 'in', [...perOperator.keys()])
          .execute();
  return {
    pending: head.count,
    oldest_wait_seconds: head.oldest_at === null ? null : secondsSince(head.oldest_at, now),
    wait_today: waits(today),
    wait_7_days: waits(weekAgo),
    decisions_today: names
      .map((m) => ({ operator_id: m.id, name: m.name, decisions: perOperator.get(m.id) ?? 0 }))
      .sort((a, b) => b.decisions - a.decisions || a.operator_id - b.operator_id),
    submitted_per_day: await submittedPerDay(db, now, CHART_DAYS),
    ...(await openCounts(db)),
    ...(await checkFigures(db, monthAgo)),
  };
}
