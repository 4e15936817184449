// Post-processing of the web build (`expo export --platform web`), for phones on slow, costly
// mobile data: `node scripts/optimizeWeb.mjs <build folder>` from app/, or `optimizeWebBuild()`.
// 1. The icon font is split into the glyphs the scripts name and the rest (see web/iconFont.mjs), and
//    the glyph map in those scripts cut to the same glyphs (web/glyphMap.mjs); the scripts that named
//    the TTF get a name from their new content, and index.html with them.
// 2. Large bundled pictures are re-encoded for the size the pages show them at.
// 3. The sign-in page is drawn into index.html, to paint before the script comes (web/prerender.mjs).
// 4. Every text file gets brotli and gzip copies for the service to send as they are.
// Running it again on the same folder changes nothing more.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { filesUnder, md5, urlPath } from './web/files.mjs';
import { trimGlyphMap } from './web/glyphMap.mjs';
import { materialGlyphMap, splitIconFont } from './web/iconFont.mjs';
import { shrinkPicture } from './web/images.mjs';
import { captureFirstScreen, findChromium, firstPaintId, scriptsInHead, withFirstScreen } from './web/prerender.mjs';
import { isCompressible, precompress } from './web/precompress.mjs';

const hashedScript = /-[0-9a-f]{32}\.js$/;

/** Gives a script whose content changed a name from its content (names are cached for good). */
function renameScript(file, content) {
  if (!hashedScript.test(file)) throw new Error(`${file} has no content hash in its name to replace`);
  const renamed = file.replace(hashedScript, `-${md5(content)}.js`);
  writeFileSync(file, content);
  renameSync(file, renamed);
  return renamed;
}

async function iconFontStep(dir, files, log) {
  const ttf = files.find((file) => /^MaterialIcons\.[0-9a-f]{16,}\.ttf$/.test(basename(file)));
  const scripts = files.filter((file) => file.endsWith('.js'));
  if (!ttf) return log('icon font: none in this build');
  const ttfUrl = urlPath(dir, ttf);
  const naming = scripts.filter((file) => readFileSync(file, 'utf8').includes(ttfUrl));
  if (naming.length === 0) {
    const split = files.some((file) => /^MaterialIcons\.[0-9a-f]{32}\.woff2$/.test(basename(file)));
    return log(split ? 'icon font: already split' : `icon font: no script names ${ttfUrl}; left whole`);
  }
  const glyphMap = materialGlyphMap();
  const font = await splitIconFont(dir, ttf, scripts, glyphMap);

  const indexPath = join(dir, 'index.html');
  let index = readFileSync(indexPath, 'utf8');
  for (const file of naming) {
    const name = basename(file);
    if (!index.includes(name)) throw new Error(`index.html does not load ${name}`);
    // Only index.html is rewritten: a lazy chunk naming the script would keep its old name.
    const namer = scripts.find((other) => other !== file && readFileSync(other, 'utf8').includes(name));
    if (namer) throw new Error(`${namer} names ${name}`);
  }
  let mapBytes = 0;
  for (const file of naming) {
    const code = readFileSync(file, 'utf8');
    const trimmed = trimGlyphMap(code.split(ttfUrl).join(font.usedUrl), glyphMap, font.names);
    mapBytes += code.length - trimmed.length;
    const renamed = renameScript(file, trimmed);
    index = index.split(basename(file)).join(basename(renamed));
  }
  writeFileSync(indexPath, addToHead(index, font.head));
  const kb = (path) => `${(readFileSync(path).length / 1024).toFixed(1)} KB`;
  log(`icon font: ${font.names.length} glyphs named (${kb(font.usedPath)}), the rest on demand (${kb(font.restPath)})`);
  log(`icon glyph map: cut to the named glyphs, ${(mapBytes / 1024).toFixed(1)} KB less script`);
}

/** Puts tags at the end of index.html's head. */
function addToHead(index, tags) {
  if (!index.includes('</head>')) throw new Error('index.html has no </head>');
  return index.replace('</head>', `${tags}</head>`);
}

async function firstScreenStep(dir, log) {
  const indexPath = join(dir, 'index.html');
  const index = readFileSync(indexPath, 'utf8');
  if (index.includes(`id="${firstPaintId}"`)) return log('first paint: already drawn');
  if (!index.includes('<div id="root"></div>')) return log('first paint: index.html has no empty app root to draw');
  const chromiumPath = findChromium();
  if (!chromiumPath) return log('first paint: no Chromium (QUABRI_CHROMIUM); the page paints when its script has run');
  const screen = await captureFirstScreen(dir, chromiumPath);
  writeFileSync(indexPath, scriptsInHead(withFirstScreen(index, screen)));
  log(
    `first paint: sign-in page drawn (${(screen.markup.length / 1024).toFixed(1)} KB markup, ${(screen.css.length / 1024).toFixed(1)} KB style)`,
  );
}

export async function optimizeWebBuild(dir, log = (line) => console.log(line)) {
  const root = resolve(dir);
  await iconFontStep(root, filesUnder(root), log);

  let saved = 0;
  for (const file of filesUnder(root).filter((path) => path.endsWith('.png'))) saved += await shrinkPicture(file);
  log(`pictures: ${(saved / 1024).toFixed(1)} KB saved`);
  await firstScreenStep(root, log);

  const texts = filesUnder(root).filter((path) => !/\.(br|gz)$/.test(path) && isCompressible(path));
  for (const file of texts) precompress(file);
  log(`precompressed: ${texts.length} files`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/optimizeWeb.mjs <web build folder>');
    process.exit(2);
  }
  optimizeWebBuild(dir).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
