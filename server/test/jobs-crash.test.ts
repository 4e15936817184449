/*
 * Runs the service as a real child process on a temporary data folder and a database of its own,
 * and judges it by the mails and rows it leaves there. The data is arranged before a process
 * starts. Each round then sends one message and kills, either the whole process or its workers,
 * and whatever runs next has to work off the jobs left behind. What must be released goes onto one
 * shared list that is emptied after each test.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { phoneAd } from './arrange.ts';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { createMember } from '../src/accounts/store.ts';
import { findOrCreateConversation } from '../src/community/store.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase, type Database } from '../src/db/database.ts';
import { migrateToLatest } from '../src/migrations/index.ts';
import { registerPushToken } from '../src/push/store.ts';
import { freePort, processEnv, startServiceProcess } from './serviceProcess.ts';
import { createTestDatabase, testBackend } from './testDatabase.ts';

/**
 * The service killed with SIGKILL the moment it has answered a chat message: after the restart
 * on the same data, the recipient's e-mail alert and push go out, each exactly once.
 */

const rounds = 4;
/**
 * Shared by the seller and all buyers, so sendThenKill can sign in any buyer with it.
 */
const password = 'correct horse battery';
/**
 * Filled as things are created, so a test that fails halfway still releases what it had opened.
 */
const cleanups: (() => Promise<unknown>)[] = [];

afterEach(async () => {
  // splice(0) empties the list for the next test. Going backwards stops the processes first, then
  // drops the database, then removes the folder they were using.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The same env is used for every start in a test, which is what makes a restart find the earlier
 * data. A buyer's position in the list is also its round number.
 */
type Scenario = {
  env: Record<string, string>;
  dataDir: string;
  sellerId: number;
  buyers: { email: string; conversationId: number }[];
  /**
   * Opens a new connection on each call, and the caller has to destroy it.
   */
  openData(): Database;
};

/** A data folder and database with a seller (one phone registered) and one buyer's chat per round. */
async function arrange(extraEnv: Record<string, string> = {}): Promise<Scenario> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'quabri-jobs-crash-'));
  const database = await createTestDatabase();
  cleanups.push(
    () => rm(dataDir, { recursive: true, force: true }),
    () => database.drop(),
  );
  // The lease of 2 seconds lets jobs held by a killed process become free again soon. The port is
  // chosen once, so restarts listen on the same one. extraEnv comes last and can override the
  // rest.
  const env = processEnv(dataDir, await freePort(), { ...database.env, QUABRI_MAIL: 'outbox', QUABRI_JOB_LEASE_SECONDS: '2', ...extraEnv });
  const openData = () => openDatabase(loadConfig(env));
  const db = openData();
  try {
    await migrateToLatest(db);
    const sellerId = await createMember(db, { name: 'Seller', email: 'seller@example.com', password, verified: true });
    await registerPushToken(db, {
      memberId: sellerId,
      sessionId: null,
      token: 'seller-phone',
      platform: 'android',
      sessionIdleMs: 86_400_000,
    });
    const listingId = await phoneAd(db, sellerId, { thumbnail: '' });
    // One chat per round, so that no alert mail waits out another's cooldown.
    const buyers = [];
    // The number in the name returns in the mail subject: round 2 is sent by "Buyer 2".
    for (let i = 0; i < rounds; i += 1) {
      const email = `buyer${i}@example.com`;
      const id = await createMember(db, { name: `Buyer ${i}`, email, password, verified: true });
      buyers.push({ email, conversationId: await findOrCreateConversation(db, { id: listingId, seller_id: sellerId }, id) });
    }
    return { env, dataDir, sellerId, buyers, openData };
  } finally {
    await db.destroy();
  }
}

/**
 * Parses every answer as JSON, so an answer of another kind makes the call throw.
 */
async function post(api: string, action: string, body: object, token?: string): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${api}?action=${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** Signs the buyer in and sends; then `kill` runs the moment the 200 has arrived. */
async function sendThenKill(api: string, buyer: Scenario['buyers'][number], text: string, kill: () => void): Promise<void> {
  // A failed login is not checked here. It would leave no usable token, and the message would then
  // miss its 200 below.
  const { json } = await post(api, 'login', { email: buyer.email, password });
  const sent = await post(api, 'send-message', { conversation_id: buyer.conversationId, message: text }, String(json.token));
  // Comes before the status check and with no await in between, so the process gets as little time
  // as possible to work on the alerts.
  kill();
  expect(sent.status).toBe(200);
}

/**
 * Polls until no alert job is waiting or running. After 20 seconds it returns without an error and
 * leaves it to expectEachAlertOnce to report what is missing.
 */
async function waitForJobs(scenario: Scenario): Promise<void> {
  const db = scenario.openData();
  try {
    const until = Date.now() + 20_000;
    const left = () =>
      db.selectFrom('jobs').select('id').where('state', 'in', ['waiting', 'running']).where('kind', 'like', 'alert-%').execute();
    while ((await left()).length > 0 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 100));
  } finally {
    await db.destroy();
  }
}

/** Each text's alert mail and push went out exactly once, and every alert job is done. */
async function expectEachAlertOnce(scenario: Scenario, texts: string[]): Promise<void> {
  const outboxDir = path.join(scenario.dataDir, 'outbox');
  const mails = await Promise.all(
    (await readdir(outboxDir)).filter((f) => f.endsWith('.eml')).map((f) => readFile(path.join(outboxDir, f), 'utf8')),
  );
  for (const [round, text] of texts.entries()) {
    const alerts = mails.filter((m) => m.includes('To: seller@example.com') && m.includes(text));
    expect(alerts, `alert mails of round ${round}`).toHaveLength(1);
    expect(alerts[0]).toContain(`Subject: New message from Buyer ${round} on Quabri`);
  }
  // The loop finds one mail per text; the total shows that there are no others, for example to a
  // buyer.
  expect(mails).toHaveLength(texts.length);

  const db = scenario.openData();
  try {
    const pushes = await db.selectFrom('push_outbox').select(['member_id', 'token', 'body']).execute();
    // Sorted because the order of sending is not part of the check. A push sent twice would make
    // the list longer and fail.
    expect(pushes.map((p) => p.body).sort()).toEqual([...texts].sort());
    expect(pushes.every((p) => p.member_id === scenario.sellerId && p.token === 'seller-phone')).toBe(true);
    // Asks for anything not done, so a job that gave up as failed is found as well.
    expect(
      await db.selectFrom('jobs').select(['kind', 'state']).where('kind', 'like', 'alert-%').where('state', '<>', 'done').execute(),
    ).toEqual([]);
  } finally {
    await db.destroy();
  }
}

it('sends the e-mail alert and the push of a message answered just before a SIGKILL, once each', async () => {
  const scenario = await arrange();
  const texts: string[] = [];
  // Each new process may also find jobs left by the round before, so leftovers are taken over
  // several times in one test.
  for (const [round, buyer] of scenario.buyers.entries()) {
    const service = await startServiceProcess(scenario.env);
    cleanups.push(() => service.stop('SIGKILL'));
    const text = `Round ${round}: is the phone still for sale?`;
    await sendThenKill(service.api, buyer, text, () => service.child.kill('SIGKILL'));
    texts.push(text);
    // The next process uses the same port and data, so the old one has to be gone first.
    await service.exited;
  }

  const service = await startServiceProcess(scenario.env);
  cleanups.push(() => service.stop('SIGKILL'));
  await waitForJobs(scenario);
  // Stopped before counting, so nothing is being sent any more while the results are read.
  expect(await service.stop('SIGTERM')).toBe(0);
  await expectEachAlertOnce(scenario, texts);
}, 120_000);

/**
 * Reads the worker ids from the output in the order they were reported: "worker 12 listening"
 * gives 12. Dead workers stay in the list.
 */
const workerPids = (output: string) => [...output.matchAll(/worker (\d+) listening/g)].map((m) => Number(m[1]));

it.runIf(testBackend === 'postgres')(
  'with several workers, sends them once when every worker is killed right after the answer',
  async () => {
    const scenario = await arrange({ QUABRI_WORKERS: '2' });
    const service = await startServiceProcess(scenario.env);
    cleanups.push(() => service.stop('SIGKILL'));
    const texts: string[] = [];
    for (const [round, buyer] of scenario.buyers.entries()) {
      const listening = workerPids(service.output()).length;
      // The output keeps growing, so the last two ids are the current workers. If round 0 saw two
      // lines, it waits for four, and round 1 then kills the third and fourth.
      const live = workerPids(service.output()).slice(-2);
      const text = `Round ${round}: is the phone still for sale?`;
      // Only the workers are killed. The primary lives on, so the service is started once for all
      // rounds.
      await sendThenKill(service.api, buyer, text, () => live.forEach((pid) => process.kill(pid, 'SIGKILL')));
      texts.push(text);
      // The primary starts two others in their place.
      const until = Date.now() + 30_000;
      while (workerPids(service.output()).length < listening + 2 && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    }
    await waitForJobs(scenario);
    expect(await service.stop('SIGTERM')).toBe(0);
    await expectEachAlertOnce(scenario, texts);
  },
  120_000,
);
