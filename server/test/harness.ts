import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { answerFaults, contractOf, isFileAnswer, requestFaults } from '@quabri/contract';
import type { ActionMethod, ContractedAction, JsonAnswerTo } from '@quabri/contract';
import { createMember } from '../src/accounts/store.ts';
import { loadConfig } from '../src/config.ts';
import type { Config } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import type { Database } from '../src/db/database.ts';
import { migrateToLatest } from '../src/migrations/index.ts';
import { seedDatabase } from '../src/compose/seed/index.ts';
import { createBackground } from '../src/http/background.ts';
import type { HealthProbes } from '../src/http/health.ts';
import { buildService, jobRunnerOf } from '../src/compose/service.ts';
import type { Mailer } from '../src/mail/mailer.ts';
import type { PushSender } from '../src/push/index.ts';
import { createTestDatabase } from './testDatabase.ts';

export type CallOptions = {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  query?: Record<string, string | number | boolean>;
  /** An object is sent as JSON; a string is sent as it is (for malformed bodies). */
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
  /**
   * The request sends on purpose what the app never does (a key the service must drop, a
   * number as text in a body): its contract is not checked, the answer's still is.
   */
  offContract?: true;
};

type JsonObject = Record<string, unknown>;

/** The method a call is sent with, read from its options; both when the options do not say. */
export type CallMethod<O> = O extends { method: infer M }
  ? M
  : O extends { body: NonNullable<unknown> }
    ? 'POST'
    : CallOptions extends O
      ? ActionMethod
      : 'GET';

/**
 * The success answer of `A` sent with `M` as its contract types it, open to other keys (a
 * refusal's `error`); any object for an action or method without one, or a file download.
 */
export type CallAnswer<A extends string, M = ActionMethod> = string extends A
  ? JsonObject
  : A extends ContractedAction
    ? M extends ActionMethod
      ? [JsonAnswerTo<A, M>] extends [never]
        ? JsonObject
        : JsonAnswerTo<A, M> & JsonObject
      : JsonObject
    : JsonObject;

export type CallResult<J extends JsonObject = JsonObject> = {
  status: number;
  /**
   * The parsed JSON object answer (compare with `toMatchObject`); {} when the body is no JSON
   * object. Typed as the action's success answer: read it after checking the status.
   */
  json: J;
  headers: Record<string, string | string[] | number | undefined>;
  body: string;
};

export type TestMember = { id: number; email: string; password: string; token: string; name: string };

export type OutboxMail = { file: string; to: string; subject: string; text: string };

export type TestService = {
  app: FastifyInstance;
  config: Config;
  db: Database;
  call<A extends string, const O extends CallOptions = { method?: 'GET' }>(
    action: A,
    options?: O,
  ): Promise<CallResult<CallAnswer<A, CallMethod<O>>>>;
  /** A verified member, signed in through `login`. */
  member(options?: { name?: string; email?: string; password?: string }): Promise<TestMember>;
  /** The mails written to the outbox so far, oldest first (after the work left for after answering). */
  outbox(): Promise<OutboxMail[]>;
  /** Waits for the work that follows answers and the jobs due (pushes, alert mails). */
  settled(): Promise<void>;
  close(): Promise<void>;
};

let memberCount = 0;

/** What the service reads of a request: the query less `action`, then a JSON object body's keys over it. */
function requestRead(query: Record<string, string>, method: string, body: unknown): JsonObject {
  const { action: _action, ...rest } = query;
  const object = typeof body === 'object' && body !== null && !Array.isArray(body) ? body : {};
  return method === 'POST' ? { ...rest, ...object } : rest;
}

function parseEml(file: string, raw: string): OutboxMail {
  const [head = '', ...rest] = raw.split('\n\n');
  const header = (name: string) => new RegExp(`^${name}: (.*)$`, 'mi').exec(head)?.[1] ?? '';
  return { file, to: header('To'), subject: header('Subject'), text: rest.join('\n\n') };
}

const isActionMethod = (method: string): method is ActionMethod => method === 'GET' || method === 'POST';
const succeeded = (status: number) => status >= 200 && status <= 299;

/**
 * Fails the calling test when a success answer of an action with a contract is not what the
 * contract says (a key missing, renamed or unknown, a wrong type): the app reads these keys.
 * `answer` is the parsed JSON, or the body's bytes for a download.
 */
export function checkAnswer(action: string, method: string, status: number, answer: unknown): void {
  if (!succeeded(status) || !isActionMethod(method)) return;
  const faults = answerFaults(action, method, answer);
  if (faults.length) throw new Error(`The answer breaks the contract:\n${faults.join('\n')}`);
}

/**
 * The answer of a suite's own multipart or socket request, checked as `call` checks its answers
 * (and the text fields it sent, when given, as `call` checks its requests) and typed as the
 * contract's.
 */
export function checkedAnswer<A extends string, M extends ActionMethod>(
  action: A,
  method: M,
  status: number,
  json: unknown,
  fields?: Record<string, string>,
): CallAnswer<A, M> {
  checkAnswer(action, method, status, json);
  if (fields) checkRequest(action, method, status, fields);
  return json as CallAnswer<A, M>;
}

/**
 * Fails the calling test when the service took a request its action's contract refuses: the
 * contract says less (or other) than the service reads, and the app is typed by the contract.
 * `request` is what the service reads: the query less `action` with the JSON body over it.
 */
export function checkRequest(action: string, method: string, status: number, request: JsonObject): void {
  if (!succeeded(status) || !isActionMethod(method)) return;
  const faults = requestFaults(action, method, request);
  if (faults.length) throw new Error(`The request breaks the contract:\n${faults.join('\n')}`);
}

/** The body of a download as bytes, else the parsed JSON: what the contract of the call judges. */
function judgedAnswer(action: string, method: string, raw: Buffer, json: JsonObject): unknown {
  const contract = isActionMethod(method) ? contractOf(action, method) : undefined;
  return contract && isFileAnswer(contract) ? new Uint8Array(raw) : json;
}

/** A whole service on a fresh temporary data folder and database (SQLite or PostgreSQL, see testDatabase.ts), mail to an outbox. */
export async function startTestService(
  options: {
    demo?: boolean;
    env?: Record<string, string>;
    push?: PushSender;
    mailer?: Mailer;
    logStream?: { write(line: string): void };
    health?: HealthProbes;
  } = {},
): Promise<TestService> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'quabri-test-'));
  const database = await createTestDatabase();
  const config = loadConfig({
    QUABRI_DATA_DIR: dataDir,
    QUABRI_DEMO: options.demo ? '1' : '0',
    QUABRI_LOG_LEVEL: 'silent',
    QUABRI_PUBLIC_URL: 'http://quabri.test',
    QUABRI_MAIL: 'outbox',
    QUABRI_WEB_DIR: 'none',
    // Suites sign in many members from one address; request limits are tested on their own.
    QUABRI_RATE_LIMIT: '0',
    // A test that does a long stretch of work at once would otherwise find the service shedding load.
    QUABRI_SHED_LAG_MS: '0',
    // A nearly full disk on the machine running the tests is not the service's fault.
    QUABRI_MIN_FREE_DISK_MB: '0',
    ...database.env,
    ...options.env,
  });
  const db = openDatabase(config);
  await migrateToLatest(db);
  await seedDatabase(db, config);
  const background = createBackground();
  const app = buildService(config, {
    db,
    background,
    ...(options.push ? { push: options.push } : {}),
    ...(options.mailer ? { mailer: options.mailer } : {}),
    ...(options.logStream ? { logStream: options.logStream } : {}),
    ...(options.health ? { health: options.health } : {}),
  });
  await app.ready();
  const jobs = jobRunnerOf(app);
  /** Work after answers runs, then the jobs it queued (and any they queued in turn). */
  async function settled(): Promise<void> {
    await background.settled();
    await jobs.drain();
    await background.settled();
  }

  async function call(action: string, opts: CallOptions = {}): Promise<CallResult> {
    const method = opts.method ?? (opts.body === undefined ? 'GET' : 'POST');
    const headers: Record<string, string> = {};
    if (opts.token !== undefined) headers.authorization = `Bearer ${opts.token}`;
    let payload: string | undefined;
    if (opts.body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body);
    }
    Object.assign(headers, opts.headers);
    const query: Record<string, string> = { action };
    for (const [k, v] of Object.entries(opts.query ?? {})) query[k] = String(v);
    const res = await app.inject({
      method,
      url: '/api/index.php',
      query,
      headers,
      payload,
    });
    let json: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(res.body);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) json = parsed as Record<string, unknown>;
    } catch {
      // not JSON: `body` holds the text
    }
    checkAnswer(action, method, res.statusCode, judgedAnswer(action, method, res.rawPayload, json));
    if (!opts.offContract) checkRequest(action, method, res.statusCode, requestRead(query, method, opts.body));
    return { status: res.statusCode, json, headers: res.headers, body: res.body };
  }

  async function member(opts: { name?: string; email?: string; password?: string } = {}): Promise<TestMember> {
    memberCount += 1;
    const name = opts.name ?? `Test Member ${memberCount}`;
    const email = opts.email ?? `member${memberCount}-${path.basename(dataDir)}@example.com`.toLowerCase();
    const password = opts.password ?? 'correct horse battery';
    const id = await createMember(db, { name, email, password, verified: true });
    const res = await typedCall('login', { body: { email, password } });
    if (res.status !== 200) throw new Error(`login of the test member failed: ${res.status} ${res.body}`);
    return { id, email, password, token: String(res.json.token), name };
  }

  async function outbox(): Promise<OutboxMail[]> {
    await settled();
    let files: string[];
    try {
      files = (await readdir(config.outboxDir)).filter((f) => f.endsWith('.eml')).sort();
    } catch {
      return [];
    }
    return Promise.all(files.map(async (f) => parseEml(f, await readFile(path.join(config.outboxDir, f), 'utf8'))));
  }

  async function close(): Promise<void> {
    await app.close();
    await db.destroy();
    await database.drop();
    await rm(dataDir, { recursive: true, force: true });
  }

  // The answer's type is the contract's; the check above holds the answers to it.
  const typedCall = call as TestService['call'];
  return { app, config, db, call: typedCall, member, outbox, settled, close };
}
