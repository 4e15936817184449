// Draws the storefront logo (also the app icon): a striped shop awning over a navy
// shopfront carrying a "Q" drawn from shapes, so no font is needed.
// Run: node scripts/drawLogo.mjs  → assets/branding/dovantri_storefront.png (1024×1024)
import { mkdir } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const sharp = require('sharp');

const SIZE = 1024;
const NAVY = '#082B67';
const NAVY_LIGHT = '#174A8F';
const RED = '#C70F3B';
const WHITE = '#FFFFFF';
const MIST = '#E4ECF8';

const awningLeft = 152;
const awningRight = 872;
const stripes = 6;
/**
 * With the edges at 152 and 872 and six stripes, each stripe is 720 / 6 = 120 wide.
 */
const stripeWidth = (awningRight - awningLeft) / stripes;
const awningTop = 214;
const awningBottom = 392;
/**
 * Half a stripe, 60, as the arc radius makes each scallop an exact semicircle whose ends meet its
 * neighbours'.
 */
const scallop = stripeWidth / 2;

/**
 * Even indexes are red and odd ones pale: stripe 0 starts at x = 152 in red, stripe 5 at 752 in
 * pale. The arc runs left to right with sweep flag 0, so it bulges downwards.
 */
function stripe(i) {
  const x = awningLeft + i * stripeWidth;
  const fill = i % 2 === 0 ? RED : MIST;
  return [
    `<rect x="${x}" y="${awningTop}" width="${stripeWidth}" height="${awningBottom - awningTop}" fill="${fill}"/>`,
    `<path d="M ${x} ${awningBottom} A ${scallop} ${scallop} 0 0 0 ${x + stripeWidth} ${awningBottom} Z" fill="${fill}"/>`,
  ].join('');
}

// The awning's edge: down the right side, scallop by scallop to the left, back up.
function awningOutline() {
  let d = `M ${awningLeft} ${awningTop} H ${awningRight} V ${awningBottom}`;
  // The path stands at the right edge here, so the loop counts down: its arcs end at x = 752, 632
  // and so on to 152, and `Z` closes the left side. Travelling leftwards needs sweep flag 1 to
  // bulge down like the stripes' arcs.
  for (let i = stripes - 1; i >= 0; i--) {
    const x = awningLeft + i * stripeWidth;
    d += ` A ${scallop} ${scallop} 0 0 1 ${x} ${awningBottom}`;
  }
  return `${d} Z`;
}

const qx = 512;
const qy = 640;
const qRadius = 128;

/**
 * Shapes paint in document order, so the navy rail, coming after the awning, covers its top edge.
 * The clip ends at 392 + 60 = 452, the scallops' lowest point; the outline stays outside the
 * clipped group, which would cut its stroke.
 */
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
  <defs>
    <linearGradient id="front" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${NAVY}"/>
      <stop offset="1" stop-color="${NAVY_LIGHT}"/>
    </linearGradient>
    <clipPath id="awning">
      <path d="M ${awningLeft} ${awningTop} H ${awningRight} V ${awningBottom + scallop} H ${awningLeft} Z"/>
    </clipPath>
  </defs>
  <rect width="${SIZE}" height="${SIZE}" fill="${WHITE}"/>
  <rect x="208" y="360" width="608" height="520" rx="44" fill="url(#front)"/>
  <rect x="160" y="852" width="704" height="44" rx="22" fill="${NAVY}"/>
  <g clip-path="url(#awning)">${Array.from({ length: stripes }, (_, i) => stripe(i)).join('')}</g>
  <path d="${awningOutline()}" fill="none" stroke="${NAVY}" stroke-width="14" stroke-linejoin="round"/>
  <rect x="124" y="150" width="776" height="76" rx="38" fill="${NAVY}"/>
  <circle cx="${qx}" cy="${qy}" r="${qRadius}" fill="none" stroke="${WHITE}" stroke-width="58"/>
  <rect x="${qx + 40}" y="${qy + 40}" width="170" height="58" rx="29" fill="${WHITE}"
        transform="rotate(42 ${qx + 40} ${qy + 40})"/>
</svg>`;

const here = dirname(fileURLToPath(import.meta.url));
const out = resolve(here, '../assets/branding/dovantri_storefront.png');
// The folder must exist before sharp writes into it; `recursive` also lets a repeated run pass.
await mkdir(dirname(out), { recursive: true });
await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(out);
console.log(`wrote ${out}`);
