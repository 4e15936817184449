/*
 * Starts the real service as child processes and checks that its workers behave as one. On SQLite
 * the only test is that two workers are refused; otherwise one primary with three workers and one
 * database serve the whole suite. The tests learn worker pids from the primary's collected output,
 * and they depend on their order: the SIGHUP test takes the first three pids as the old set, and
 * the SIGTERM test comes last because it ends the shared primary.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { phoneAd } from './arrange.ts';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember } from '../src/accounts/store.ts';
import { findOrCreateConversation } from '../src/community/store.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { freePort, processEnv, startServiceProcess, type ServiceProcess } from './serviceProcess.ts';
import { createTestDatabase, testBackend, type TestDatabase } from './testDatabase.ts';

let dataDir = '';
beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'quabri-workers-'));
});
afterAll(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Polls every 50 ms. The condition is tested before the deadline, so one that already holds
 * returns without waiting, and one that throws rejects at once.
 */
async function until(condition: () => boolean, what: string, timeoutMs = 60_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Reads the whole output so far, so pids of workers that have ended stay in the list, in the order
 * they were logged.
 */
const workerPids = (output: string) => [...output.matchAll(/worker (\d+) listening/g)].map((m) => Number(m[1]));

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; the call only throws if the process can't be signalled, as when
    // it no longer exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** A request whose body takes `ms` to arrive, so that it is under way for that long. */
/** A GET on a connection of its own, so that the primary hands each to the next worker. */
function freshGet(url: string, token?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false, headers: token ? { authorization: `Bearer ${token}` } : {} }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        // An error status resolves like a 200 does, so callers must look at the status or body;
        // only a connection error rejects.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

let signIns = 0;
async function slowSignIn(api: string, ms: number): Promise<number> {
  signIns += 1;
  // Each its own address: wrong passwords for one address soon have to wait.
  const body = JSON.stringify({ email: `nobody${signIns}@example.com`, password: 'not the password at all' });
  // Each piece is followed by half the wait: with 1500 ms, ten characters go out at once, the rest
  // at 750 ms, and the body ends at 1500 ms. The server can't answer from a complete body before
  // then.
  const stream = new ReadableStream<Uint8Array>({
    async start(controller) {
      for (const piece of [body.slice(0, 10), body.slice(10)]) {
        controller.enqueue(new TextEncoder().encode(piece));
        await new Promise((resolve) => setTimeout(resolve, ms / 2));
      }
      controller.close();
    },
  });
  // A stream as the request body needs duplex 'half' in Node's fetch, which throws without it.
  const res = await fetch(`${api}?action=login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: stream,
    duplex: 'half',
  } as RequestInit);
  await res.text();
  return res.status;
}

if (testBackend === 'sqlite') {
  it('refuses more than one worker on SQLite, with a message that says why', async () => {
    const env = processEnv(dataDir, await freePort(), { QUABRI_WORKERS: '2' });
    // The class [\s\S] also matches line breaks, so the exit and its reason may stand on different
    // lines of the message.
    await expect(startServiceProcess(env)).rejects.toThrow(/ended \(2\)[\s\S]*QUABRI_WORKERS=2 needs PostgreSQL/);
  });
} else {
  describe('several workers on one database', () => {
    let database: TestDatabase;
    let primary: ServiceProcess;
    const workers = 3;

    beforeAll(async () => {
      database = await createTestDatabase();
      primary = await startServiceProcess(
        processEnv(dataDir, await freePort(), { ...database.env, QUABRI_WORKERS: String(workers), QUABRI_LOG_LEVEL: 'warn' }),
      );
      // The count must be exactly three: the tests below rely on all workers being up and on these
      // being the first pids logged.
      await until(() => workerPids(primary.output()).length === workers, 'every worker');
    }, 90_000);

    afterAll(async () => {
      // The optional calls cover a setup that failed before assigning these variables, so that its
      // own error isn't joined by a second one here.
      await primary?.stop('SIGKILL');
      // SIGKILL gives the primary no chance to stop its workers, so any left are ended by pid
      // before their database is dropped.
      for (const pid of workerPids(primary?.output() ?? '')) if (alive(pid)) process.kill(pid, 'SIGKILL');
      await database?.drop();
    });

    it('never serves a chat, an inbox or (past a second) a feed from before a change another process made', async () => {
      const db = openDatabase(loadConfig({ ...database.env, QUABRI_DATA_DIR: dataDir, QUABRI_WEB_DIR: 'none' }));
      const password = 'correct horse battery';
      let conversationId = 0;
      let listingId = 0;
      try {
        const sellerId = await createMember(db, { name: 'Seller', email: 'seller@example.com', password, verified: true });
        const buyerId = await createMember(db, { name: 'Buyer', email: 'buyer@example.com', password, verified: true });
        listingId = await phoneAd(db, sellerId, { thumbnail: '' });
        conversationId = await findOrCreateConversation(db, { id: listingId, seller_id: sellerId }, buyerId);
      } finally {
        await db.destroy();
      }
      const signIn = async (email: string) => {
        const res = await fetch(`${primary.api}?action=login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password }),
        });
        return ((await res.json()) as { token: string }).token;
      };
      const buyer = await signIn('buyer@example.com');
      const seller = await signIn('seller@example.com');
      const chat = `${primary.api}?action=messages-v2&conversation_id=${conversationId}`;
      const inbox = `${primary.api}?action=conversations`;

      for (let round = 0; round < 4; round += 1) {
        // Every worker keeps the chat and the inbox as they are now ...
        for (let i = 0; i < workers * 2; i += 1) {
          // Chat and inbox alternate over 12 connections. Dealt in turn to three workers, the chat
          // requests 0, 2, 4, 6, 8, 10 reach workers 0, 2, 1, 0, 2, 1, so each worker gets both
          // kinds twice.
          await freshGet(chat, seller);
          await freshGet(inbox, seller);
        }
        // The text differs per round, so an answer kept from an earlier round can't satisfy the
        // checks.
        const text = `round ${round}`;
        const sent = await fetch(`${primary.api}?action=send-message`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${buyer}` },
          body: JSON.stringify({ conversation_id: conversationId, message: text }),
        });
        expect(sent.status).toBe(200);
        // ... and each shows the new message at once, whichever sent it.
        for (let i = 0; i < workers * 2; i += 1) {
          expect((await freshGet(chat, seller)).body).toContain(text);
          expect((await freshGet(inbox, seller)).body).toContain(text);
        }
      }

      const feed = `${primary.api}?action=listings&q=&sort=newest&page=1`;
      // Has the workers answer with the listing while it is still on sale, so that an old feed
      // exists to be outlived.
      for (let i = 0; i < workers * 2; i += 1) expect((await freshGet(feed)).body).toContain('"Phone"');
      const changed = openDatabase(loadConfig({ ...database.env, QUABRI_DATA_DIR: dataDir, QUABRI_WEB_DIR: 'none' }));
      try {
        // Written straight to the database, so no worker handles a request that would tell it of
        // the change.
        await changed.updateTable('listings').set({ status: 'sold' }).where('id', '=', listingId).execute();
      } finally {
        await changed.destroy();
      }
      // Just past the second for which a feed may lag behind.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      for (let i = 0; i < workers * 2; i += 1) expect((await freshGet(feed)).body).not.toContain('"Phone"');
    }, 60_000);

    it('replaces every worker one by one on SIGHUP without failing a request', async () => {
      const before = workerPids(primary.output());
      const outcomes: (number | string)[] = [];
      let flowing = true;
      const flow = async (action: string) => {
        while (flowing) {
          // Records a status or an error text, so a failed request shows up in the final assertion
          // instead of ending its loop. Node's fetch puts the network error in the cause.
          outcomes.push(
            await fetch(`${primary.api}?action=${action}`)
              .then(async (res) => (await res.text(), res.status))
              .catch((err: unknown) => String(err instanceof Error && err.cause ? err.cause : err)),
          );
        }
      };
      const loops = Array.from({ length: 8 }, (_, i) => flow(i % 2 ? 'health' : 'listings'));
      await new Promise((resolve) => setTimeout(resolve, 300));
      primary.child.kill('SIGHUP');
      await until(() => primary.output().includes('every worker replaced'), 'the replacement', 80_000);
      // The loops test this flag between requests, so it must be cleared before they are awaited.
      flowing = false;
      await Promise.all(loops);

      // Old pids remain in the output: 11, 12, 13, 21, 22, 23 becomes 21, 22, 23.
      const after = workerPids(primary.output()).slice(workers);
      expect(after).toHaveLength(workers);
      expect(after.filter((pid) => before.includes(pid))).toEqual([]);
      await until(() => before.every((pid) => !alive(pid)), 'the old workers to end', 10_000);
      // Without a minimum, the next check would also pass if hardly any request had been made.
      expect(outcomes.length).toBeGreaterThan(100);
      expect(outcomes.filter((o) => o !== 200)).toEqual([]);
    }, 100_000);

    it('leaves no worker behind when the primary is killed, each answering what it had under way', async () => {
      // Has a primary of its own, because killing the shared one would leave the next test without
      // a service.
      const own = await startServiceProcess(
        processEnv(dataDir, await freePort(), { ...database.env, QUABRI_WORKERS: '2', QUABRI_LOG_LEVEL: 'info' }),
      );
      await until(() => workerPids(own.output()).length === 2, 'both workers');
      const pids = workerPids(own.output());
      const underWay = Array.from({ length: 4 }, () => slowSignIn(own.api, 1500));
      // At 400 ms the second piece of each body, due at 750 ms, is still to come, so the kill
      // lands in the middle of the requests.
      await new Promise((resolve) => setTimeout(resolve, 400));
      await own.stop('SIGKILL');
      // A 401 means the worker read the rest of the body and judged the password after its primary
      // had died.
      expect(await Promise.all(underWay)).toEqual(Array(4).fill(401));
      await until(() => pids.every((pid) => !alive(pid)), 'the workers to leave', 12_000);
      expect(own.output()).toContain('the primary process is gone: shutting down');
    }, 60_000);

    it('finishes the requests under way in every worker on SIGTERM', async () => {
      const underWay = Array.from({ length: 6 }, () => slowSignIn(primary.api, 1500));
      await new Promise((resolve) => setTimeout(resolve, 400));
      // Not awaited yet: the answers must arrive while the shutdown is in progress, and only then
      // is the exit code checked.
      const exit = primary.stop('SIGTERM');
      expect(await Promise.all(underWay)).toEqual(Array(6).fill(401));
      expect(await exit).toBe(0);
    }, 30_000);
  });
}
