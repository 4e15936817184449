/*
 * Sends a large synthetic camera photo through the whole selling wizard and examines the bytes
 * that leave the page. The photo is drawn in the browser and then given an orientation tag, so the
 * page has something to turn, shrink and strip. A wrapper around the browser's request sending
 * keeps a copy of each upload, which is read back once the ad is posted. A small JPEG reader then
 * checks size, orientation and metadata without an image library.
 */
import { expect, test, type Page } from '@playwright/test';
import { admin } from '../support/admin.ts';
import { callAction, newMember } from '../support/members.ts';
import { registerVerified, signIn } from '../support/session.ts';

/** Picks from a drop-down sheet by the text of its choice; the sheet may need a moment to open. */
async function choose(page: Page, field: string, text: string | RegExp): Promise<void> {
  const option = page.getByTestId(new RegExp(`^${field}-option-\\d+$`)).filter({ hasText: text });
  // Click and check are repeated together until the option shows. The short inner timeout makes a
  // click that came too early cost one second instead of the whole default wait.
  await expect(async () => {
    await page.getByTestId(field).click();
    await expect(option).toBeVisible({ timeout: 1_000 });
  }).toPass();
  await option.click();
}

/** A 4000 × 3000 camera-like JPEG drawn in the page: soft colour fields with sensor-like grain. */
async function cameraPhoto(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const context = canvas.getContext('2d')!;
    const image = context.createImageData(4000, 3000);
    const data = image.data;
    // A fixed seed gives the same grain on every run, so the file size hardly varies. The first
    // step gives 7 × 1103515245 + 12345, cut to 31 bits: 1282168116. Shifted right by 16 that is
    // 19564, and modulo 24 the grain is 4.
    let seed = 7;
    for (let i = 0; i < data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = (seed >> 16) % 24;
      // Four bytes make a pixel, so i = 16004 is pixel 4001, which lies at x = 1, y = 1.
      const x = (i / 4) % 4000;
      const y = Math.floor(i / 4 / 4000);
      // The mask drops the fraction and wraps instead of clamping: at x = 3999 with grain 23 the
      // sum is 272.9, which is stored as 16.
      data[i] = (x / 16 + grain) & 255;
      data[i + 1] = (y / 12 + grain) & 255;
      data[i + 2] = ((x + y) / 28 + grain) & 255;
      data[i + 3] = 255;
    }
    context.putImageData(image, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    // Only plain values cross from the page to the test, so the bytes travel as an array of
    // numbers.
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  return withOrientation(Buffer.from(bytes), 6);
}

/** The JPEG with an EXIF block saying "turn a quarter to the right to show it upright", as phones write it. */
function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  // The value field is four bytes wide and a SHORT sits at its left, so the orientation is the
  // second of them. One byte is enough for the values 1 to 8 that the tag allows.
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF, first directory at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00, // Orientation, SHORT, 1
    0x00,
    0x00,
    0x00,
    0x00, // no next directory
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  // The length is big-endian and counts its own two bytes but not the marker. Here the body is 6 +
  // 26 = 32 bytes, so the length is 34, written as 0x00 0x22.
  const length = Buffer.from([(body.length + 2) >> 8, (body.length + 2) & 255]);
  // The block goes straight after the two-byte start marker, ahead of all other segments, where
  // EXIF readers expect it.
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe1]), length, body, jpeg.subarray(2)]);
}

/** Width and height from the JPEG's frame header, and whether it carries an EXIF block. */
function jpegFacts(jpeg: Buffer): { width: number; height: number; exif: boolean } {
  let exif = false;
  // Starts after the two-byte start marker and hops from segment to segment. An EXIF block is
  // noticed only if it comes before the frame header, where the walk ends.
  for (let at = 2; at + 4 < jpeg.length;) {
    const marker = jpeg[at + 1]!;
    const length = jpeg.readUInt16BE(at + 2);
    if (marker === 0xe1 && jpeg.subarray(at + 4, at + 8).toString('latin1') === 'Exif') exif = true;
    // After the length comes one byte of sample precision, then the height and only then the
    // width.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7), exif };
    // The length already includes its own two bytes, so only the marker's two are added: a block
    // of length 34 at offset 2 leads to offset 38.
    at += 2 + length;
  }
  throw new Error('no frame header');
}

test('a large camera photo goes up upright, at most 1600 px, without its metadata and at a fraction of its size', async ({ page }) => {
  test.setTimeout(120_000);
  // What the page hands to the network for each photo upload.
  await page.addInitScript(() => {
    // Installed before the sign-in opens the app, since an init script only affects documents
    // loaded afterwards. The list lives on the window, so a full reload during the wizard would
    // start it empty.
    const sent: { id: string; photo: Blob }[] = [];
    (window as unknown as { sentPhotos: typeof sent }).sentPhotos = sent;
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (body) {
      if (body instanceof FormData && body.get('photo') instanceof Blob) {
        sent.push({ id: String(body.get('client_photo_id')), photo: body.get('photo') as Blob });
      }
      // The original method still runs with the same request and body, so the upload really
      // reaches the service.
      return send.call(this, body);
    };
  });
  const member = newMember('Musu');
  await registerVerified(member);
  await signIn(page, member.email, member.password);
  const original = await cameraPhoto(page);
  // The bounds keep the test meaningful: the file must be big enough for shrinking to matter, yet
  // no larger than 5,242,880 bytes.
  expect(original.length).toBeGreaterThan(2_000_000);
  expect(original.length).toBeLessThanOrEqual(5 * 1024 * 1024);

  await page.getByTestId('tab-sell').click();
  await choose(page, 'wizard-category', 'Generators & Solar');
  await page.getByTestId('wizard-next').click();
  await page.getByTestId('wizard-title').fill(`Solar panel ${member.email.slice(6, 14)}`);
  await page.getByTestId('wizard-description').fill('A 200 W solar panel, two years old, with its cables and stand.');
  await page.getByTestId('wizard-next').click();
  // The wait begins before the click and is awaited after it; otherwise the chooser could open
  // before anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('wizard-add-photos').click();
  await (await chooser).setFiles({ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: original });
  await page.getByTestId('wizard-next').click();
  await page.getByTestId('wizard-price').fill('120');
  await choose(page, 'county-select', 'Montserrado');
  await page.getByTestId('wizard-next').click();
  await page.getByTestId('wizard-next').click();
  const posted = page.getByText(/^Ad #\d+ submitted for review with 1 photos\.$/);
  await expect(posted).toBeVisible({ timeout: 60_000 });
  const id = Number(/#(\d+)/.exec((await posted.textContent()) ?? '')?.[1]);

  const sent = await page.evaluate(async () => {
    const photos = (window as unknown as { sentPhotos: { id: string; photo: Blob }[] }).sentPhotos;
    return Promise.all(photos.map(async ({ id, photo }) => ({ id, bytes: Array.from(new Uint8Array(await photo.arrayBuffer())) })));
  });
  // One photo must mean one upload; a repeated send would show up as a second entry.
  expect(sent).toHaveLength(1);
  const photo = Buffer.from(sent[0]!.bytes);
  expect(sent[0]!.id).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
  // Upright: the photo stood on its side in the file, so it arrives in portrait.
  expect(jpegFacts(photo)).toEqual({ width: 1200, height: 1600, exif: false });
  expect(photo.length).toBeLessThan(original.length / 4);

  await admin('approve', String(id));
  // Read without a token, as a guest would, which is why the ad is approved first.
  const listing = (await callAction('listing', { query: { id: String(id) } })).json.listing as { photos: string[] };
  expect(listing.photos).toHaveLength(1);
});
