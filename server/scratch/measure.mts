/*
 * Times how long generating a sample camera photo takes, and how long turning it into three WebP
 * sizes takes, for six kinds of scene. The photo width comes from the first argument, or 4000.
 * Each kind prints one line with both times and the file sizes.
 */
import sharp from 'sharp';
import { cameraPhoto } from '/work/wt/photos/server/src/db/seed/cameraPhoto.ts';
import { sceneSvg } from '/work/wt/photos/server/src/db/seed/artwork.ts';
const kinds = ['car','house','phone','sofa','goat','produce'] as const;
const width = Number(process.argv[2] ?? 4000);
for (const [i, kind] of kinds.entries()) {
  const t0 = Date.now();
  const jpeg = await cameraPhoto(sceneSvg(kind, '#b91c1c', i % 3, i), { width, seed: i + 1 });
  const t1 = Date.now();
  // Each call starts a new pipeline from the JPEG, so the intake time includes three separate
  // decodes.
  const open = () => sharp(jpeg).rotate();
  const full = await open().resize(1600,1600,{fit:'inside'}).webp({quality:80,effort:4}).toBuffer();
  const gal = await open().resize(960,960,{fit:'inside'}).webp({quality:70,effort:4}).toBuffer();
  const card = await open().resize(480,480,{fit:'inside'}).webp({quality:72,effort:4}).toBuffer();
  const t2 = Date.now();
  if (i===0) await sharp(jpeg).toFile(`/tmp/ph/src-${width}.jpg`);
  console.log(kind, 'src', (jpeg.length/1e6).toFixed(2),'MB gen', t1-t0,'ms intake', t2-t1, 'ms full', (full.length/1024).toFixed(0), 'gal', (gal.length/1024).toFixed(0), 'card', (card.length/1024).toFixed(1));
}
