import { qbrLog } from '@/platform/debugLog';
import { qbrTextForm } from './textForm';

/** A failing answer (or a page's own refusal text) carrying the message to show. */
export class ServiceError extends Error {
  /** The JSON value the service sent under "error", or the fallback text. */
  readonly value: unknown;
  /** The HTTP status of the failing answer; absent for token failures. */
  readonly status: number | undefined;

  constructor(value: unknown, status?: number) {
    super(qbrTextForm(value));
    this.name = 'ServiceError';
    this.value = value;
    this.status = status;
    Object.setPrototypeOf(this, ServiceError.prototype);
  }

  /** The whole failure as screens show it: "Exception: {message}". */
  get fullText(): string {
    return `Exception: ${this.message}`;
  }
}

/** No usable session: no token stored, or the service rejected it with 401. */
export class SignInRequired extends Error {
  constructor() {
    super('Sign-in required');
    this.name = 'SignInRequired';
    Object.setPrototypeOf(this, SignInRequired.prototype);
  }
}

export type TransportFailureKind = 'connection' | 'timeout' | 'undecodable' | 'not-an-object';

/** The call got no usable answer: no connection, a time-out, or a body that is no JSON object. */
export class TransportFailure extends Error {
  readonly kind: TransportFailureKind;

  constructor(kind: TransportFailureKind, detail: string) {
    super(detail);
    this.name = 'TransportFailure';
    this.kind = kind;
    Object.setPrototypeOf(this, TransportFailure.prototype);
  }
}

/** The member (or the page going away) stopped the call before its answer. */
export class RequestCancelled extends Error {
  constructor() {
    super('The request was stopped');
    this.name = 'RequestCancelled';
    Object.setPrototypeOf(this, RequestCancelled.prototype);
  }
}

/** An answer that decoded but lacks what the page needs (raised by the page itself). */
export class FormatFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatFailure';
    Object.setPrototypeOf(this, FormatFailure.prototype);
  }
}

export const NO_CONNECTION_TEXT = 'No connection. Check your internet and try again.';
export const TIMED_OUT_TEXT = 'The service did not answer in time. Try again.';
export const OUR_SIDE_TEXT = 'Something went wrong on our side. Try again.';

/** The developer's form of a failure: its class name and message. */
function technicalText(error: unknown): string {
  if (error instanceof ServiceError) return error.fullText;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return qbrTextForm(error);
}

/**
 * The sentence a member reads for a failure that has no message of its own:
 * class names and browser wording mean nothing to them.
 */
function memberSentence(error: unknown): string | null {
  if (error instanceof TransportFailure) {
    if (error.kind === 'connection') return NO_CONNECTION_TEXT;
    if (error.kind === 'timeout') return TIMED_OUT_TEXT;
    return OUR_SIDE_TEXT;
  }
  // A fault in the code itself; other failures carry a message written for the screen.
  const fault =
    error instanceof TypeError || error instanceof RangeError || error instanceof ReferenceError || error instanceof SyntaxError;
  return fault ? OUR_SIDE_TEXT : null;
}

/** Where pages differ in showing a failure; without options a failure shows "as a whole". */
export type FailureTextOptions = {
  /** A service refusal as its full text, "Exception: {message}" (the default), or as its message alone. */
  readonly refusal?: 'full' | 'message';
  /** The kind a format failure is shown with, e.g. "FormatException"; by default its class name. */
  readonly formatKind?: string;
  /** The page's own words for every failure other than a service refusal. */
  readonly fallback?: string;
};

/** The text a member reads for a failure; a technical form it replaces goes to the debug log only. */
export function qbrFailureText(error: unknown, options: FailureTextOptions = {}): string {
  if (error instanceof ServiceError) return options.refusal === 'message' ? error.message : error.fullText;
  if (options.fallback !== undefined) return options.fallback;
  const sentence = memberSentence(error);
  if (sentence !== null) {
    qbrLog(`QBR V2 failure shown as "${sentence}": ${technicalText(error)}`);
    return sentence;
  }
  if (error instanceof FormatFailure && options.formatKind !== undefined) return `${options.formatKind}: ${error.message}`;
  return technicalText(error);
}
