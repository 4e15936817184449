/**
 * A scripted service for page and client tests: a fake transport that answers per
 * action and records every request. Nothing reaches a network.
 *
 *   const service = scriptService();             // installs it for this test
 *   service.on('me', { status: 200, json: { user: { name: 'Ada' } } });
 *   service.once('login', { status: 401, json: { error: 'Wrong password' } }); // before 'on' answers
 *   service.on('listings', (req) => ({ json: { listings: [], page: req.query.page } }));
 *   service.on('logout', { fail: 'offline' });     // rejects like a dropped connection
 *   service.on('health', { hang: true });           // never answers (time-out tests)
 *   await setStoredToken('tok');                    // the secure store's "qbr_v2_token"
 *   ...render and act...
 *   service.requests                                // every request, in order
 *   service.last('login')?.json                     // the parsed JSON body of the latest "login"
 *
 * An answer: { status = 200, json?, text?, bytes?, contentType?, headers?, delayMs?, fail?, hang? }
 * - json: sent as UTF-8 JSON with "application/json" (unless contentType or text/bytes say otherwise)
 * - text: the raw body as text (sent as UTF-8 bytes); bytes: the raw body
 * - contentType: the Content-Type header (null: none)
 * - delayMs: answers after that many milliseconds (works with jest fake timers)
 * - progress: fractions of a 1000-byte body reported as sent before answering (uploads that ask for progress)
 * - malformed: the JSON breaks the action's contract on purpose (a test of a tolerant reader)
 * An action without a script fails like a dropped connection, and is listed in service.unscripted.
 * Every other success JSON of an action with a contract is checked against it (the contract of the
 * request's method where load and save differ): a key it does not list
 * (renamed or invented, at any depth) fails the test when it ends. Keys left out and the odd types
 * tolerant readers accept are not judged here; the service suites check those on real answers.
 *
 * A recorded request: { action, method, url, query (all keys, "action" included), headers,
 * body (string | FormData | undefined), json (the parsed body when it was JSON), reportUpload(sent, total)
 * (upload progress to a call that asked for it) }.
 */
import { fixtureFaults } from '@quabri/contract';
import { setServiceTransport } from '@/core/service/transport';
import type { ServiceTransport, TransportMethod, TransportRequest, TransportResponse } from '@/core/service/transport';
import { memorySecureStore } from './memorySecureStore';

export type ScriptedAnswer = {
  status?: number;
  json?: unknown;
  text?: string;
  bytes?: Uint8Array;
  contentType?: string | null;
  headers?: Readonly<Record<string, string>>;
  delayMs?: number;
  fail?: string;
  hang?: boolean;
  progress?: readonly number[];
  malformed?: boolean;
};

export type RecordedRequest = {
  action: string;
  method: TransportMethod;
  url: string;
  query: Readonly<Record<string, string>>;
  headers: Readonly<Record<string, string>>;
  body: string | FormData | undefined;
  json: unknown;
  reportUpload(sent: number, total: number): void;
};

export type ScriptedReply = ScriptedAnswer | ((request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>);

export type ScriptedService = {
  on(action: string, reply: ScriptedReply): ScriptedService;
  once(action: string, reply: ScriptedReply): ScriptedService;
  readonly requests: readonly RecordedRequest[];
  readonly unscripted: readonly string[];
  requestsFor(action: string): readonly RecordedRequest[];
  last(action: string): RecordedRequest | undefined;
  transport: ServiceTransport;
};

function utf8Bytes(text: string): Uint8Array {
  const binary = unescape(encodeURIComponent(text));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function parseQuery(url: string): Record<string, string> {
  const query: Record<string, string> = {};
  const search = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
  for (const pair of search.split('&').filter(Boolean)) {
    const [key = '', value = ''] = pair.split('=');
    const decode = (s: string): string => decodeURIComponent(s.replace(/\+/g, ' '));
    query[decode(key)] = decode(value);
  }
  return query;
}

function record(request: TransportRequest): RecordedRequest {
  const query = parseQuery(request.url);
  let json: unknown;
  if (typeof request.body === 'string') {
    try {
      json = JSON.parse(request.body);
    } catch {
      json = undefined;
    }
  }
  return {
    action: query.action ?? '',
    method: request.method,
    url: request.url,
    query,
    headers: request.headers,
    body: request.body,
    json,
    reportUpload: (sent, total) => request.onProgress?.({ phase: 'upload', loaded: sent, total }),
  };
}

function responseOf(answer: ScriptedAnswer): TransportResponse {
  const bytes = answer.bytes ?? utf8Bytes(answer.text ?? (answer.json !== undefined ? JSON.stringify(answer.json) : ''));
  const contentType = answer.contentType !== undefined ? answer.contentType : answer.json !== undefined ? 'application/json' : null;
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(answer.headers ?? {})) headers[k.toLowerCase()] = v;
  if (contentType !== null) headers['content-type'] = contentType;
  return {
    status: answer.status ?? 200,
    header: (name) => headers[name.toLowerCase()] ?? null,
    bytes: async () => bytes,
  };
}

const contractFaults: string[] = [];

function checkAgainstContract(action: string, method: TransportMethod, answer: ScriptedAnswer): void {
  const status = answer.status ?? 200;
  if (answer.malformed || answer.json === undefined || status < 200 || status > 299) return;
  contractFaults.push(...fixtureFaults(action, method, answer.json));
}

/** The contract faults of the fixtures answered since the last call (the test setup fails a test on any). */
export function takeContractFaults(): string[] {
  return contractFaults.splice(0);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Creates a scripted service and installs it as the service transport. */
export function scriptService(): ScriptedService {
  const sticky = new Map<string, ScriptedReply>();
  const queued = new Map<string, ScriptedReply[]>();
  const requests: RecordedRequest[] = [];
  const unscripted: string[] = [];

  const transport: ServiceTransport = async (request) => {
    const recorded = record(request);
    requests.push(recorded);
    const reply = queued.get(recorded.action)?.shift() ?? sticky.get(recorded.action);
    if (!reply) {
      unscripted.push(recorded.action);
      throw new TypeError(`Network request failed (no script for "${recorded.action}")`);
    }
    const answer = typeof reply === 'function' ? await reply(recorded) : reply;
    checkAgainstContract(recorded.action, recorded.method, answer);
    for (const fraction of answer.progress ?? []) recorded.reportUpload(Math.round(fraction * 1000), 1000);
    if (answer.delayMs) await delay(answer.delayMs);
    if (answer.hang) return new Promise<never>(() => undefined);
    if (answer.fail !== undefined) throw new TypeError(`Network request failed (${answer.fail})`);
    return responseOf(answer);
  };

  const service: ScriptedService = {
    on(action, reply) {
      sticky.set(action, reply);
      return service;
    },
    once(action, reply) {
      queued.set(action, [...(queued.get(action) ?? []), reply]);
      return service;
    },
    requests,
    unscripted,
    requestsFor: (action) => requests.filter((r) => r.action === action),
    last: (action) => [...requests].reverse().find((r) => r.action === action),
    transport,
  };
  setServiceTransport(transport);
  return service;
}

/** Puts a token in (or, with null, removes it from) the secure store. */
export async function setStoredToken(token: string | null): Promise<void> {
  if (token === null) await memorySecureStore.deleteItemAsync('qbr_v2_token');
  else await memorySecureStore.setItemAsync('qbr_v2_token', token);
}

/** The token the secure store holds now. */
export function storedToken(): string | null {
  return memorySecureStore.entries.get('qbr_v2_token') ?? null;
}
