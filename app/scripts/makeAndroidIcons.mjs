// The Android launcher icons come from the storefront logo. An adaptive icon's
// foreground is cropped to a circle or squircle, so the logo is shrunk into the
// middle two thirds of the canvas, where every launcher mask leaves it whole.
// Run after drawLogo.mjs: node scripts/makeAndroidIcons.mjs
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const sharp = require('sharp');

const here = dirname(fileURLToPath(import.meta.url));
const logo = resolve(here, '../assets/branding/dovantri_storefront.png');
const foreground = resolve(here, '../assets/branding/android_adaptive_foreground.png');

const SIZE = 1024;
const INNER = Math.round(SIZE * 0.62);
const inset = Math.round((SIZE - INNER) / 2);

const shrunk = await sharp(logo).resize(INNER, INNER).png().toBuffer();
await sharp({ create: { width: SIZE, height: SIZE, channels: 4, background: { r: 255, g: 255, b: 255, alpha: 0 } } })
  .composite([{ input: shrunk, left: inset, top: inset }])
  .png({ compressionLevel: 9 })
  .toFile(foreground);
console.log(`wrote ${foreground}`);
