/*
 * Runs the draw size and the choice between original and re-encoded photo together, as the scalers
 * do, and checks the JPEG names separately.
 */
import { jpegName, qbrDrawSize, qbrSendsReencoded, uploadPhotoScaling } from './photoScalerTypes';

describe('the photo an upload sends', () => {
  // The tall screenshot is bound by its height: 1600 / 4320 is about 0.37, so 1080 becomes 400.
  // Once pixels were dropped the byte counts no longer matter, which is why the 260,000-byte copy
  // replaces a 200,000-byte original; equal bytes without a resize keep the original.
  it.each([
    // width, height, original bytes, re-encoded bytes → drawn size, re-encoded one sent
    ['a 12-MP camera photo', 4000, 3000, 3_850_000, 420_000, [1600, 1200], true],
    ['a tall screenshot', 1080, 4320, 900_000, 300_000, [400, 1600], true],
    ['a large photo even when re-encoding grows it', 3200, 1600, 200_000, 260_000, [1600, 800], true],
    ['a small photo that shrinks', 1200, 900, 800_000, 150_000, [1200, 900], true],
    ['a small photo that does not shrink', 1200, 900, 90_000, 140_000, [1200, 900], false],
    ['exactly 1600 px, same bytes', 1600, 1600, 300_000, 300_000, [1600, 1600], false],
    ['a small photo of unknown size', 800, 600, 0, 90_000, [800, 600], false],
  ])('%s', (_name, width, height, original, reencoded, [drawWidth, drawHeight], sent) => {
    const draw = qbrDrawSize(width, height, uploadPhotoScaling);
    expect([draw.width, draw.height]).toEqual([drawWidth, drawHeight]);
    expect(qbrSendsReencoded(draw.resized, original, reencoded)).toBe(sent);
  });

  // A dot in first place starts the name rather than an extension, so ".hidden" is kept whole.
  it.each([
    ['IMG_0042.HEIC', 'IMG_0042.jpg'],
    ['front.jpeg', 'front.jpg'],
    ['.hidden', '.hidden.jpg'],
    ['', 'photo.jpg'],
  ])('names %j as %j', (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });
});
