// The web client on slow mobile networks: time to the first listing card with its photo, and bytes by kind.
//
// 1. The real service (`startService`, demo data) serving the web build from `app/dist`, or from
//    QUABRI_E2E_WEB_DIR.
// 2. Headless Chromium (QUABRI_CHROMIUM, else `chromium` on PATH), a phone-sized page with DevTools
//    network emulation, for each profile in its own browser context (its own HTTP cache):
//    - cold: the first visit, empty cache;
//    - warm: a second visit in a new tab of the same context, so only the HTTP cache carries over.
//    A guest goes from the sign-in page to the marketplace: a script in the page taps
//    `auth-browse` in the frame it appears, so the time is the app's and the network's alone.
// 3. Times run from the start of the navigation (the page's clock). The sign-in page is shown in the
//    first frame that lays out its "Browse marketplace" button (the build paints it from index.html,
//    where fields take typing and a tap is kept for the app); the app is live when its script has
//    taken the painted page over (the `qbr-first-paint-taken-over` mark; without a painted page, as
//    soon as the page is shown). The first card time ends at the first frame in which
//    a listing card in the viewport shows a photo that has finished loading (react-native-web draws
//    it as a background image beside a hidden <img> of the same address; the <img> tells when the
//    bytes are in). The visit then goes on until the network is quiet, so photos and fonts that come
//    just after the first card count for that visit.
// 4. Bytes are what came over the wire for requests the visit sent (headers included), by kind;
//    `thumbs` are all photos under /uploads/ the visit loaded, `visible` those of the cards in the
//    viewport at the end. The first screen's data cost (the target) is API + visible thumbs.
// 5. The guest session (web/guestSession.ts): the same browser, a context of its own, the scripted
//    ten minutes of browsing cold and then warm, every byte counted by kind and photo rendition.
//    On both profiles; QUABRI_BENCH_SESSION_3G=0 leaves 3G out (about four minutes of the run).
// 6. The first tap (web/firstTap.ts): the guest taps the first card as soon as it shows and each
//    second after until the ad's address shows, to the frame showing the ad's title, price and
//    first photo, cold and warm on both profiles; and a shared `/listing/{id}` opened cold.
// 7. The data saver (QUABRI_BENCH_WEB=data-saver, or with the session): the Slow 4G session again on a
//    device with the data saver on, against the same session without it.
// QUABRI_BENCH_WEB=first-card, =session, =first-tap or =data-saver runs one part only.
// QUABRI_BENCH_TRACE=1 prints every request of every visit (start, end, bytes, cache).
import { chromium, type Browser, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { startService } from '../e2e/support/service.ts';
import { emulate, isUpload, meter, printTrace, type Kind, type Profile, type RequestTrace } from './web/network.ts';
import { browseAsGuest } from './web/guestSession.ts';
import { printDataSaverRows, printSessionRows, sessionVisits, type SessionRow } from './web/sessionVisit.ts';
import { firstTapVisits, printFirstTapRows, sharedAdVisit, type FirstTapRow } from './web/firstTap.ts';

export const name = 'web';

const profiles: Profile[] = [
  { name: 'Slow 4G', latencyMs: 562.5, downBps: 180_000, upBps: 84_375 },
  { name: '3G', latencyMs: 2_000, downBps: 50_000, upBps: 50_000 },
];

const targets = {
  slow4gSignInMs: 2_000,
  slow4gColdMs: 2_500,
  threeGColdMs: 8_000,
  jsBytes: 400 * 1024,
  apiAndThumbsBytes: 120 * 1024,
};

type VisitLabel = 'cold' | 'warm';

export type WebRow = {
  profile: string;
  visit: VisitLabel;
  /** The sign-in page on screen (null when the visit found the marketplace already open). */
  signInMs: number | null;
  /** The app's script running the page. */
  liveMs: number | null;
  firstCardMs: number;
  bytes: Record<Kind, number>;
  /** Photos under /uploads/ (part of `bytes.image`). */
  thumbs: number;
  /** The photos of the cards in the viewport at the end of the visit (part of `thumbs`). */
  visibleThumbs: number;
  firstScreenApiAndThumbs: number;
  requests: number;
  /** Requests answered from the HTTP cache without going to the network. */
  fromCache: number;
};

export type WebResult = { firstCard: WebRow[]; session: SessionRow[]; firstTap: FirstTapRow[] };

/**
 * Resolves, with the page's clock (ms since the navigation began), in the first frame that shows a
 * card in the viewport whose photo has loaded.
 */
export async function firstCardWithPhoto(page: Page): Promise<number> {
  const shown = await page.waitForFunction(
    () => {
      const ready = Array.from(document.querySelectorAll('[data-testid^="listing-card-"]')).some((card) => {
        const box = card.getBoundingClientRect();
        if (box.bottom <= 0 || box.top >= window.innerHeight || box.width === 0) return false;
        return Array.from(card.querySelectorAll('img')).some(
          (image) => new URL(image.src, location.href).pathname.startsWith('/uploads/') && image.complete && image.naturalWidth > 0,
        );
      });
      return ready ? performance.now() : false;
    },
    undefined,
    { timeout: 180_000, polling: 'raf' },
  );
  return Math.round(Number(await shown.jsonValue()));
}

async function visit(
  browserPage: Page,
  profile: Profile,
  base: string,
  label: VisitLabel,
): Promise<{ row: WebRow; trace: RequestTrace[] }> {
  const cdp = await browserPage.context().newCDPSession(browserPage);
  await emulate(cdp, profile);
  const started = Date.now();
  const requests = meter(cdp, started);
  await browserPage.goto(base, { waitUntil: 'commit' });
  const tappedMs = await browseAsGuest(browserPage);
  const firstCardMs = await firstCardWithPhoto(browserPage);
  const takenOverMs = await browserPage.evaluate(() => performance.getEntriesByName('qbr-first-paint-taken-over')[0]?.startTime ?? null);
  const liveMs = takenOverMs === null ? tappedMs : Math.round(takenOverMs);
  if (process.env.QUABRI_BENCH_TRACE)
    console.log(`\n${profile.name} ${label}: tapped "browse" at ${tappedMs ?? '-'} ms, first card at ${firstCardMs} ms`);
  await requests.quiet(1_500, 60_000);
  const visible = new Set(
    await browserPage.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid^="listing-card-"] img'))
        .filter((image) => {
          const box = image.parentElement?.getBoundingClientRect();
          return box !== undefined && box.bottom > 0 && box.top < window.innerHeight && box.width > 0;
        })
        .map((image) => new URL((image as HTMLImageElement).src, location.href).href),
    ),
  );
  await cdp.detach();

  const bytes: Record<Kind, number> = { html: 0, js: 0, font: 0, api: 0, image: 0, other: 0 };
  let thumbs = 0;
  let visibleThumbs = 0;
  for (const request of requests.done) {
    bytes[request.kind] += request.bytes;
    if (isUpload(request.url)) thumbs += request.bytes;
    if (isUpload(request.url) && visible.has(request.url)) visibleThumbs += request.bytes;
  }
  const row: WebRow = {
    profile: profile.name,
    visit: label,
    signInMs: tappedMs,
    liveMs,
    firstCardMs,
    bytes,
    thumbs,
    visibleThumbs,
    firstScreenApiAndThumbs: bytes.api + visibleThumbs,
    requests: requests.done.length,
    fromCache: requests.done.filter((r) => r.cached).length,
  };
  return { row, trace: requests.done };
}

export function findChromium(): string {
  if (process.env.QUABRI_CHROMIUM) return process.env.QUABRI_CHROMIUM;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

async function profileVisits(browser: Browser, profile: Profile, base: string): Promise<WebRow[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  try {
    const rows: WebRow[] = [];
    for (const label of ['cold', 'warm'] as const) {
      const page = await context.newPage();
      const { row, trace } = await visit(page, profile, base, label);
      if (process.env.QUABRI_BENCH_TRACE) printTrace(`${profile.name} ${label}`, trace);
      rows.push(row);
      await page.close();
    }
    return rows;
  } finally {
    await context.close();
  }
}

/** Which parts run: all unless QUABRI_BENCH_WEB names one (`first-card`, `session`, `first-tap` or `data-saver`). */
function parts(): { firstCard: boolean; session: boolean; firstTap: boolean; dataSaver: boolean } {
  const only = process.env.QUABRI_BENCH_WEB;
  const part = (name: string) => only === undefined || only === '' || only === name;
  return {
    firstCard: part('first-card'),
    session: part('session'),
    firstTap: part('first-tap'),
    dataSaver: part('data-saver') || part('session'),
  };
}

/** The feed's first ad, the one a shared link opens in the benchmark. */
async function firstAdId(base: string): Promise<number> {
  const answer = (await (await fetch(`${base}/api/index.php?action=listings&sort=newest&page=1`)).json()) as { listings: { id: number }[] };
  return answer.listings[0]!.id;
}

/** The session on 3G adds about four minutes; QUABRI_BENCH_SESSION_3G=0 leaves it out. */
const sessionProfiles = () => (process.env.QUABRI_BENCH_SESSION_3G === '0' ? profiles.slice(0, 1) : profiles);

export async function run(): Promise<WebResult> {
  const service = await startService();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const result: WebResult = { firstCard: [], session: [], firstTap: [] };
  const wanted = parts();
  try {
    if (wanted.firstCard) for (const profile of profiles) result.firstCard.push(...(await profileVisits(browser, profile, service.base)));
    if (wanted.session)
      for (const profile of sessionProfiles()) result.session.push(...(await sessionVisits(browser, profile, service.base)));
    if (wanted.dataSaver) {
      const slow = profiles[0]!;
      if (!wanted.session) result.session.push(...(await sessionVisits(browser, slow, service.base)));
      result.session.push(...(await sessionVisits(browser, slow, service.base, true)));
    }
    if (wanted.firstTap) {
      for (const profile of profiles) result.firstTap.push(...(await firstTapVisits(browser, profile, service.base)));
      result.firstTap.push(await sharedAdVisit(browser, profiles[0]!, service.base, await firstAdId(service.base)));
    }
  } finally {
    await browser.close();
    await service.stop();
  }
  return result;
}

export function printRows(result: WebResult): void {
  if (result.firstCard.length > 0) printFirstCardRows(result.firstCard);
  if (result.session.length > 0) printSessionRows(result.session);
  printDataSaverRows(result.session);
  if (result.firstTap.length > 0) printFirstTapRows(result.firstTap);
}

function printFirstCardRows(rows: WebRow[]): void {
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const seconds = (ms: number | null | undefined) => (ms === null || ms === undefined ? '-' : `${(ms / 1000).toFixed(2)} s`);
  console.table(
    rows.map((row) => ({
      profile: row.profile,
      visit: row.visit,
      'sign-in shown': seconds(row.signInMs),
      'app live': seconds(row.liveMs),
      'first card': `${(row.firstCardMs / 1000).toFixed(2)} s`,
      html: kb(row.bytes.html),
      js: kb(row.bytes.js),
      fonts: kb(row.bytes.font),
      api: kb(row.bytes.api),
      images: kb(row.bytes.image),
      thumbs: kb(row.thumbs),
      visible: kb(row.visibleThumbs),
      other: kb(row.bytes.other),
      'api + visible': kb(row.firstScreenApiAndThumbs),
      'requests (cached)': `${row.requests} (${row.fromCache})`,
    })),
  );
  const mark = (met: boolean) => (met ? 'met' : 'MISSED');
  const slowCold = rows.find((row) => row.profile === 'Slow 4G' && row.visit === 'cold');
  const threeGCold = rows.find((row) => row.profile === '3G' && row.visit === 'cold');
  const maxJs = Math.max(...rows.map((row) => row.bytes.js));
  const maxData = Math.max(...rows.map((row) => row.firstScreenApiAndThumbs));
  console.table([
    {
      target: 'Slow 4G cold, sign-in page shown ≤ 2 s',
      measured: seconds(slowCold?.signInMs),
      met: typeof slowCold?.signInMs === 'number' ? mark(slowCold.signInMs <= targets.slow4gSignInMs) : '-',
    },
    {
      target: 'Slow 4G cold, first card ≤ 2.5 s',
      measured: seconds(slowCold?.firstCardMs),
      met: slowCold ? mark(slowCold.firstCardMs <= targets.slow4gColdMs) : '-',
    },
    {
      target: '3G cold, first card ≤ 8 s',
      measured: seconds(threeGCold?.firstCardMs),
      met: threeGCold ? mark(threeGCold.firstCardMs <= targets.threeGColdMs) : '-',
    },
    { target: 'JS transferred ≤ 400 KB', measured: kb(maxJs), met: mark(maxJs <= targets.jsBytes) },
    { target: 'first screen API + visible thumbs ≤ 120 KB', measured: kb(maxData), met: mark(maxData <= targets.apiAndThumbsBytes) },
  ]);
}
