import { appendFileSync, writeFileSync } from 'node:fs';
import { readdir, writeFile } from 'node:fs/promises';
import { phoneAd } from './arrange.ts';
import path from 'node:path';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fileWrites, storageTrouble } from '../src/media/fileWrites.ts';
import { WRITE_FAILED, writeFailureLine, writeFailureOf } from '../src/http/writeFailures.ts';
import { startTestService, type TestMember, type TestService } from './harness.ts';
import { testBackend } from './testDatabase.ts';

let svc: TestService;
let base = '';
const log: string[] = [];

beforeAll(async () => {
  svc = await startTestService({ env: { QUABRI_LOG_LEVEL: 'error' }, logStream: { write: (line) => log.push(line) } });
  await svc.app.listen({ host: '127.0.0.1', port: 0 });
  const address = svc.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/index.php`;
});

afterAll(async () => {
  await svc.close();
});

afterEach(() => {
  vi.restoreAllMocks();
  log.length = 0;
});

type Failure = 'disk full' | 'no access';

function systemError(failure: Failure): Error {
  return failure === 'disk full'
    ? Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', syscall: 'write' })
    : Object.assign(new Error('EACCES: permission denied, open'), { code: 'EACCES', syscall: 'open' });
}

/**
 * A disk that fails as `failure` does: a full one after taking the first bytes of each file
 * (the partial file stays, as on a real disk), an unwritable folder before creating any.
 */
function breakDisk(failure: Failure): void {
  const room = failure === 'disk full' ? 100 : 0;
  vi.spyOn(fileWrites, 'whole').mockImplementation(async (file, bytes) => {
    if (room > 0) await writeFile(file, bytes.subarray(0, room), { flag: 'wx' });
    throw systemError(failure);
  });
  vi.spyOn(fileWrites, 'stream').mockImplementation((file) => {
    if (room === 0) {
      return new Writable({
        construct: (done) => done(systemError(failure)),
        write: (_chunk, _enc, done) => done(),
      });
    }
    writeFileSync(file, '', { flag: 'wx' });
    let written = 0;
    return new Writable({
      write(chunk: Buffer, _enc, done) {
        const fits = chunk.subarray(0, Math.max(0, room - written));
        appendFileSync(file, fits);
        written += fits.length;
        done(fits.length < chunk.length ? systemError(failure) : null);
      },
    });
  });
}

/** Every file in the data folder except the database's own and the mail outbox. */
async function dataFiles(): Promise<string[]> {
  await svc.settled();
  const entries = await readdir(svc.config.dataDir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile() && !e.name.startsWith('quabri.sqlite') && !e.parentPath.startsWith(svc.config.outboxDir))
    .map((e) => path.join(e.parentPath, e.name))
    .sort();
}

async function rowCounts(): Promise<Record<string, number>> {
  const count = async (table: 'listing_photos' | 'profile_photos' | 'messages' | 'attachments') =>
    Number(
      (
        await svc.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    listing_photos: await count('listing_photos'),
    profile_photos: await count('profile_photos'),
    messages: await count('messages'),
    attachments: await count('attachments'),
  };
}

async function post(who: TestMember, action: string, fields: Record<string, string>, fileField: string, file: Buffer) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append(fileField, new Blob([new Uint8Array(file)], { type: 'application/octet-stream' }), 'upload.jpg');
  const res = await fetch(`${base}?action=${action}`, { method: 'POST', headers: { authorization: `Bearer ${who.token}` }, body: form });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** Noise, so that encoders cannot shrink it under the bytes a full disk still takes. */
const photo = () =>
  sharp(Buffer.from(Array.from({ length: 64 * 48 * 3 }, (_, i) => (i * 7919) % 251)), { raw: { width: 64, height: 48, channels: 3 } })
    .jpeg()
    .toBuffer();

type Upload = () => Promise<{ status: number; json: Record<string, unknown> }>;

async function uploads(): Promise<Record<string, Upload>> {
  const seller = await svc.member();
  const listingId = await phoneAd(svc.db, seller.id, { status: 'pending', thumbnail: '' });
  const buyer = await svc.member();
  await svc.db.updateTable('listings').set({ status: 'active' }).where('id', '=', listingId).execute();
  const conv = await svc.call('start-conversation', { token: buyer.token, body: { listing_id: listingId } });
  await svc.db.updateTable('listings').set({ status: 'pending' }).where('id', '=', listingId).execute();
  const conversation_id = String(conv.json.conversation_id);
  const image = await photo();
  const pdf = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(300_000, 'x')]);
  return {
    'ad photo': () => post(seller, 'upload-listing-photo', { listing_id: String(listingId) }, 'photo', image),
    'store photo': () => post(seller, 'seller-profile-photo-upload', {}, 'photo', image),
    'picture attachment': () => post(buyer, 'message-send-attachment', { conversation_id, message: 'a photo' }, 'attachment', image),
    'PDF attachment': () => post(buyer, 'message-send-attachment', { conversation_id, message: 'a PDF' }, 'attachment', pdf),
  };
}

describe('an upload when the disk cannot take it', () => {
  let cases: Record<string, Upload> = {};
  beforeAll(async () => {
    cases = await uploads();
  });

  const table = (['ad photo', 'store photo', 'picture attachment', 'PDF attachment'] as const).flatMap((upload) =>
    (['disk full', 'no access'] as const).map((failure) => [upload, failure] as const),
  );

  it.each(table)('%s, %s: a 5xx sentence, no file left, no row, logged; it works once the disk does', async (upload, failure) => {
    const filesBefore = await dataFiles();
    const rowsBefore = await rowCounts();
    breakDisk(failure);
    const res = await cases[upload]!();
    expect(res).toEqual({ status: 507, json: { error: storageTrouble } });
    expect(await dataFiles()).toEqual(filesBefore);
    expect(await rowCounts()).toEqual(rowsBefore);
    expect(log.join('')).toMatch(failure === 'disk full' ? /ENOSPC/ : /EACCES/);

    vi.restoreAllMocks();
    const again = await cases[upload]!();
    expect(again.status, JSON.stringify(again.json)).toBeLessThan(300);
  });
});

describe('a write when the database is full', () => {
  it.skipIf(testBackend !== 'sqlite')(
    'answers 507 with a sentence, stores nothing of it, logs one line, and goes on once there is room',
    async () => {
      const seller = await svc.member();
      const buyer = await svc.member();
      const listingId = await phoneAd(svc.db, seller.id, { thumbnail: '' });
      const conv = await svc.call('start-conversation', { token: buyer.token, body: { listing_id: listingId } });
      const send = () =>
        svc.call('send-message', { token: buyer.token, body: { conversation_id: conv.json.conversation_id, message: 'x'.repeat(2000) } });
      const stored = async () =>
        Number(
          (
            await svc.db
              .selectFrom('messages')
              .select((eb) => eb.fn.countAll().as('n'))
              .where('conversation_id', '=', Number(conv.json.conversation_id))
              .executeTakeFirstOrThrow()
          ).n,
        );

      // The file may not grow: the next message that needs a page of its own finds the database full.
      const { rows } = await sql<{ page_count: number }>`PRAGMA page_count`.execute(svc.db);
      await sql.raw(`PRAGMA max_page_count = ${rows[0]!.page_count}`).execute(svc.db);
      let answered = 0;
      let failed: Awaited<ReturnType<typeof send>> | undefined;
      try {
        for (let i = 0; i < 20 && !failed; i += 1) {
          const res = await send();
          if (res.status === 200) answered += 1;
          else failed = res;
        }
      } finally {
        await sql`PRAGMA max_page_count = 4294967294`.execute(svc.db);
      }
      expect({ status: failed?.status, json: failed?.json }).toEqual({ status: 507, json: { error: WRITE_FAILED } });
      expect(await stored()).toBe(answered);
      expect(log).toHaveLength(1);
      expect(JSON.parse(log[0]!).msg).toBe(
        `send-message: the database ${svc.config.databaseFile} is full (SQLITE_FULL): writes answer 507 until space is freed on the disk of ${svc.config.dataDir}; the service goes on by itself then`,
      );
      expect((await send()).status).toBe(200);
    },
  );
});

describe('what a write failure is', () => {
  const config = { dataDir: '/srv/quabri', databaseFile: '/srv/quabri/quabri.sqlite', postgres: null };
  const onPostgres = { ...config, postgres: { url: 'postgres://q:secret@db/q', redactedUrl: 'postgres://q:***@db/q', pool: 10 } };
  const error = (code: string, extra: object = {}) => Object.assign(new Error(code), { code, ...extra });

  it.each<[string, unknown, typeof config | typeof onPostgres, RegExp | null]>([
    ['SQLite full', error('SQLITE_FULL'), config, /^the database \/srv\/quabri\/quabri.sqlite is full \(SQLITE_FULL\)/],
    [
      'PostgreSQL disk_full',
      error('53100'),
      onPostgres,
      /^PostgreSQL is out of disk space \(53100\) at postgres:\/\/q:\*\*\*@db\/q: .*database server's disk/,
    ],
    [
      'a full disk under a wrapper',
      new Error('write failed', { cause: error('ENOSPC', { path: '/srv/quabri/outbox/.a.tmp' }) }),
      config,
      /^the disk is full \(ENOSPC\) writing \/srv\/quabri\/outbox\/.a.tmp: .*\/srv\/quabri$/,
    ],
    [
      'a folder the service may not write',
      error('EACCES'),
      config,
      /^a file could not be written \(EACCES\) at \/srv\/quabri: check that the service's user may write/,
    ],
    ['a conflict is not one', error('40001'), onPostgres, null],
    ['nor a missing file', error('ENOENT'), config, null],
  ])('%s', (_case, err, where, line) => {
    const failure = writeFailureOf(err);
    if (line === null) expect(failure).toBeNull();
    else expect(writeFailureLine(failure!, where)).toMatch(line);
    expect(failure === null ? '' : writeFailureLine(failure, where)).not.toContain('secret');
  });
});
