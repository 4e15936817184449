// The first screen as plain HTML and CSS inside index.html, so a phone paints the sign-in page
// (and a member can type into it) while the script is still on its way. The page is drawn by the
// app itself: the build is opened in headless Chromium at a phone's size, and the sign-in page's
// DOM and the style rules react-native-web wrote are copied out. The app's script then takes the
// page over (see app/src/platform/firstPaint.web.ts), keeping what was typed and tapped.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { cardFixture, markMarketplace, marketplaceTemplate, paintedFeedScript } from './paintedFeed.mjs';
import { firstPaintId } from './paintedFeedIds.mjs';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
};

export { firstPaintId };

// A 1×1 grey picture standing in for the drawn card's photo.
const fixturePhoto = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGO4BwAA3QDcv9T7nAAAAABJRU5ErkJggg==', 'base64');

/** Set in localStorage while a member is signed in (app/src/platform/firstPaint.web.ts); it holds no secret. */
export const signedInHint = 'qbr-signed-in';

/**
 * Inline because a separate file would cost a round trip (the service allows exactly this script by
 * its hash). It keeps the last tap on one of the copy's buttons for the app to repeat
 * (`data-qbr-tap`; taps on the painted marketplace are not kept, its cards open once the app runs), hides a field's resting label once it is focused (it would lie over the typed
 * text), and drops the copy on any address but the start and the marketplace, where the app opens another page, and
 * for a browser with a member signed in (`signedInHint`), who never sees the sign-in page; its
 * style rules go with it.
 */
export const firstTapScript =
  `(function(){var p=document.getElementById('${firstPaintId}');if(!p)return;var s=false;` +
  `try{s=localStorage.getItem('${signedInHint}')!==null}catch(e){}` +
  `if(s||['/','/index.html','/marketplace'].indexOf(location.pathname)===-1){p.remove();` +
  // Its style rules would outrank the app's own, which come in a set order.
  `var c=document.getElementById('${firstPaintId}-style');if(c)c.remove();return}` +
  `p.addEventListener('click',function(e){if(p.hasAttribute('data-qbr-shows'))return;var t=e.target instanceof Element&&e.target.closest('[role="button"][data-testid],button[data-testid],a[data-testid]');` +
  `if(t)p.setAttribute('data-qbr-tap',t.getAttribute('data-testid'))},true);` +
  `p.addEventListener('focusin',function(e){var id=e.target instanceof HTMLInputElement&&e.target.getAttribute('data-testid');` +
  `var l=id&&p.querySelector('[data-testid="'+id+'-label-inactive"]');if(l)l.style.visibility='hidden'})})()`;

/** Chromium to draw the page with: QUABRI_CHROMIUM, else the system's; null when there is none. */
export function findChromium() {
  if (process.env.QUABRI_CHROMIUM) return process.env.QUABRI_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not installed under this name
    }
  }
  return null;
}

/**
 * Serves the build folder. The feed answers with the one listing drawn as the card pattern; the
 * categories never answer, so their row is drawn loading, as the member sees it before the app
 * has them; every other service action fails at once.
 */
function serveBuild(dir) {
  const waiting = new Set();
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    const pathname = decodeURIComponent(url.pathname);
    const action = url.searchParams.get('action');
    if (pathname === cardFixture.thumbnail) {
      response.writeHead(200, { 'content-type': 'image/png' }).end(fixturePhoto);
      return;
    }
    if (pathname.startsWith('/api/') && action === 'listings') {
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ listings: [cardFixture], has_more: false }));
      return;
    }
    if (pathname.startsWith('/api/') && action === 'categories') {
      waiting.add(response);
      return;
    }
    if (pathname.startsWith('/api/')) {
      response.writeHead(503, { 'content-type': 'application/json' }).end('{"error":"Not available while building."}');
      return;
    }
    let file = normalize(join(dir, pathname));
    if (!file.startsWith(dir) || !existsSync(file) || pathname.endsWith('/')) file = join(dir, 'index.html');
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  const close = () => {
    for (const response of waiting) response.destroy();
    return new Promise((resolve) => server.close(resolve));
  };
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, close })));
}

/**
 * Draws the sign-in page of the build in `dir` (index.html not yet holding a copy) and returns
 * its markup, the style rules written at run time and the document title.
 */
export async function captureFirstScreen(dir, chromiumPath) {
  const { chromium } = await import('playwright-core');
  const { server, close } = await serveBuild(dir);
  const origin = `http://127.0.0.1:${server.address().port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
    });
    const page = await context.newPage();
    await page.goto(origin);
    await page.waitForSelector('[data-testid="auth-signed-out"] [data-testid="auth-browse"]', { timeout: 60_000 });
    await page.evaluate(async () => {
      await document.fonts.ready;
      await Promise.all(Array.from(document.images, (image) => image.decode().catch(() => undefined)));
      // The page frame moves focus to the title a frame after it opens.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    });
    const captured = await page.evaluate(() => {
      const root = document.getElementById('root');
      return { markup: root ? root.innerHTML : '', title: document.title };
    });

    await page.click('[data-testid="auth-browse"]');
    await page.waitForFunction(
      (id) => {
        const photo = document.querySelector(`[data-testid="listing-card-${id}"] img`);
        return photo instanceof HTMLImageElement && photo.complete && photo.naturalWidth > 0;
      },
      cardFixture.id,
      { timeout: 60_000 },
    );
    await page.evaluate(() => document.fonts.ready);
    const texts = {
      price: `${cardFixture.currency} ${cardFixture.price}`,
      otherPrice: '≈ LRD 1,234,567',
      title: cardFixture.title,
      meta: `${cardFixture.category} · ${cardFixture.condition_label}`,
      specs: 'qbr-slot-spec: x',
      seller: cardFixture.shop_name,
      place: cardFixture.location,
    };
    const marketplace = await page.evaluate(markMarketplace, { fixtureId: cardFixture.id, texts });
    // Collected last, so they hold the rules of both pages.
    const rules = await page.evaluate(() => {
      const inHtml = new Set(['expo-reset', 'icon-font-rest']);
      const found = [];
      for (const sheet of Array.from(document.styleSheets)) {
        const owner = sheet.ownerNode;
        if (!(owner instanceof HTMLStyleElement) || inHtml.has(owner.id)) continue;
        for (const rule of Array.from(sheet.cssRules)) found.push(rule.cssText);
      }
      return found;
    });
    const local = (text) => text.split(origin).join('');
    return {
      markup: local(captured.markup),
      marketplace: local(marketplace),
      css: local(usedRules(rules, captured.markup + marketplace)),
      title: captured.title,
      painter: await paintedFeedScript(),
    };
  } finally {
    await browser.close();
    await close();
  }
}

/** index.html with the copied page painted over the app's root until the app takes over. */
export function withFirstScreen(index, { markup, marketplace, css, title, painter }) {
  if (index.includes(`id="${firstPaintId}"`)) throw new Error('index.html already holds a first screen');
  if (!index.includes('<div id="root"></div>')) throw new Error('index.html has no empty root');
  const cover = `position:fixed;top:0;right:0;bottom:0;left:0;display:flex;z-index:1`;
  const scripts = `<script>${firstTapScript}</script><script>${painter.replaceAll('</', '<\\/')}</script>`;
  // The scripts come right after the copy, so no tap on it goes unheard while the marketplace's markup arrives.
  const body = `<div id="root"></div><div id="${firstPaintId}" style="${cover}">${markup}</div>${scripts}${marketplaceTemplate(marketplace)}`;
  const styled = index.replace('</head>', `<style id="${firstPaintId}-style">${css.replaceAll('</', '<\\/')}</style></head>`);
  return styled.replace(/<title>[^<]*<\/title>/, `<title>${escapeText(title)}</title>`).replace('<div id="root"></div>', body);
}

/** Moves the script tags into the head (they are `defer`), so the browser asks for them before the copied page. */
export function scriptsInHead(index) {
  const scripts = index.match(/<script src="[^"]+" defer><\/script>/g) ?? [];
  if (scripts.length === 0) throw new Error('index.html loads no deferred scripts');
  let moved = index;
  for (const tag of scripts) moved = moved.replace(tag, '');
  return moved.replace('</head>', `${scripts.join('')}</head>`);
}

/** Drops class rules no element of the copy has (react-native-web's sheet holds the whole app's so far). */
export function usedRules(rules, markup) {
  const classes = new Set();
  for (const [, list] of markup.matchAll(/class="([^"]*)"/g)) for (const name of list.split(/\s+/)) classes.add(name);
  return rules
    .filter((rule) => {
      if (rule.startsWith('@')) return true;
      const selector = rule.slice(0, rule.indexOf('{'));
      const named = [...selector.matchAll(/\.([\w-]+)/g)].map((match) => match[1]);
      return named.length === 0 || named.some((name) => classes.has(name));
    })
    .join('\n');
}

function escapeText(text) {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;');
}
