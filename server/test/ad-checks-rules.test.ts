/*
 * Table-driven tests of the rules that judge an ad's text, price, seller and photos. They call the
 * rule functions directly, with no service or database, so each table row is a complete statement
 * of input and verdict. The photo tests draw their own pictures and alter them with sharp instead
 * of reading image files.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { sceneSvg } from '../src/compose/seed/artwork.ts';
import { cameraPhoto } from '../src/compose/seed/cameraPhoto.ts';
import { sqlTime } from '../src/db/time.ts';
import { whatsappKey } from '../src/selling/checks/accountChecks.ts';
import { bandNeighbours, hammingDistance, hashBands, photoHash, SAME_PHOTO_DISTANCE } from '../src/selling/checks/photoHash.ts';
import { priceFlags } from '../src/selling/checks/priceCheck.ts';
import { textFlags } from '../src/selling/checks/textChecks.ts';
import { isTrusted } from '../src/selling/checks/trustedSellers.ts';
import { watchWordsIn } from '../src/selling/checks/watchWords.ts';

describe('contact details in the text', () => {
  // Reduces the flags to a map from code to matches, so comparing with {} proves that no text flag
  // at all was raised, not just that one kind is absent.
  const codes = (text: string) => Object.fromEntries(textFlags(text).map((f) => [f.code, f.evidence.matches]));
  it.each([
    ['Call 0770 123 456 after 5', { phone_in_text: ['0770 123 456'] }],
    ['WhatsApp +231-886-555-123', { phone_in_text: ['+231-886-555-123'] }],
    ['231770123456 is my line', { phone_in_text: ['231770123456'] }],
    // Prices, years, sizes and model numbers are not phone numbers.
    ['Price 1,500,000 LRD, 2019 model, 128 GB, S21', {}],
    ['Serial 12345678 on the box', {}],
    ['See www.cheap-phones.com or https://bit.ly/x1', { link_in_text: ['www.cheap-phones.com', 'https://bit.ly/x1'] }],
    ['order on shop.example.lr/items', { link_in_text: ['shop.example.lr/items'] }],
    // An address is only an address, not also a link.
    ['Write to kollie.goods@gmail.com today', { email_in_text: ['kollie.goods@gmail.com'] }],
    ['Clean phone with box. Works well.', {}],
  ])('%s', (text, expected) => {
    expect(codes(text)).toEqual(expected);
  });
});

describe('the watch list', () => {
  it.each([
    ['Original IPHONE for sale', ['iphone'], ['iphone']],
    ['Crème de la crème', ['creme'], ['creme']],
    ['Western Union payment only', ['western union'], ['western union']],
    // Whole words only: "union" alone, "unionist", "iphones" are not the entries.
    ['Unionist Western-Union iphones', ['western union', 'iphone', 'union jack'], ['western union']],
    ['nothing here', ['deposit'], []],
  ])('%s', (text, list, found) => {
    expect(watchWordsIn(text, list)).toEqual(found);
  });
});

describe('a price far below similar ads', () => {
  // A fifth of this median is 200 and the limit itself passes: 199.99 is flagged, 200 is not.
  // Without a median there is nothing to compare with, so even a low price stays unflagged.
  const market = { median: 1000, ads: 40 };
  it.each([
    [150, market, true],
    [199.99, market, true],
    [200, market, false],
    [0, market, true],
    [150, { median: null, ads: 3 }, false],
  ])('%s against %o flags: %s', (price, against, flagged) => {
    const flags = priceFlags(price, 'USD', against);
    expect(flags.length > 0).toBe(flagged);
    if (flagged) expect(flags[0]).toMatchObject({ text: 'Price far below similar ads', evidence: { price, median: 1000, ads: 40 } });
  });
});

describe('WhatsApp numbers compared', () => {
  // The +231, 00231 and leading 0 forms must all shrink to the same nine digits, or one number
  // written two ways would count as two. An empty number keeps an empty key.
  it.each([
    ['+231 770 123 456', '770123456'],
    ['0770-123-456', '770123456'],
    ['00231 (770) 123.456', '770123456'],
    ['', ''],
  ])('%s', (number, key) => expect(whatsappKey(number)).toBe(key));
});

describe('trusted sellers', () => {
  // A fixed time handed to isTrusted, so the 29 and 31 day cases do not depend on the day the
  // tests run.
  const now = new Date('2026-06-01T12:00:00Z');
  const daysAgo = (days: number) => sqlTime(new Date(now.getTime() - days * 86_400_000));
  // Meets every condition at a threshold of 5; the rows below override only what they are about. A
  // threshold of 0 turns trust off and does not mean that everybody passes.
  const clean = { approvedSinceLastEnd: 5, lastRejectionAt: null, noticesInForce: 0 };
  it.each([
    ['five approved ads, nothing against', clean, 5, true],
    ['four approved ads', { ...clean, approvedSinceLastEnd: 4 }, 5, false],
    ['trust turned off', { ...clean, approvedSinceLastEnd: 50 }, 0, false],
    ['a rejection 29 days ago', { ...clean, approvedSinceLastEnd: 9, lastRejectionAt: daysAgo(29) }, 5, false],
    ['a rejection 31 days ago, five approved since', { ...clean, lastRejectionAt: daysAgo(31) }, 5, true],
    ['a notice in force', { ...clean, approvedSinceLastEnd: 20, noticesInForce: 1 }, 5, false],
    ['a lower threshold', { ...clean, approvedSinceLastEnd: 2 }, 2, true],
  ])('%s', (_case, standing, after, trusted) => {
    expect(isTrusted(standing, after, now)).toBe(trusted);
  });
});

describe('photo fingerprints', () => {
  it('finds every hash within the match distance through the quarters', () => {
    let seed = 7;
    // A generator with a fixed seed, so a failing round comes back on the next run. Its results
    // are at least 0 and below 1.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let round = 0; round < 300; round++) {
      const hash = BigInt.asUintN(64, BigInt(Math.floor(random() * 2 ** 32)) * 2n ** 32n + BigInt(Math.floor(random() * 2 ** 32)));
      let near = hash;
      const flips = 1 + Math.floor(random() * SAME_PHOTO_DISTANCE);
      // Loops on the measured distance instead of counting flips, because picking the same bit
      // twice would undo the first flip.
      while (hammingDistance(hash, near) < flips) near ^= 1n << BigInt(Math.floor(random() * 64));
      const bands = hashBands(hash);
      const nearBands = hashBands(near);
      // Bands are compared at the same position: one quarter of the near hash has to be among the
      // neighbours of that quarter of the first hash, otherwise a search by quarters would miss
      // the pair.
      expect(bands.some((band, i) => bandNeighbours(band).includes(nearBands[i]!))).toBe(true);
    }
  });

  it('matches a re-encoded, resized and slightly cropped copy, and not another photo of the same kind of item', async () => {
    const original = await cameraPhoto(sceneSvg('phone', '#1d4ed8', 0), { width: 1200, seed: 1 });
    // Cuts 3 % off each edge (36 of 1200, 27 of 900), then shrinks the remaining 1128 by 846
    // picture to a width of 640.
    const copy = await sharp(original)
      .extract({ left: 36, top: 27, width: 1200 - 72, height: 900 - 54 })
      .resize(640)
      .webp({ quality: 50 })
      .toBuffer();
    const others = await Promise.all([
      cameraPhoto(sceneSvg('phone', '#b91c1c', 0, 1), { width: 1200, seed: 2 }),
      cameraPhoto(sceneSvg('phone', '#1d4ed8', 0, 2), { width: 1200, seed: 3 }),
      cameraPhoto(sceneSvg('phone', '#1d4ed8', 1), { width: 1200, seed: 4 }),
    ]);
    const hash = (await photoHash(original))!;
    expect(hammingDistance(hash, (await photoHash(copy))!)).toBeLessThanOrEqual(SAME_PHOTO_DISTANCE);
    // Strictly greater, since a distance equal to the limit already counts as the same photo.
    for (const other of others) expect(hammingDistance(hash, (await photoHash(other))!)).toBeGreaterThan(SAME_PHOTO_DISTANCE);
  });

  it('gives no fingerprint to a blank frame', async () => {
    const blank = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366cc' } })
      .png()
      .toBuffer();
    // A single flat colour yields null instead of a hash, so a caller has to handle null before it
    // measures a distance.
    expect(await photoHash(blank)).toBeNull();
  });
});
