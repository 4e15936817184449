/*
 * Tests allowances kept as token buckets in the limit_buckets table, first by calling the limit
 * functions directly and then through photo uploads over HTTP. The direct tests pass their own
 * time, so refilling is checked by adding milliseconds and nothing waits. The upload tests leave
 * the time out and run on the real clock, so they allow for a little refill.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { LimitError, limitRules, resetLimit, sweepFullBuckets, take, tryTake, waitText } from '../src/limits/limits.ts';
import { insertListing, listCategories } from '../src/marketplace/store.ts';
import { startTestService, type TestService } from './harness.ts';

let svc: TestService;
// A new service for each test: the sweep test compares the whole limit_buckets table, and another
// test picks its row by rule alone, so rows left behind would break both.
beforeEach(async () => {
  svc = await startTestService();
});
afterEach(async () => svc.close());

const t0 = Date.parse('2026-03-01T10:00:00Z');
/**
 * Turns a rejection into a value, so that several expectations can look at one error. A promise
 * that succeeds gives undefined, which then fails the LimitError check.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (err: unknown) => err,
  );

describe('limits', () => {
  it('spend a whole allowance at once, then refill at its steady rate, per subject', async () => {
    const perMinute = limitRules['messages-per-minute'].count;
    for (let i = 0; i < perMinute; i += 1) await take(svc.db, 'messages-per-minute', 7, t0);
    const err = await refusal(take(svc.db, 'messages-per-minute', 7, t0));
    expect(err).toBeInstanceOf(LimitError);
    expect(err).toMatchObject({ status: 429, retryAfterSeconds: 2, message: expect.stringMatching(/try again in 2 seconds\.$/) });
    // Subject 8 still has a full bucket although subject 7 has just emptied the one for the same
    // rule.
    await take(svc.db, 'messages-per-minute', 8, t0);
    // One token back every 60 s / 30 = 2 s.
    await take(svc.db, 'messages-per-minute', 7, t0 + 2000);
    // Two seconds brought back exactly one token and the line above spent it. tryTake answers
    // false where take would throw.
    expect(await tryTake(svc.db, 'messages-per-minute', 7, t0 + 2000)).toBe(false);
  });

  it('take several rules together or not at all, and weigh a claim by its units', async () => {
    const bytes = limitRules['attachment-bytes-per-day'].count;
    // A bare rule name costs one unit, a pair costs the units it names. This leaves 10 bytes, so
    // the next claim of 11 fails on bytes while its attachment count would still fit.
    await take(svc.db, ['attachments-per-day', ['attachment-bytes-per-day', bytes - 10]], 1, t0);
    const err = await refusal(take(svc.db, ['attachments-per-day', ['attachment-bytes-per-day', 11]], 1, t0));
    expect(err).toBeInstanceOf(LimitError);
    // The refused claim spent nothing of the rule it did fit.
    const row = await svc.db
      .selectFrom('limit_buckets')
      .select('tokens')
      .where('rule', '=', 'attachments-per-day')
      .executeTakeFirstOrThrow();
    // Had the refused claim been charged in part, this would be the count less 2.
    expect(row.tokens).toBeCloseTo(limitRules['attachments-per-day'].count - 1, 3);
    // A claim for exactly what is left is granted, so a bucket may go down to zero.
    await take(svc.db, ['attachments-per-day', ['attachment-bytes-per-day', 10]], 1, t0);
  });

  it('hold when many requests spend the same allowance at once, as from several processes', async () => {
    const perMinute = limitRules['messages-per-minute'].count;
    // With 30 a minute, 60 claims race for 30 tokens. They share one fixed time, so no refill can
    // blur the count.
    const spent = await Promise.all(
      Array.from({ length: perMinute * 2 }, () => tryTake(svc.db, ['messages-per-day', 'messages-per-minute'], 9, t0)),
    );
    expect(spent.filter(Boolean)).toHaveLength(perMinute);
    // The same rules claimed in the other order must not deadlock against these.
    const crossed = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        tryTake(svc.db, i % 2 ? ['messages-per-minute', 'messages-per-day'] : ['messages-per-day', 'messages-per-minute'], 10, t0),
      ),
    );
    // Subject 10 is new and 20 is below the 30 a minute, so a single false here means a claim was
    // lost, not refused by the rule.
    expect(crossed.filter(Boolean)).toHaveLength(20);
  });

  it('drop buckets that have filled up again', async () => {
    await take(svc.db, 'messages-per-minute', 1, t0);
    // 100 of 1,000 a day take 2.4 hours to come back.
    await take(svc.db, [['messages-per-day', 100]], 2, t0);
    // By now subject 1 has its token back, which took 2 seconds, so its bucket is full and goes.
    // Subject 2 has regained about 7 of its 100 tokens (660 s at 86.4 s each), and subject 3
    // spends one at the very moment of the sweep, so both stay.
    await take(svc.db, 'messages-per-minute', 3, t0 + 11 * 60_000);
    await sweepFullBuckets(svc.db, t0 + 11 * 60_000);
    const left = await svc.db.selectFrom('limit_buckets').select(['rule', 'subject']).orderBy('subject').execute();
    expect(left).toEqual([
      { rule: 'messages-per-day', subject: '2' },
      { rule: 'messages-per-minute', subject: '3' },
    ]);
  });

  // Waits are rounded up, so nobody is told to come back too early: 150,000 ms is 2.5 minutes and
  // reads as 3. 59,001 ms becomes 60 seconds and is not turned into a minute.
  it.each([
    [400, 'in 1 second'],
    [59_001, 'in 60 seconds'],
    [150_000, 'in 3 minutes'],
    [3 * 3600_000 - 1, 'in 3 hours'],
  ])('say a wait of %i ms as "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});

describe('the daily allowance of photo bytes', () => {
  /** Bytes of every file under the folder of public photos. */
  async function keptBytes(folder: string): Promise<number> {
    const dir = path.join(svc.config.uploadsDir, folder);
    // A folder that can't be read, such as one not yet created, counts as empty.
    const names = await readdir(dir).catch(() => []);
    const sizes = await Promise.all(names.map(async (name) => (await stat(path.join(dir, name))).size));
    return sizes.reduce((a, b) => a + b, 0);
  }

  async function upload(action: string, token: string, fields: Record<string, string>): Promise<{ status: number; error: unknown }> {
    const photo = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#3a7' } })
      .jpeg()
      .toBuffer();
    const parts = Object.entries(fields).map(
      ([name, value]) => `--b\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    );
    // Joined as bytes, because passing the JPEG through a string would corrupt it. The boundary is
    // "b", so parts open with --b and the body ends with --b--.
    const payload = Buffer.concat([
      Buffer.from(
        `${parts.join('')}--b\r\nContent-Disposition: form-data; name="photo"; filename="p.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      photo,
      Buffer.from('\r\n--b--\r\n'),
    ]);
    const res = await svc.app.inject({
      method: 'POST',
      url: `/api/index.php?action=${action}`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'multipart/form-data; boundary=b' },
      payload,
    });
    return { status: res.statusCode, error: (res.json() as { error?: unknown }).error };
  }

  it.each([
    ['upload-listing-photo', 'listings'],
    ['seller-profile-photo-upload', 'stores'],
  ])('counts the bytes %s keeps, and refuses with 429 keeping nothing once they are spent', async (action, folder) => {
    const m = await svc.member();
    const [category] = await listCategories(svc.db);
    const listingId = await insertListing(svc.db, {
      seller_id: m.id,
      category_id: category!.id,
      title: 'Photo test',
      description: 'An ad that takes photos.',
      price: '10',
      currency: 'USD',
      location: 'Monrovia',
      county_id: null,
      status: 'pending',
    });
    // Only the listing action is given a listing to attach to; the profile photo goes without
    // fields.
    const fields: Record<string, string> = action === 'upload-listing-photo' ? { listing_id: String(listingId) } : {};
    const rule = limitRules['photo-bytes-per-day'];

    expect((await upload(action, m.token, fields)).status).toBeLessThan(300);
    const kept = await keptBytes(folder);
    const bucket = await svc.db
      .selectFrom('limit_buckets')
      .select('tokens')
      .where('rule', '=', 'photo-bytes-per-day')
      .where('subject', '=', String(m.id))
      .executeTakeFirstOrThrow();
    // What has trickled back since is far less than a photo.
    expect(rule.count - bucket.tokens).toBeGreaterThan(kept - 1000);
    // Refill can only shrink the amount that looks spent, so it may never exceed the bytes on
    // disk.
    expect(rule.count - bucket.tokens).toBeLessThanOrEqual(kept);

    // Refilling first makes the next claim for the whole allowance succeed, whatever the first
    // upload cost, and leaves the bucket empty.
    await resetLimit(svc.db, 'photo-bytes-per-day', m.id);
    await take(svc.db, [['photo-bytes-per-day', rule.count]], m.id);
    const refused = await upload(action, m.token, fields);
    expect(refused).toEqual({
      status: 429,
      error: expect.stringMatching(/^You have uploaded a great many photos today\. Please try again in \d+ minutes?\.$/),
    });
    expect(await keptBytes(folder)).toBe(kept);
  });
});
