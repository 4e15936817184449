// Photo data cost on camera-like photos: what each stored rendition weighs, how sharp the
// details page's pager looks at candidate gallery sizes, and the photo bytes of a browsing session.
//
// 1. Camera-like photos drawn by the demo seed's own generator from its scenes (grain, texture,
//    soft lens, saved as a phone saves a JPEG), at 12 megapixels (4000 × 3000), and the same
//    scenes at the seed's 1600 px; each taken in through the real intake (`storePhoto`).
// 2. Sharpness on the pager: a 412-point-wide phone at device pixel ratio 2.6 shows the 280-point
//    pager on 1071 × 728 pixels. Each candidate rendition (size × WebP quality × encoder effort,
//    and the full view the pager loaded before) is scaled to cover that box as the screen does
//    and compared with the 12-megapixel photo scaled straight to it: mean SSIM of brightness over
//    8 × 8 windows (1 is identical), and how far each falls short of the full view's. The same
//    for the card, drawn on 480 × 390 pixels (184.5 × 150 points) on that phone.
// 3. Photo bytes of a ten-minute guest session (five feed pages and three searches of 20 cards,
//    ten ads opened with their photos swiped, the viewer twice), from the median renditions:
//    the pager on the full view (first), on the gallery size with the viewer on the full view
//    (second), and with the viewer on the gallery size, fetching the full view only when zoomed (now).
// Targets: a card at most 15 KB and a gallery photo at most 60 KB at the median.
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { sceneSvg, type SceneKind } from '../server/src/compose/seed/artwork.ts';
import { cameraPhoto, cameraWidth } from '../server/src/compose/seed/cameraPhoto.ts';
import { demoListings } from '../server/src/compose/seed/demo.ts';
import { photoLimits, storePhoto } from '../server/src/media/photos.ts';

export const name = 'photo-cost';

const scenes: [SceneKind, string, number][] = [
  ['car', '#9ca3af', 0],
  ['house', '#f59e0b', 1],
  ['phone', '#1d4ed8', 0],
  ['sofa', '#7c3aed', 2],
  ['goat', '#a8a29e', 0],
  ['produce', '#dc2626', 1],
  ['shirt', '#0891b2', 0],
  ['motorcycle', '#dc2626', 2],
];
const seedWidth = 1600;
type Box = { width: number; height: number };
const pager: Box = { width: Math.round(412 * 2.6), height: Math.round(280 * 2.6) };
const card: Box = { width: 480, height: 390 };
type Candidate = [size: number, quality: number, effort: number];
const lightEffort = photoLimits.lightEffort;
const galleryCandidates: Candidate[] = [
  [960, 70, 4],
  [960, 80, 4],
  [1080, 60, 4],
  [1080, 50, lightEffort],
  [photoLimits.gallerySize, photoLimits.galleryQuality, lightEffort],
  [1080, 60, lightEffort],
  [1080, 70, 4],
  [1200, 60, 4],
];
const cardCandidates: Candidate[] = [
  [480, 72, 4],
  [480, 60, 4],
  [480, 60, lightEffort],
  [photoLimits.cardSize, photoLimits.cardQuality, lightEffort],
  [480, 50, lightEffort],
  [400, 60, lightEffort],
];
const candidateLabel = ([size, quality, effort]: Candidate) => `${size} px q${quality} effort ${effort}`;
const targets = { card: 15 * 1024, gallery: 60 * 1024 };

export type RenditionRow = { source: string; photos: number; card: number; gallery: number; full: number; target: string; met: boolean };
export type SharpnessRow = { rendition: string; medianBytes: number; ssim: number; belowFull: number };
export type CardSharpnessRow = { rendition: string; medianBytes: number; ssim: number };
export type SessionRow = { pager: string; cards: number; pagerPhotos: number; viewerPhotos: number; bytes: number };
export type PhotoCostResult = {
  renditions: RenditionRow[];
  sharpness: SharpnessRow[];
  cardSharpness: CardSharpnessRow[];
  session: SessionRow[];
};

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : Math.round((sorted[mid - 1]! + sorted[mid]!) / 2);
};

/** Brightness of `image` scaled to cover the box's pixels and cropped to them, as the screen shows it. */
async function onScreen(image: Sharp, screen: Box = pager): Promise<Buffer> {
  return image.resize(screen.width, screen.height, { fit: 'cover', kernel: 'cubic' }).greyscale().raw().toBuffer();
}

/** Mean SSIM over 8 × 8 windows of two greyscale pictures of the box's size. */
function ssim(a: Buffer, b: Buffer, screen: Box = pager): number {
  const c1 = (0.01 * 255) ** 2;
  const c2 = (0.03 * 255) ** 2;
  let total = 0;
  let windows = 0;
  for (let y = 0; y + 8 <= screen.height; y += 8) {
    for (let x = 0; x + 8 <= screen.width; x += 8) {
      let sa = 0;
      let sb = 0;
      let saa = 0;
      let sbb = 0;
      let sab = 0;
      for (let dy = 0; dy < 8; dy++) {
        for (let dx = 0; dx < 8; dx++) {
          const i = (y + dy) * screen.width + x + dx;
          const va = a[i]!;
          const vb = b[i]!;
          sa += va;
          sb += vb;
          saa += va * va;
          sbb += vb * vb;
          sab += va * vb;
        }
      }
      const ma = sa / 64;
      const mb = sb / 64;
      const va = saa / 64 - ma * ma;
      const vb = sbb / 64 - mb * mb;
      const cov = sab / 64 - ma * mb;
      total += ((2 * ma * mb + c1) * (2 * cov + c2)) / ((ma * ma + mb * mb + c1) * (va + vb + c2));
      windows += 1;
    }
  }
  return total / windows;
}

export async function run(): Promise<PhotoCostResult> {
  const uploadsDir = mkdtempSync(path.join(tmpdir(), 'quabri-photo-cost-'));
  try {
    const sizes: Record<string, { card: number[]; gallery: number[]; full: number[] }> = {};
    const scores = new Map<string, { bytes: number[]; ssim: number[] }>();
    const cardScores = new Map<string, { bytes: number[]; ssim: number[] }>();
    const score = (label: string, bytes: number, value: number, into = scores) => {
      const entry = into.get(label) ?? { bytes: [], ssim: [] };
      entry.bytes.push(bytes);
      entry.ssim.push(value);
      into.set(label, entry);
    };
    const encode = (source: Buffer, [size, quality, effort]: Candidate) =>
      sharp(source).resize({ width: size, height: size, fit: 'inside' }).webp({ quality, effort }).toBuffer();
    for (const [index, [kind, colour, view]] of scenes.entries()) {
      const svg = sceneSvg(kind, colour, view, index);
      for (const width of [cameraWidth, seedWidth]) {
        const source = await cameraPhoto(svg, { width, seed: index + 1 });
        const stored = await storePhoto(uploadsDir, source, 'listings', { gallery: true });
        const bytes = async (urlPath: string) => (await readFile(path.join(uploadsDir, urlPath.slice('/uploads/'.length)))).length;
        const label = width === cameraWidth ? '12 MP camera-like' : `${seedWidth} px demo seed`;
        const entry = (sizes[label] ??= { card: [], gallery: [], full: [] });
        entry.card.push(await bytes(stored.thumbPath));
        entry.gallery.push(await bytes(stored.galleryPath!));
        entry.full.push(await bytes(stored.fullPath));
        if (width !== cameraWidth) continue;

        const reference = await onScreen(sharp(source));
        const full = await readFile(path.join(uploadsDir, stored.fullPath.slice('/uploads/'.length)));
        score(`full view ${photoLimits.fullSize} px q80 (before)`, full.length, ssim(reference, await onScreen(sharp(full))));
        for (const candidate of galleryCandidates) {
          const rendition = await encode(source, candidate);
          score(candidateLabel(candidate), rendition.length, ssim(reference, await onScreen(sharp(rendition))));
        }
        const cardReference = await onScreen(sharp(source), card);
        for (const candidate of cardCandidates) {
          const rendition = await encode(source, candidate);
          score(candidateLabel(candidate), rendition.length, ssim(cardReference, await onScreen(sharp(rendition), card), card), cardScores);
        }
      }
    }

    const renditions: RenditionRow[] = Object.entries(sizes).map(([source, s]) => {
      const card = median(s.card);
      const gallery = median(s.gallery);
      const met = card <= targets.card && gallery <= targets.gallery;
      return { source, photos: s.card.length, card, gallery, full: median(s.full), target: 'card ≤ 15 KB, gallery ≤ 60 KB', met };
    });
    const fullScore = [...scores.values()][0]!;
    const fullSsim = fullScore.ssim.reduce((a, b) => a + b, 0) / fullScore.ssim.length;
    const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
    const sharpness: SharpnessRow[] = [...scores.entries()].map(([rendition, s]) => ({
      rendition,
      medianBytes: median(s.bytes),
      ssim: Number(mean(s.ssim).toFixed(4)),
      belowFull: Number((fullSsim - mean(s.ssim)).toFixed(4)),
    }));
    const cardSharpness: CardSharpnessRow[] = [...cardScores.entries()].map(([rendition, s]) => ({
      rendition,
      medianBytes: median(s.bytes),
      ssim: Number(mean(s.ssim).toFixed(4)),
    }));

    // The session: 8 lists of 20 cards, ten ads with all their photos swiped (as many as the
    // demo's ads have on average), two viewer openings of one photo each.
    const camera = renditions[0]!;
    const photosPerAd = demoListings.reduce((n, l) => n + l.photos, 0) / demoListings.length;
    const cards = 8 * 20;
    const pagerPhotos = Math.round(10 * photosPerAd);
    const viewerPhotos = 2;
    const session = (pager: string, pagerBytes: number, viewerBytes: number): SessionRow => ({
      pager,
      cards,
      pagerPhotos,
      viewerPhotos,
      bytes: cards * camera.card + pagerPhotos * pagerBytes + viewerPhotos * viewerBytes,
    });
    return {
      renditions,
      sharpness,
      cardSharpness,
      session: [
        session('full view (first)', camera.full, 0),
        session(`gallery ${photoLimits.gallerySize} px, viewer on the full view (second)`, camera.gallery, camera.full),
        session(`gallery ${photoLimits.gallerySize} px, viewer on the gallery size (now)`, camera.gallery, 0),
      ],
    };
  } finally {
    rmSync(uploadsDir, { recursive: true, force: true });
  }
}

export function printRows(result: PhotoCostResult): void {
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log('Median stored renditions');
  console.table(
    result.renditions.map((r) => ({
      source: r.source,
      photos: r.photos,
      card: kb(r.card),
      gallery: kb(r.gallery),
      full: kb(r.full),
      [r.target]: r.met ? 'met' : 'MISSED',
    })),
  );
  console.log(`The pager on a 412-point phone at DPR 2.6 (${pager.width} × ${pager.height} px), 12 MP photos`);
  console.table(
    result.sharpness.map((s) => ({
      rendition: s.rendition,
      'median size': kb(s.medianBytes),
      SSIM: s.ssim.toFixed(4),
      'below the full view': s.belowFull.toFixed(4),
    })),
  );
  console.log(`A card on the same phone (${card.width} × ${card.height} px), 12 MP photos`);
  console.table(result.cardSharpness.map((s) => ({ rendition: s.rendition, 'median size': kb(s.medianBytes), SSIM: s.ssim.toFixed(4) })));
  console.log('Photo bytes of a ten-minute guest session (cold; a warm visit reloads none of them)');
  console.table(
    result.session.map((s) => ({
      pager: s.pager,
      cards: s.cards,
      'pager photos': s.pagerPhotos,
      'viewer photos': s.viewerPhotos,
      'photo bytes': kb(s.bytes),
    })),
  );
}
