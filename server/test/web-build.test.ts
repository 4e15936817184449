/*
 * Checks the post-processing of an exported web build: picking icon names out of bundled scripts,
 * cutting the icon font down to them, and painting a first screen into index.html. The first and
 * last groups call the helpers on short strings. The middle group writes a miniature build into a
 * temporary folder, runs the optimizer over it once, and lets its tests inspect the result on
 * disk. Those tests share that folder, so they must leave it as they found it; even the second
 * optimizer run is expected to change nothing.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { optimizeWebBuild } from '../../app/scripts/optimizeWeb.mjs';
import { glyphNamesIn, materialGlyphMap, unicodeRange } from '../../app/scripts/web/iconFont.mjs';
import { scriptsInHead, usedRules, withFirstScreen } from '../../app/scripts/web/prerender.mjs';

const glyphs = materialGlyphMap();

describe('icon names the built scripts use', () => {
  it('maps written names the way the app does, and ignores the glyph map itself', () => {
    const code = [
      'n.exports={123:60301,"add-a-photo":58425,alarm:59477};', // the bundled glyph map names nothing
      'x({name:"wifi_off"}),y("directions_car_filled_outlined"),z(`work_outline`);',
      "q('image_outlined','Expand-More',' search ');", // style suffix dropped, any case, trimmed
      "r('not-a-glyph'),s('Tap to zoom');",
    ].join('\n');
    // The result is sorted and hyphenated. "directions_car_filled_outlined" loses only its last
    // suffix, while "not-a-glyph" and "Tap to zoom" drop out because the glyph map has no such
    // names.
    expect(glyphNamesIn(code, glyphs)).toEqual(['directions-car-filled', 'expand-more', 'image', 'search', 'wifi-off', 'work-outline']);
  });

  it('writes code points as merged unicode ranges', () => {
    // The input is unordered and repeats E002: sorted, E001 to E003 join into one run, and E00A
    // stands alone without a dash.
    expect(unicodeRange([0xe00a, 0xe002, 0xe001, 0xe003, 0xe002])).toBe('U+E001-E003,U+E00A');
  });
});

describe('the web build after post-processing', () => {
  let dir: string;
  const fontDir = 'assets/_node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts';
  // Starts with a slash because it is the URL the script holds; path.join still places it under
  // the temporary folder.
  const ttfUrl = `/${fontDir}/MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf`;
  const logo = 'assets/assets/branding/logo.b30c63aaaf8a6f82ad2d992246dd073f.png';
  const script = '_expo/static/js/web/index-d9a29f4df71f4fb2b5e23f3f7ec94603.js';
  const read = (file: string) => readFileSync(path.join(dir, file), 'utf8');

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'quabri-web-build-'));
    for (const folder of [fontDir, path.dirname(logo), path.dirname(script)]) mkdirSync(path.join(dir, folder), { recursive: true });
    // An ES module has no require of its own, and resolve is needed to find the real font in the
    // installed package.
    const require = createRequire(import.meta.url);
    copyFileSync(
      require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
      path.join(dir, ttfUrl),
    );
    // The glyph map as the minifier writes it: names quoted only where they must be, 62000 as 62e3.
    const minifiedMap = Object.entries(materialGlyphMap())
      .map(([name, codepoint]) => {
        // Identifiers and all-digit names go bare, so alarm stays alarm, while add-a-photo needs
        // quotes.
        const key = /^([A-Za-z_$][\w$]*|\d+)$/.test(name) ? name : JSON.stringify(name);
        return `${key}:${codepoint % 1000 === 0 ? `${codepoint / 1000}e3` : codepoint}`;
      })
      .join(',');
    // Three modules: the font URL, the glyph map, and the code naming two icons. The tests below
    // find the first two by their "n.exports=" and "r.exports=" spellings, so keep those distinct.
    const bundle =
      `__d(function(){n.exports=${JSON.stringify(ttfUrl)}});__d(function(e,o,a,t,r){r.exports={${minifiedMap}}});` +
      `__d(function(){icon({name:"search"});icon({name:"wifi_off"});${'render();'.repeat(300)}});`;
    writeFileSync(path.join(dir, script), bundle);
    writeFileSync(
      path.join(dir, 'index.html'),
      `<html><head><title>Q</title></head><body><script src="/${script}" defer></script></body></html>`,
    );
    // Repeatable pixel bytes from 0 to 250, four for each of 1024 × 1024 pixels; the length must
    // match the raw size given to sharp, since the buffer has no header.
    const noise = Buffer.from(Array.from({ length: 1024 * 1024 * 4 }, (_, i) => (i * 7919) % 251));
    await sharp(noise, { raw: { width: 1024, height: 1024, channels: 4 } })
      .png()
      .toFile(path.join(dir, logo));
    await optimizeWebBuild(dir, () => {});
  }, 60_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('loads the script under a name from its new content, which asks for the cut-down font instead of the TTF', () => {
    const index = read('index.html');
    // The capture leaves out the leading slash, so it compares directly with the old script path.
    const src = /<script src="\/([^"]+)"/.exec(index)?.[1];
    expect(src).toMatch(/^_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/);
    expect(src).not.toBe(script);
    expect(existsSync(path.join(dir, script))).toBe(false);
    const content = read(src!);
    // The hash in the name must match the final bytes, so any edit to the script has to come
    // before it is named.
    expect(src).toContain(createHash('md5').update(content).digest('hex'));
    expect(content).not.toContain(ttfUrl);
    const fontUrl = /n\.exports="([^"]+)"/.exec(content)?.[1];
    expect(fontUrl).toMatch(/\/MaterialIcons\.[0-9a-f]{32}\.woff2$/);
    const font = readFileSync(path.join(dir, fontUrl!));
    // These four bytes are the signature that opens a WOFF2 file.
    expect(font.subarray(0, 4).toString()).toBe('wOF2');
    expect(font.length).toBeLessThan(4 * 1024);
    // Browsers fetch fonts in CORS mode, so without crossorigin the preload would not be reused
    // and the font would load twice.
    expect(index).toContain(`<link rel="preload" href="${fontUrl}" as="font" type="font/woff2" crossorigin>`);
  });

  it('keeps in the glyph map only the glyphs the scripts name, and the one drawn for an unknown name', () => {
    const content = read(/<script src="\/([^"]+)"/.exec(read('index.html'))![1]!);
    const kept = /r\.exports=\{([^}]*)\}/.exec(content)?.[1];
    const map = materialGlyphMap();
    // The bundle names only search and wifi_off; help-outline is the extra one. The comparison is
    // exact, so order and quoting count too.
    expect(kept).toBe(`"help-outline":${map['help-outline']},search:${map.search},"wifi-off":${map['wifi-off']}`);
  });

  it('declares every other glyph as a face of the same family that loads only when drawn', () => {
    // Captures the font's URL first, then its comma-separated unicode ranges.
    const face = /@font-face\{font-family:"material";src:url\("([^"]+)"\) format\("woff2"\);unicode-range:([^}]+)\}/.exec(
      read('index.html'),
    );
    expect(face).not.toBeNull();
    const covered = (cp: number) =>
      face![2].split(',').some((run) => {
        // "U+E001-E003" gives both ends; a single "U+E00A" has no second part, so its end defaults
        // to its start.
        const [from, to = from] = run
          .slice(2)
          .split('-')
          .map((hex) => parseInt(hex, 16));
        return cp >= from! && cp <= to!;
      });
    // The cut-down font already holds search, so this face must leave it out; alarm is named
    // nowhere in the scripts and must be here.
    expect(covered(glyphs.search!)).toBe(false);
    expect(covered(glyphs.alarm!)).toBe(true);
    expect(covered('B'.codePointAt(0)!)).toBe(false); // a font-loading probe text must not fetch it
    expect(existsSync(path.join(dir, face![1]!))).toBe(true);
  });

  it('shrinks large pictures in place', async () => {
    const { width, height } = await sharp(path.join(dir, logo)).metadata();
    // The 1024-pixel square comes down to 256 under its old file name, so references to it still
    // hold.
    expect(Math.max(width!, height!)).toBe(256);
  });

  it('leaves brotli copies equal to their files, and changes nothing when run again', async () => {
    const listing = () => readdirSync(dir, { recursive: true }).map(String).sort();
    // The pattern is anchored at the end, so the .br copies themselves are not picked up.
    for (const file of listing().filter((name) => /\.(js|html)$/.test(name))) {
      // A copy compressed before the last edit to its file would fail here.
      expect(brotliDecompressSync(readFileSync(path.join(dir, `${file}.br`))).toString()).toBe(read(file));
    }
    // Script names carry a content hash, so comparing names also reveals a script rewritten by the
    // second run.
    const [files, index] = [listing(), read('index.html')];
    await optimizeWebBuild(dir, () => {});
    expect(listing()).toEqual(files);
    expect(read('index.html')).toBe(index);
  });
});

describe('the painted first screen in index.html', () => {
  it("keeps the style rules the copy's elements use, and every font face and animation", () => {
    const rules = [
      '.css-view { display: flex; }',
      '.r-used { color: red; }',
      '.r-unused { color: blue; }',
      '.r-unused:hover, .r-used:focus { outline: none; }',
      'html { text-size-adjust: 100%; }',
      '@font-face { font-family: material; src: url("/assets/icons.woff2"); }',
      '@keyframes r-spin { 0% { opacity: 0.5; } }',
    ];
    // Only rules[2] goes. rules[3] stays whole because one selector in its list, .r-used:focus,
    // names a used class, and the html rule stays though the markup has no such element.
    expect(usedRules(rules, '<div class="css-view r-used"><span class="other"></span></div>').split('\n')).toEqual([
      rules[0],
      rules[1],
      rules[3],
      rules[4],
      rules[5],
      rules[6],
    ]);
  });

  it('paints the copy over an empty app root, with the marketplace held inert, its style and title, and asks for the scripts from the head', () => {
    const index =
      '<html><head><title>Quabri</title></head><body><div id="root"></div>' +
      '<script src="/_expo/a.js" defer></script><script src="/_expo/b.js" defer></script></body></html>';
    const page = scriptsInHead(
      withFirstScreen(index, {
        markup: '<main>Welcome back</main>',
        marketplace: '<main>Fresh finds</main>',
        css: '.x{}</style>',
        title: 'Sign in & more',
        painter: 'paint("</script>")',
      }),
    );
    // The ampersand is escaped in the title, and "</style>" inside the CSS gets a backslash so it
    // cannot close the element early. Deferred scripts run in order after parsing, so the root
    // exists even when they load from the head.
    expect(page).toMatch(
      /^<html><head><title>Sign in &amp; more<\/title><style id="qbr-first-paint-style">\.x\{\}<\\\/style><\/style><script src="\/_expo\/a\.js" defer><\/script><script src="\/_expo\/b\.js" defer><\/script><\/head>/,
    );
    expect(page).toContain('<div id="root"></div><div id="qbr-first-paint" style="');
    // The painter's "</script>" is escaped likewise, which leaves its JavaScript string value
    // unchanged. Template content is parsed but neither rendered nor run.
    expect(page).toMatch(
      /<main>Welcome back<\/main><\/div><script>\(function\(\)\{[^<]+<\/script><script>paint\("<\\\/script>"\)<\/script><template id="qbr-first-paint-marketplace"><main>Fresh finds<\/main><\/template><\/body><\/html>$/,
    );
    const empty = { markup: '', marketplace: '', css: '', title: '', painter: '' };
    // A page that already carries a first screen is refused, as is one whose root has content.
    expect(() => withFirstScreen(page, empty)).toThrow();
    expect(() => withFirstScreen('<html><head></head><body><div id="root">x</div></body></html>', empty)).toThrow();
  });
});
