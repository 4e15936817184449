import sharp from 'sharp';

export type CameraPhotoOptions = {
  /** Width of the photo; the height keeps the scene's 4:3. */
  width: number;
  /** Picks the texture and grain; the same seed gives the same bytes. */
  seed: number;
  /** JPEG quality the phone saves with. */
  quality?: number;
};

/** The width of a 12-megapixel 4:3 camera frame, which the grain strength refers to. */
export const cameraWidth = 4000;

/** A small deterministic generator (mulberry32), so demo photos are the same on every run. */
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Smooth random values over the frame: a coarse grid of `cells` across, scaled up by libvips. */
async function smoothNoise(random: () => number, cells: number, width: number, height: number): Promise<Buffer> {
  const gw = Math.max(2, Math.round(cells));
  const gh = Math.max(2, Math.round((cells * height) / width));
  const grid = Buffer.alloc(gw * gh);
  for (let i = 0; i < grid.length; i++) grid[i] = Math.floor(random() * 256);
  return (
    sharp(grid, { raw: { width: gw, height: gh, channels: 1 } })
      .resize(width, height, { fit: 'fill', kernel: 'cubic' })
      // sharp would hand a one-channel picture back as three
      .extractChannel(0)
      .raw()
      .toBuffer()
  );
}

// Texture: cells across the frame and the share of brightness they move. Broad light and
// shade are summed on a small map first; the fine layers, which make most of a photo's bytes
// at the sizes members see, are added per pixel.
const broadOctaves = [
  [5, 0.14],
  [22, 0.08],
  [90, 0.07],
] as const;
const fineOctaves = [
  [300, 0.06],
  [800, 0.05],
] as const;
const broadMapWidth = 512;

/** Grain of a 12-megapixel sensor, in 8-bit levels: brightness and colour. */
const sensorGrain = { luma: 6, chroma: 3 } as const;
/** Grain repeats every this many pixels; encoders do not see that far. */
const grainTile = 509;

/** Brightness gain of light and shade, vignetting included, at full size (128 is 1). */
async function broadLight(random: () => number, width: number, height: number): Promise<Buffer> {
  const mw = broadMapWidth;
  const mh = Math.round((mw * height) / width);
  const layers = await Promise.all(broadOctaves.map(([cells]) => smoothNoise(random, cells, mw, mh)));
  const map = Buffer.alloc(mw * mh);
  for (let p = 0; p < map.length; p++) {
    let gain = 1;
    for (let k = 0; k < layers.length; k++) gain += ((layers[k]![p]! - 128) / 128) * broadOctaves[k]![1];
    // corners a little darker, as with a small phone lens
    const x = (p % mw) / mw - 0.5;
    const y = Math.floor(p / mw) / mh - 0.5;
    gain *= 1 - 0.35 * (x * x + y * y);
    map[p] = Math.max(0, Math.min(255, Math.round(gain * 128)));
  }
  return (
    sharp(map, { raw: { width: mw, height: mh, channels: 1 } })
      .resize(width, height, { fit: 'fill', kernel: 'cubic' })
      // sharp would hand a one-channel picture back as three
      .extractChannel(0)
      .raw()
      .toBuffer()
  );
}

/**
 * Turns a drawn scene into a photo that compresses like a phone camera's: uneven light,
 * surface texture at several scales, a slightly soft lens and sensor grain, saved as a JPEG
 * the way a phone saves it. A flat drawing weighs a few kilobytes at any size, which would make
 * every data-cost figure look better than members will see it.
 *
 * Texture scales are fractions of the frame, and the per-pixel grain shrinks with the frame as
 * averaging would shrink it, so a smaller source gives about the renditions a 12-megapixel one
 * gives after the intake scales it down.
 */
export async function cameraPhoto(svg: string, options: CameraPhotoOptions): Promise<Buffer> {
  const width = Math.round(options.width);
  const height = Math.round((width * 3) / 4);
  const random = randomSource(options.seed);
  // how far averaging down from a 12-megapixel frame would have smoothed the grain
  const scale = width / cameraWidth;

  let scene = sharp(Buffer.from(svg), { density: (72 * width) / 800 }).resize(width, height, { fit: 'fill' });
  // a lens and demosaicing never give a pixel-sharp edge
  if (1.1 * scale >= 0.3) scene = scene.blur(1.1 * scale);
  const [pixels, light, ...fine] = await Promise.all([
    scene.removeAlpha().raw().toBuffer(),
    broadLight(random, width, height),
    ...fineOctaves.map(([cells]) => smoothNoise(random, cells, width, height)),
  ]);
  const fineAmounts = fineOctaves.map(([, amount]) => amount / 128);
  const [fa, fb] = fine as [Buffer, Buffer];
  const [aa, ab] = fineAmounts as [number, number];

  const tileSize = grainTile * grainTile;
  const grain = new Float32Array(tileSize * 4);
  for (let t = 0; t < tileSize; t++) {
    // the sum of three uniforms is close enough to a normal distribution for grain
    grain[t * 4] = (random() + random() + random() - 1.5) * sensorGrain.luma * scale;
    for (let c = 1; c < 4; c++) grain[t * 4 + c] = (random() - 0.5) * sensorGrain.chroma * scale;
  }

  for (let y = 0, p = 0; y < height; y++) {
    const row = (y % grainTile) * grainTile;
    for (let x = 0; x < width; x++, p++) {
      const gain = (light[p]! / 128) * (1 + (fa[p]! - 128) * aa + (fb[p]! - 128) * ab);
      const g = (row + (x % grainTile)) * 4;
      const luma = grain[g]!;
      const i = p * 3;
      for (let c = 0; c < 3; c++) {
        const value = pixels[i + c]! * gain + luma + grain[g + 1 + c]!;
        pixels[i + c] = value < 0 ? 0 : value > 255 ? 255 : value;
      }
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: options.quality ?? 90, chromaSubsampling: '4:2:0' })
    .toBuffer();
}
