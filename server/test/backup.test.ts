/*
 * Runs the admin `backup` command on a live test service and checks that what it wrote can be
 * restored and served again. Both tests share one service and one temporary folder, set up before
 * them and removed after. The first test writes messages while the command runs, then starts a
 * second service on the restored copy and compares its messages with the ids it noted while
 * sending. `testBackend` decides how a restore goes: SQLite opens the file itself, otherwise
 * `pg_restore` loads it into a new empty database.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { execFileSync, spawnSync } from 'node:child_process';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { runAdmin } from '../src/compose/admin/commands.ts';
import { addMessage } from '../src/community/messages.ts';
import { findOrCreateConversation, memberConversation } from '../src/community/store.ts';
import { phoneAd } from './arrange.ts';
import { startTestService, type TestService } from './harness.ts';
import { findPostgresBin } from './postgresCluster.ts';
import { createTestDatabase, testBackend, type TestDatabase } from './testDatabase.ts';

let svc: TestService;
let folder = '';
/**
 * Filled by `restore` as soon as a database exists, so `afterAll` drops it even when the test
 * fails later on.
 */
const restoredDatabases: TestDatabase[] = [];

beforeAll(async () => {
  svc = await startTestService();
  folder = await mkdtemp(path.join(tmpdir(), 'quabri-backup-'));
});

afterAll(async () => {
  await svc.close();
  for (const database of restoredDatabases) await database.drop();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Goes straight to the store functions, without HTTP. The conversation is loaded as the buyer's,
 * because `addMessage` is given it together with the buyer's id as sender.
 */
async function conversation() {
  const seller = await svc.member();
  const buyer = await svc.member();
  const listingId = await phoneAd(svc.db, seller.id);
  const id = await findOrCreateConversation(svc.db, { id: listingId, seller_id: seller.id }, buyer.id);
  const conv = await memberConversation(svc.db, id, buyer.id);
  if (!conv) throw new Error('no conversation');
  return { buyer, conv };
}

/** Settings of a service on the restored backup, as the README's restore steps leave it. */
async function restore(file: string): Promise<Record<string, string>> {
  if (testBackend === 'sqlite') {
    // the copy takes the database's place
    const copy = new SQLite(file, { readonly: true });
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    copy.close();
    return { QUABRI_DATABASE_URL: file };
  }
  const empty = await createTestDatabase({ empty: true });
  restoredDatabases.push(empty);
  const url = empty.env.QUABRI_DATABASE_URL!;
  // `--no-owner` leaves the restored objects to the connecting user, so the roles of the source
  // need not exist here. A non-zero exit makes `execFileSync` throw, which ends the test.
  execFileSync(path.join(findPostgresBin()!, 'pg_restore'), ['--no-owner', `--dbname=${url}`, file], { stdio: 'pipe' });
  return empty.env;
}

it('backs up while messages are written, and the restored copy holds every message sent before it began', async () => {
  const { buyer, conv } = await conversation();
  const sent: number[] = [];
  let writing = true;
  // Not awaited here, so it runs beside the backup. An id joins `sent` only once `addMessage` has
  // resolved, so the list holds stored messages in sending order.
  const writer = (async () => {
    while (writing) {
      sent.push((await addMessage(svc.db, conv, buyer.id, `message ${sent.length}`)).messageId);
      // Gives the event loop a turn between messages; a chain of promises that settle at once
      // would keep timers and I/O waiting.
      await new Promise((resolve) => setImmediate(resolve));
    }
  })();
  while (sent.length < 200) await new Promise((resolve) => setTimeout(resolve, 5));

  const file = path.join(folder, 'copy.sqlite');
  // What a backup killed part-way left, and a file that only looks alike.
  const gone = spawnSync(process.execPath, ['-e', '']).pid;
  // `spawnSync` returns after its child has exited, so these names carry the process id of
  // something no longer running. The folder listing below expects them gone and `notes.1.part.txt`
  // kept.
  for (const end of ['', '-wal', '-shm']) await writeFile(`${file}.${gone}.part${end}`, 'x');
  await writeFile(path.join(folder, 'notes.1.part.txt'), 'x');
  // Taken just before the command starts: if 200 messages are stored by now, the first 200 ids
  // must all be in the copy, while later ones may or may not be.
  const before = sent.length;
  const lines: string[] = [];
  let after = 0;
  try {
    expect(await runAdmin(['backup', file], { db: svc.db, config: svc.config, print: (l) => lines.push(l) })).toBe(0);
    after = sent.length;
  } finally {
    // Stops the writer on failure too, and waits for its last insert, so that nothing writes to
    // the service once it is closed and `sent` no longer grows.
    writing = false;
    await writer;
  }
  expect(lines.join('\n')).toMatch(testBackend === 'sqlite' ? /integrity check passed/ : /pg_dump/);
  expect(after, 'writes went on during the backup').toBeGreaterThan(before);
  // One file, without a partial copy or a write-ahead log beside it.
  expect((await readdir(folder)).sort()).toEqual(['copy.sqlite', 'notes.1.part.txt']);

  // Restoring is putting the file in place of the database.
  const restored = await startTestService({ env: await restore(file) });
  try {
    const rows = await restored.db.selectFrom('messages').select('id').where('conversation_id', '=', conv.id).execute();
    const ids = new Set(rows.map((row) => row.id));
    // Lists the ids that are missing, so a failure names them. With 200 sent before and 230 rows
    // restored, this covers the first 200 and the next check wants exactly the first 230.
    expect(sent.slice(0, before).filter((id) => !ids.has(id))).toEqual([]);
    // One snapshot: the messages present are exactly those sent up to some moment.
    expect([...ids].sort((a, b) => a - b)).toEqual(sent.slice(0, ids.size));

    // The buyer signed in on the first service; the restored one has to accept the same token and
    // show the whole chat.
    const res = await restored.call('messages-v2', { token: buyer.token, query: { conversation_id: conv.id } });
    expect(res.status, res.body).toBe(200);
    expect(res.json.messages.length).toBe(ids.size);
  } finally {
    await restored.close();
  }
});

it('refuses a missing folder or the database itself, and leaves nothing behind', async () => {
  const ctx = { db: svc.db, config: svc.config, print: () => {} };
  expect(await runAdmin(['backup'], ctx)).toBe(1);
  expect(await runAdmin(['backup', path.join(folder, 'nowhere', 'copy.sqlite')], ctx)).toBe(1);
  // Only SQLite has a database file that the target path could name.
  if (testBackend === 'sqlite') expect(await runAdmin(['backup', svc.config.databaseFile], ctx)).toBe(1);
  expect(existsSync(path.join(folder, 'nowhere'))).toBe(false);
});
