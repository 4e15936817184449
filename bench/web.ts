// The web client on slow mobile networks: time to the first listing card with its photo, and bytes by kind.
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { startService } from '../e2e/support/service.ts';

export const name = 'web';

type Profile = { name: string; latencyMs: number; downBps: number; upBps: number };

const profiles: Profile[] = [
  { name: 'Slow 4G', latencyMs: 562.5, downBps: 180_000, upBps: 84_375 },
  { name: '3G', latencyMs: 2_000, downBps: 50_000, upBps: 50_000 },
];

type Kind = 'html' | 'js' | 'font' | 'api' | 'image' | 'other';

export type WebRow = {
  profile: string;
  visit: 'cold' | 'warm';
  firstCardMs: number;
  bytes: Record<Kind, number>;
  firstScreenApiAndThumbs: number;
};

function kindOf(url: string, mime: string): Kind {
  if (url.includes('/api/index.php')) return 'api';
  if (mime.includes('html')) return 'html';
  if (mime.includes('javascript') || url.endsWith('.js')) return 'js';
  if (mime.includes('font') || /\.(ttf|woff2?|otf)(\?|$)/.test(url)) return 'font';
  if (mime.startsWith('image/')) return 'image';
  return 'other';
}

/** Counts bytes received on the wire per kind (headers included), through the DevTools protocol. */
function meter(cdp: CDPSession) {
  const seen = new Map<string, { url: string; mime: string }>();
  const bytes: Record<Kind, number> = { html: 0, js: 0, font: 0, api: 0, image: 0, other: 0 };
  cdp.on('Network.responseReceived', (event) => {
    seen.set(event.requestId, { url: event.response.url, mime: event.response.mimeType ?? '' });
  });
  cdp.on('Network.loadingFinished', (event) => {
    const response = seen.get(event.requestId);
    if (response) bytes[kindOf(response.url, response.mime)] += event.encodedDataLength;
  });
  return bytes;
}

async function firstCardWithPhoto(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const card = document.querySelector('[data-testid^="listing-card-"]');
      if (!card) return false;
      const image = card.querySelector('img');
      if (image) return image.complete && image.naturalWidth > 0;
      // react-native-web may draw the photo as a background image
      return Array.from(card.querySelectorAll<HTMLElement>('div')).some((el) => el.style.backgroundImage.includes('/uploads/'));
    },
    undefined,
    { timeout: 120_000, polling: 50 },
  );
}

async function visit(page: Page, cdp: CDPSession, base: string, profile: Profile, label: 'cold' | 'warm'): Promise<WebRow> {
  const bytes = meter(cdp);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latencyMs,
    downloadThroughput: profile.downBps,
    uploadThroughput: profile.upBps,
  });
  const started = Date.now();
  await page.goto(base, { waitUntil: 'commit' });
  // A guest goes from the sign-in page to the marketplace.
  const browse = page.getByTestId('auth-browse');
  await browse.click({ timeout: 120_000 });
  await firstCardWithPhoto(page);
  const firstCardMs = Date.now() - started;
  await page.waitForTimeout(500);
  const snapshot = { ...bytes };
  return { profile: profile.name, visit: label, firstCardMs, bytes: snapshot, firstScreenApiAndThumbs: snapshot.api + snapshot.image };
}

function findChromium(): string {
  if (process.env.QUABRI_CHROMIUM) return process.env.QUABRI_CHROMIUM;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

export async function run(): Promise<WebRow[]> {
  const service = await startService();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const rows: WebRow[] = [];
  try {
    for (const profile of profiles) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      rows.push(await visit(page, cdp, service.base, profile, 'cold'));
      rows.push(await visit(page, cdp, service.base, profile, 'warm'));
      await context.close();
    }
  } finally {
    await browser.close();
    await service.stop();
  }
  return rows;
}

export function printRows(rows: WebRow[]): void {
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.table(
    rows.map((row) => ({
      profile: row.profile,
      visit: row.visit,
      'first card': `${(row.firstCardMs / 1000).toFixed(2)} s`,
      html: kb(row.bytes.html),
      js: kb(row.bytes.js),
      fonts: kb(row.bytes.font),
      api: kb(row.bytes.api),
      images: kb(row.bytes.image),
      'api + thumbs': kb(row.firstScreenApiAndThumbs),
    })),
  );
}
