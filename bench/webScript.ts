// The web client's first-screen script: which scripts a guest's browser runs before the first
// listing card shows (entry, shared chunk and any lazy page loaded on the way), their size
// compressed as the service sends them (brotli and gzip, best levels), and what they are made of
// by package, read from the source maps. The other chunks, loaded when their page first opens,
// are listed beside them.
//
// 1. A production web export with source maps, in a temporary folder (the build's own settings and
//    post-processing), or the folder given with `--dir` (it must hold the .map files).
// 2. The real service serving that folder; headless Chromium, no network throttling, a phone-sized
//    page; "Browse marketplace" on the sign-in page; the scripts fetched until a card shows its photo.
// Target: the first screen's script at most 200 KB compressed (brotli, as browsers are sent it).
import { chromium } from 'playwright-core';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { repoRoot, startService } from '../e2e/support/service.ts';
import { browseAsGuest } from './web/guestSession.ts';
import { makeupByPackage } from './web/scriptMakeup.ts';
import { findChromium, firstCardWithPhoto } from './web.ts';

export const name = 'webScript';

const targetBytes = 200 * 1024;
const scriptsPath = '_expo/static/js/web';

type ScriptSize = { file: string; raw: number; brotli: number; gzip: number };
export type WebScriptResult = {
  firstScreen: ScriptSize[];
  later: ScriptSize[];
  total: { raw: number; brotli: number; gzip: number };
  /** Minified bytes of the first-screen scripts by package, largest first. */
  byPackage: { package: string; bytes: number; share: number }[];
};

function sizeOf(dir: string, file: string): ScriptSize {
  const code = readFileSync(join(dir, scriptsPath, file));
  return {
    file,
    raw: code.length,
    brotli: brotliCompressSync(code, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
    gzip: gzipSync(code, { level: 9 }).length,
  };
}

/** The source map a script names on its last line (the build's post-processing may have renamed the script). */
function mapOf(dir: string, file: string): string {
  const code = readFileSync(join(dir, scriptsPath, file), 'utf8');
  const named = /\/\/# sourceMappingURL=(\S+)/.exec(code.slice(-400))?.[1];
  if (!named) throw new Error(`${file} names no source map; export with --source-maps`);
  return join(dir, scriptsPath, basename(named));
}

async function exportWithMaps(): Promise<string> {
  // ES modules: this folder is CommonJS, so they are imported when needed.
  const { webExportEnv } = await import('../scripts/webExportEnv.mjs');
  const { optimizeWebBuild } = (await import('../app/scripts/optimizeWeb.mjs')) as {
    optimizeWebBuild: (dir: string, log?: (line: string) => void) => Promise<void>;
  };
  const dir = mkdtempSync(join(tmpdir(), 'quabri-webscript-'));
  const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', dir], {
    cwd: join(repoRoot, 'app'),
    env: { ...process.env, ...webExportEnv },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (exported.status !== 0) throw new Error(`expo export failed (${exported.status})`);
  await optimizeWebBuild(dir, () => undefined);
  return dir;
}

/** The script files a guest's browser fetched before the first card showed its photo. */
async function firstScreenScripts(dir: string): Promise<string[]> {
  process.env.QUABRI_E2E_WEB_DIR = dir;
  const service = await startService();
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.goto(service.base, { waitUntil: 'commit' });
    await browseAsGuest(page);
    await firstCardWithPhoto(page);
    const urls = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
    return [...new Set(urls.map((url) => new URL(url).pathname).filter((path) => path.endsWith('.js')))].map((path) => basename(path));
  } finally {
    await browser.close();
    await service.stop();
  }
}

export async function run(options: Record<string, string> = {}): Promise<WebScriptResult> {
  const dir = options.dir ?? (await exportWithMaps());
  try {
    const scripts = readdirSync(join(dir, scriptsPath)).filter((file) => file.endsWith('.js'));
    const loaded = new Set(await firstScreenScripts(dir));
    const missing = [...loaded].filter((file) => !scripts.includes(file));
    if (missing.length > 0) throw new Error(`the page loaded scripts not in ${dir}: ${missing.join(', ')}`);
    const firstScreen = scripts.filter((file) => loaded.has(file)).map((file) => sizeOf(dir, file));
    const later = scripts.filter((file) => !loaded.has(file)).map((file) => sizeOf(dir, file));
    const sum = (key: 'raw' | 'brotli' | 'gzip') => firstScreen.reduce((total, script) => total + script[key], 0);

    const packages = new Map<string, number>();
    for (const script of firstScreen)
      for (const [pkg, bytes] of makeupByPackage(join(dir, scriptsPath, script.file), mapOf(dir, script.file)))
        packages.set(pkg, (packages.get(pkg) ?? 0) + bytes);
    const all = [...packages.values()].reduce((a, b) => a + b, 0);
    const byPackage = [...packages].sort((a, b) => b[1] - a[1]).map(([pkg, bytes]) => ({ package: pkg, bytes, share: bytes / all }));
    return {
      firstScreen,
      later: later.sort((a, b) => b.brotli - a.brotli),
      total: { raw: sum('raw'), brotli: sum('brotli'), gzip: sum('gzip') },
      byPackage,
    };
  } finally {
    if (!options.dir) rmSync(dir, { recursive: true, force: true });
  }
}

export function printRows(result: WebScriptResult): void {
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const rows = (scripts: ScriptSize[]) =>
    scripts.map((s) => ({
      script: s.file.replace(/-[0-9a-f]{32}\.js$/, '.js'),
      minified: kb(s.raw),
      brotli: kb(s.brotli),
      gzip: kb(s.gzip),
    }));
  console.log('First screen (loaded before the first card):');
  console.table([
    ...rows(result.firstScreen),
    { script: 'total', minified: kb(result.total.raw), brotli: kb(result.total.brotli), gzip: kb(result.total.gzip) },
  ]);
  console.log('Loaded when their page first opens:');
  console.table(rows(result.later));
  console.log(
    'First screen by package (minified bytes; "(no source: wrappers, JSON)" is the bundler\'s code around each module and JSON modules such as the icon glyph map):',
  );
  console.table(
    result.byPackage
      .filter((row) => row.share >= 0.005)
      .map((row) => ({ package: row.package, minified: kb(row.bytes), share: `${(row.share * 100).toFixed(1)} %` })),
  );
  const met = result.total.brotli <= targetBytes;
  console.table([{ target: 'first-screen script ≤ 200 KB brotli', measured: kb(result.total.brotli), met: met ? 'met' : 'MISSED' }]);
}
