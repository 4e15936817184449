import { serviceSettings } from '../settings';
import { qbrLog, qbrLogError } from '@/platform/debugLog';
import { qbrDecodeBody, qbrParseJsonObject } from './decode';
import type { JsonObject } from './decode';
import type { ActionMethod, ContractedAction, JsonAnswerTo } from '@quabri/contract';
import { qbrStartDeadline } from './deadline';
import type { Deadline } from './deadline';
import { RequestCancelled, ServiceError, SignInRequired, TransportFailure } from './failures';
import { qbrBuildFormData } from './formData';
import type { MultipartForm } from './formDataTypes';
import { qbrQueryString } from './query';
import type { ServiceQuery } from './query';
import { qbrAuthSessionRevision } from './sessionRevision';
import { SessionTokenStore } from './tokenStore';
import { serviceTransport } from './transport';
import type { TransportMethod, TransportProgress, TransportRequest, TransportResponse } from './transport';

/**
 * Which token a call carries:
 * - 'required': read the store; none or empty ends the call before anything is sent
 * - 'required-missing-only': only a missing token ends it; an empty one is sent as "Bearer "
 * - 'none': anonymous, no Authorization header even for a signed-in member
 * - { use }: this token, without reading the store
 */
export type TokenRule = 'required' | 'required-missing-only' | 'none' | { readonly use: string };

/** 'standard' = Authorization (when a token is carried) and Content-Type. */
export type HeaderSet = 'standard' | 'authorization' | 'content-type' | 'none';

export type AcceptedStatus = '2xx' | 200 | 201;

export type ServiceCallOptions = {
  /** Query keys after "action", in this order. */
  query?: ServiceQuery;
  /** Sent as a JSON POST body. */
  payload?: JsonObject;
  /** A multipart POST; the time-out then ends when status and headers have arrived. */
  form?: MultipartForm;
  /** 'POST' alone sends a POST without any body. */
  method?: TransportMethod;
  token?: TokenRule;
  /** With a required token: fail with this ServiceError text instead of SignInRequired. */
  tokenFailure?: string;
  headers?: HeaderSet;
  /** Milliseconds; null for no time-out. The request is never cancelled, a late answer is ignored. */
  timeoutMs?: number | null;
  /**
   * Uploads: a time-out counted from the last progress (bytes sent or answer bytes), in place
   * of timeoutMs; the whole call, answer included, runs under it and is stopped when it passes.
   */
  idleTimeoutMs?: number;
  /** Bytes of the body sent so far, of `total` (0 when unknown). */
  onUploadProgress?: (sent: number, total: number) => void;
  /** Aborting it stops the call, which then fails with RequestCancelled. */
  signal?: AbortSignal;
  accept?: AcceptedStatus;
  /** A 401 to a call that carried the token deletes it, bumps the session revision and fails with SignInRequired. */
  rule401?: boolean;
  /** 'status-first' judges the status before the body and reads no body on failure. */
  order?: 'decoded-first' | 'status-first';
  /** false: the body is never read; success gives an empty object. Implies status-first. */
  readBody?: boolean;
  /** Message of a failing status when the answer has no "error" (or it is not read). */
  fallback?: string | ((status: number) => string);
};

/** An answer whose status and headers have arrived (the 401 rule already applied). */
export type ServiceAnswer = {
  status: number;
  header(name: string): string | null;
  bytes(): Promise<Uint8Array>;
  /** The body decoded by its charset; must be one JSON object, else a TransportFailure. */
  object(): Promise<JsonObject>;
  /** The token the request carried, if any. */
  tokenSent: string | null;
};

export const STANDARD_TIMEOUT_MS = 20_000;

export function serviceEndpoint(): string {
  return `${serviceSettings().baseUrl}/api/index.php`;
}

async function tokenFor(options: ServiceCallOptions): Promise<string | null> {
  const rule = options.token ?? 'required';
  if (rule === 'none') return null;
  if (typeof rule === 'object') return rule.use;
  const stored = await SessionTokenStore.read();
  if (stored === null || (stored === '' && rule === 'required')) {
    if (options.tokenFailure !== undefined) throw new ServiceError(options.tokenFailure);
    throw new SignInRequired();
  }
  return stored;
}

function headersFor(options: ServiceCallOptions, token: string | null): Record<string, string> {
  const set = options.headers ?? 'standard';
  const headers: Record<string, string> = {};
  if (token !== null && (set === 'standard' || set === 'authorization')) headers.Authorization = `Bearer ${token}`;
  if (options.payload !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
  else if (!options.form && (set === 'standard' || set === 'content-type')) headers['Content-Type'] = 'application/json';
  return headers;
}

function answerOf(response: TransportResponse, tokenSent: string | null): ServiceAnswer {
  return {
    status: response.status,
    header: (name) => response.header(name),
    bytes: () => response.bytes(),
    tokenSent,
    object: async () => {
      let bytes: Uint8Array;
      try {
        bytes = await response.bytes();
      } catch (error) {
        throw new TransportFailure('connection', `The answer could not be read: ${qbrLogError(error)}`);
      }
      return qbrParseJsonObject(qbrDecodeBody(bytes, response.header('content-type')));
    },
  };
}

/** The work, or RequestCancelled as soon as the signal is aborted. */
function cancellable<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (signal === undefined) return work;
  if (signal.aborted) return Promise.reject(new RequestCancelled());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new RequestCancelled());
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

async function exchange(action: string, options: ServiceCallOptions, deadline: Deadline, stop?: AbortController): Promise<ServiceAnswer> {
  const token = await tokenFor(options);
  if (options.signal?.aborted) throw new RequestCancelled();
  const method: TransportMethod = options.payload !== undefined || options.form ? 'POST' : (options.method ?? 'GET');
  const body = options.form
    ? await qbrBuildFormData(options.form)
    : options.payload !== undefined
      ? JSON.stringify(options.payload)
      : undefined;
  const request: TransportRequest = {
    url: serviceEndpoint() + qbrQueryString(action, options.query),
    method,
    headers: headersFor(options, token),
    ...(body !== undefined ? { body } : {}),
    ...(stop !== undefined ? { signal: stop.signal } : {}),
    ...(options.idleTimeoutMs !== undefined || options.onUploadProgress !== undefined
      ? {
          onProgress: (progress: TransportProgress) => {
            deadline.touch();
            if (progress.phase === 'upload') options.onUploadProgress?.(progress.loaded, progress.total);
          },
        }
      : {}),
  };
  let response: TransportResponse;
  try {
    response = await deadline.race(cancellable(serviceTransport()(request), options.signal));
  } catch (error) {
    if (error instanceof TransportFailure || error instanceof RequestCancelled) throw error;
    if (options.signal?.aborted) throw new RequestCancelled();
    throw new TransportFailure('connection', qbrLogError(error));
  }
  if (response.status === 401 && token !== null && (options.rule401 ?? true)) {
    try {
      await SessionTokenStore.delete();
    } catch (error) {
      qbrLog(`QBR V2 token delete error: ${qbrLogError(error)}`, error);
    }
    qbrAuthSessionRevision.bump();
    throw new SignInRequired();
  }
  return answerOf(response, token);
}

function accepted(status: number, accept: AcceptedStatus): boolean {
  return accept === '2xx' ? status >= 200 && status <= 299 : status === accept;
}

function fallbackText(options: ServiceCallOptions, status: number): string {
  const fallback = options.fallback ?? ((s: number) => `Request failed (${s})`);
  return typeof fallback === 'string' ? fallback : fallback(status);
}

async function judge(answer: ServiceAnswer, options: ServiceCallOptions, deadline: Deadline): Promise<JsonObject> {
  const ok = accepted(answer.status, options.accept ?? '2xx');
  const readBody = options.readBody ?? true;
  if (!readBody || options.order === 'status-first') {
    if (!ok) throw new ServiceError(fallbackText(options, answer.status), answer.status);
    return readBody ? deadline.race(answer.object()) : {};
  }
  const object = await deadline.race(answer.object());
  if (ok) return object;
  const error = object.error;
  throw new ServiceError(error !== undefined && error !== null ? error : fallbackText(options, answer.status), answer.status);
}

/** A stalled upload is stopped, so it sends no more bytes over a costly line. */
async function requestUnderIdleDeadline(action: string, options: ServiceCallOptions, idleMs: number): Promise<JsonObject> {
  const stop = new AbortController();
  const onCallerAbort = () => stop.abort();
  options.signal?.addEventListener('abort', onCallerAbort, { once: true });
  const deadline = qbrStartDeadline(idleMs, 'idle', () => stop.abort());
  try {
    const answer = await exchange(action, options, deadline, stop);
    return await judge(answer, options, deadline);
  } finally {
    deadline.clear();
    options.signal?.removeEventListener('abort', onCallerAbort);
  }
}

/** The method a call is sent with, read from its options; both when the options do not say. */
export type MethodOf<O> = O extends { payload: JsonObject } | { form: MultipartForm } | { method: 'POST' }
  ? 'POST'
  : ServiceCallOptions extends O
    ? ActionMethod
    : 'GET';

/** Every key a JSON answer of `A` sent with `M` lists (those of either method when `M` is both). */
type AnswerKeys<A extends ContractedAction, M extends ActionMethod> =
  JsonAnswerTo<A, M> extends infer T ? (T extends object ? keyof T : never) : never;

/**
 * What a success answer of `action` may carry: the keys its contract lists for the method, each
 * still read as unknown (the pages' readers stay tolerant), so reading a key the service does
 * not send fails the type check. Actions without a contract answer any object.
 */
export type ReceivedAnswer<A extends string, M extends ActionMethod = ActionMethod> = A extends ContractedAction
  ? { readonly [K in AnswerKeys<A, M>]?: unknown }
  : JsonObject;

export const ServiceClient = {
  /**
   * Sends one action and judges its answer; the defaults are the standard call
   * (token required, both headers, 20 s, any 2xx, 401 rule, "Request failed ({status})").
   */
  async request<A extends string, O extends ServiceCallOptions = { method?: 'GET' }>(
    action: A,
    options: O = {} as O,
  ): Promise<ReceivedAnswer<A, MethodOf<O>>> {
    type Answer = ReceivedAnswer<A, MethodOf<O>>;
    if (options.idleTimeoutMs !== undefined) return requestUnderIdleDeadline(action, options, options.idleTimeoutMs) as Promise<Answer>;
    const timeout = options.timeoutMs === undefined ? STANDARD_TIMEOUT_MS : options.timeoutMs;
    const deadline = qbrStartDeadline(timeout);
    try {
      const answer = await exchange(action, options, deadline);
      // Multipart: the body of the answer is read without a clock.
      return (await judge(answer, options, options.form ? qbrStartDeadline(null) : deadline)) as Answer;
    } finally {
      deadline.clear();
    }
  },

  /**
   * The same sending rules, for calls that judge the answer themselves (downloads,
   * own status rules); the time-out covers the arrival of status and headers.
   */
  async send(action: string, options: ServiceCallOptions = {}): Promise<ServiceAnswer> {
    const deadline = qbrStartDeadline(options.timeoutMs === undefined ? STANDARD_TIMEOUT_MS : options.timeoutMs);
    try {
      return await exchange(action, options, deadline);
    } finally {
      deadline.clear();
    }
  },

  endpoint: serviceEndpoint,
} as const;
