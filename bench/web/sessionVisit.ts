// The scripted guest session, cold and warm, with its bytes over the wire by kind.
import type { Browser, BrowserContext } from 'playwright-core';
import { browseAsGuest, guestSession, type SessionCounts } from './guestSession.ts';
import { emulate, isUpload, meter, printTrace, type Kind, type Profile, type RequestTrace } from './network.ts';

type VisitLabel = 'cold' | 'warm';
type PhotoSize = 'card' | 'gallery' | 'full';

export type SessionRow = {
  profile: string;
  visit: VisitLabel;
  /** The device had the data saver on: photos only where the script taps for them (it never does). */
  dataSaver: boolean;
  /**
   * Wall-clock time from just before navigation, including the final wait for a quiet network.
   */
  seconds: number;
  counts: SessionCounts;
  bytes: Record<Kind, number>;
  /** Listing photos by rendition (part of `bytes.image`); any other upload counts as `full`. */
  photos: Record<PhotoSize, number>;
  total: number;
  requests: number;
  fromCache: number;
};

/**
 * Limits in bytes for a row's `total`, looked up by its visit label.
 */
export const sessionTargets = { cold: 2 * 1024 * 1024, warm: 1.2 * 1024 * 1024 };

const visitLimitMs = 15 * 60_000;

/**
 * The size is read from the end of the path, so a query string does not matter:
 * `/uploads/a-card.webp` is `card`, while `/uploads/a.webp` has no suffix and falls to `full`.
 */
function photoSize(url: string): PhotoSize {
  const match = /-(card|gallery|full)\.[a-z]+$/.exec(new URL(url).pathname);
  return (match?.[1] as PhotoSize | undefined) ?? 'full';
}

/**
 * An upload is added twice, once to its kind and once to its photo size, so `total` sums `bytes`
 * alone. A 30,000-byte card photo and a 2,000-byte API answer give `image` 30,000, `photos.card`
 * 30,000 and a total of 32,000.
 */
function tally(trace: RequestTrace[]) {
  const bytes: Record<Kind, number> = { html: 0, js: 0, font: 0, api: 0, image: 0, other: 0 };
  const photos: Record<PhotoSize, number> = { card: 0, gallery: 0, full: 0 };
  for (const request of trace) {
    bytes[request.kind] += request.bytes;
    if (isUpload(request.url)) photos[photoSize(request.url)] += request.bytes;
  }
  const total = Object.values(bytes).reduce((sum, n) => sum + n, 0);
  return { bytes, photos, total };
}

/**
 * Losing the race does not stop `work`; it only rejects here. In `sessionVisits` the abandoned
 * steps end when the `finally` closes the context.
 */
async function withLimit<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took over ${visitLimitMs / 60_000} minutes`)), visitLimitMs);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    // Without this, a finished visit would leave a timer that keeps the process alive for up to 15
    // minutes.
    clearTimeout(timer);
  }
}

/** As the app keeps the data saver on a device (app/src/platform/deviceValues.web.ts): stored, and told to the service. */
async function turnOnDataSaver(context: BrowserContext, base: string): Promise<void> {
  // An init script runs before the page's own scripts in every new document, so the app finds the
  // value on its first read. It has to be added before the page navigates.
  await context.addInitScript(() => localStorage.setItem('quabri:data-saver', '1'));
  await context.addCookies([{ name: 'qbr_data_saver', value: '1', url: base }]);
}

/** The session for one profile: cold in a fresh context, then warm in a new tab of it (same HTTP cache). */
export async function sessionVisits(browser: Browser, profile: Profile, base: string, dataSaver = false): Promise<SessionRow[]> {
  // One context per call: cache, storage and cookies are shared by the two visits below and by
  // nothing else.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  try {
    if (dataSaver) await turnOnDataSaver(context, base);
    const rows: SessionRow[] = [];
    // The order matters: the cold visit fills the cache that the warm one reads.
    for (const visit of ['cold', 'warm'] as const) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // Throttling and metering belong to this tab's protocol session, so each visit sets them up
      // again, and before `goto`, so that the first request is throttled and counted.
      await emulate(cdp, profile);
      const started = Date.now();
      const requests = meter(cdp, started);
      const counts = await withLimit(
        (async () => {
          // Returns as soon as the navigation is committed, so `browseAsGuest` is already polling
          // while the page loads.
          await page.goto(base, { waitUntil: 'commit' });
          await browseAsGuest(page);
          // `browseAsGuest` may return right after its tap, before the list exists, and
          // `guestSession` starts from a list that is showing.
          await page.locator('[data-testid^="listing-card-"]').first().waitFor({ timeout: 180_000 });
          const done = await guestSession(page, requests, { photosOnTap: dataSaver });
          // Lets late requests finish so their bytes are counted. The result is ignored: a network
          // still busy after 60 s does not fail the visit.
          await requests.quiet(1_500, 60_000);
          return done;
        })(),
        `the ${profile.name} ${visit} session`,
      );
      // No more events arrive after this, so the trace, the tally and the counts below all read
      // the same finished list.
      await cdp.detach();
      if (process.env.QUABRI_BENCH_TRACE) printTrace(`session, ${profile.name} ${visit}`, requests.done);
      rows.push({
        profile: profile.name,
        visit,
        dataSaver,
        seconds: Math.round((Date.now() - started) / 1000),
        counts,
        ...tally(requests.done),
        requests: requests.done.length,
        fromCache: requests.done.filter((r) => r.cached).length,
      });
      // Closes the tab only; the context stays open for the warm visit.
      await page.close();
    }
    return rows;
  } finally {
    await context.close();
  }
}

export function printSessionRows(rows: SessionRow[]): void {
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
  console.log('\nGuest session: feed pages, searches, ads opened with their photos swiped, the viewer');
  console.table(
    rows.map((row) => ({
      profile: row.profile,
      visit: row.dataSaver ? `${row.visit}, data saver` : row.visit,
      time: `${row.seconds} s`,
      script: `${row.counts.feedPages} p · ${row.counts.searches} q · ${row.counts.ads} ads · ${row.counts.photosSwiped} photos · ${row.counts.viewerOpened} viewer`,
      html: kb(row.bytes.html),
      js: kb(row.bytes.js),
      fonts: kb(row.bytes.font),
      api: kb(row.bytes.api),
      cards: kb(row.photos.card),
      gallery: kb(row.photos.gallery),
      full: kb(row.photos.full),
      'other img': kb(row.bytes.image - row.photos.card - row.photos.gallery - row.photos.full),
      other: kb(row.bytes.other),
      total: mb(row.total),
      'requests (cached)': `${row.requests} (${row.fromCache})`,
    })),
  );
  // The fixed targets apply to visits without the data saver; `printDataSaverRows` judges the
  // others against a plain run.
  const plain = rows.filter((row) => !row.dataSaver);
  console.table(
    plain.map((row) => ({
      target: `${row.profile} ${row.visit} session ≤ ${mb(sessionTargets[row.visit])}`,
      measured: mb(row.total),
      met: row.total <= sessionTargets[row.visit] ? 'met' : 'MISSED',
    })),
  );
}

/**
 * The data saver's cold session against the same session without it: at most this share of the
 * bytes. (Warm, both are the page and the answers only, the rest coming from the cache.)
 */
export const dataSaverShare = 0.3;

export function printDataSaverRows(rows: SessionRow[]): void {
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
  // Each cold data saver row is paired with the plain cold row of the same profile, and dropped if
  // there is none. With a plain total of 2.00 MB, the saver's row is met up to 0.60 MB.
  const pairs = rows
    .filter((row) => row.dataSaver && row.visit === 'cold')
    .map((saver) => ({ saver, plain: rows.find((row) => !row.dataSaver && row.profile === saver.profile && row.visit === saver.visit) }))
    .filter((pair): pair is { saver: SessionRow; plain: SessionRow } => pair.plain !== undefined);
  if (pairs.length === 0) return;
  console.table(
    pairs.map(({ saver, plain }) => ({
      target: `${saver.profile} ${saver.visit} session, data saver ≤ ${dataSaverShare * 100} % of ${mb(plain.total)}`,
      measured: `${mb(saver.total)} (${((saver.total / plain.total) * 100).toFixed(1)} %)`,
      met: saver.total <= plain.total * dataSaverShare ? 'met' : 'MISSED',
    })),
  );
}
