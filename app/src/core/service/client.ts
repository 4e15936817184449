import { serviceSettings } from '../settings';
import { qbrLog, qbrLogError } from '@/platform/debugLog';
import { qbrDecodeBody, qbrParseJsonObject } from './decode';
import type { JsonObject } from './decode';
import { ServiceError, SignInRequired, TransportFailure } from './failures';
import { qbrBuildFormData } from './formData';
import type { MultipartForm } from './formDataTypes';
import { qbrQueryString } from './query';
import type { ServiceQuery } from './query';
import { qbrAuthSessionRevision } from './sessionRevision';
import { SessionTokenStore } from './tokenStore';
import { serviceTransport } from './transport';
import type { TransportMethod, TransportResponse } from './transport';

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

type Deadline = { race<T>(work: Promise<T>): Promise<T>; clear(): void };

function startDeadline(timeoutMs: number | null): Deadline {
  if (timeoutMs === null) return { race: (work) => work, clear: () => undefined };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TransportFailure('timeout', `No answer within ${timeoutMs / 1000} seconds`)), timeoutMs);
  });
  expiry.catch(() => undefined);
  return { race: (work) => Promise.race([work, expiry]), clear: () => clearTimeout(timer) };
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

async function exchange(action: string, options: ServiceCallOptions, deadline: Deadline): Promise<ServiceAnswer> {
  const token = await tokenFor(options);
  const method: TransportMethod = options.payload !== undefined || options.form ? 'POST' : (options.method ?? 'GET');
  const body = options.form
    ? await qbrBuildFormData(options.form)
    : options.payload !== undefined
      ? JSON.stringify(options.payload)
      : undefined;
  const request = {
    url: serviceEndpoint() + qbrQueryString(action, options.query),
    method,
    headers: headersFor(options, token),
    ...(body !== undefined ? { body } : {}),
  };
  let response: TransportResponse;
  try {
    response = await deadline.race(serviceTransport()(request));
  } catch (error) {
    if (error instanceof TransportFailure) throw error;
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

export const ServiceClient = {
  /**
   * Sends one action and judges its answer; the defaults are the standard call
   * (token required, both headers, 20 s, any 2xx, 401 rule, "Request failed ({status})").
   */
  async request(action: string, options: ServiceCallOptions = {}): Promise<JsonObject> {
    const timeout = options.timeoutMs === undefined ? STANDARD_TIMEOUT_MS : options.timeoutMs;
    const deadline = startDeadline(timeout);
    try {
      const answer = await exchange(action, options, deadline);
      // Multipart: the body of the answer is read without a clock.
      return await judge(answer, options, options.form ? startDeadline(null) : deadline);
    } finally {
      deadline.clear();
    }
  },

  /**
   * The same sending rules, for calls that judge the answer themselves (downloads,
   * own status rules); the time-out covers the arrival of status and headers.
   */
  async send(action: string, options: ServiceCallOptions = {}): Promise<ServiceAnswer> {
    const deadline = startDeadline(options.timeoutMs === undefined ? STANDARD_TIMEOUT_MS : options.timeoutMs);
    try {
      return await exchange(action, options, deadline);
    } finally {
      deadline.clear();
    }
  },

  endpoint: serviceEndpoint,
} as const;
