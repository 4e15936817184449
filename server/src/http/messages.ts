/*
 * Words refusals as plain sentences. Schema issues are described from their path, code and input,
 * and framework errors from their Fastify code or HTTP status. Both ways end in a general
 * sentence, so an unforeseen failure still gets an answer.
 */
import type { z } from 'zod';

export const INTERNAL_ERROR = 'Something went wrong. Please try again.';

type RawIssue = z.core.$ZodRawIssue;

/**
 * A path of `items`, 0, `price` gives `"items.0.price"`, quotes included. An empty or absent path
 * gives `The request`, which `validationMessage` compares against word for word, so the two must
 * change together.
 */
function fieldName(path: readonly PropertyKey[] | undefined): string {
  const named = (path ?? []).filter((p) => typeof p === 'string' || typeof p === 'number').map(String);
  return named.length ? `"${named.join('.')}"` : 'The request';
}

/**
 * Plain sentences for schema failures. Used only where an action's schema gives no
 * message of its own, so actions can word the refusals a member will see.
 */
export function validationMessage(issue: RawIssue): string {
  const field = fieldName(issue.path);
  const subject = field === 'The request' ? field : `The field ${field}`;
  switch (issue.code) {
    case 'invalid_type':
      // Only undefined counts as missing; null is a value of the wrong type and gets the next
      // sentence.
      if (issue.input === undefined) return `${subject} is missing.`;
      return `${subject} must be ${issue.expected === 'int' ? 'a whole number' : `a ${issue.expected}`}.`;
    case 'too_small':
      // For strings the limit is on length; other origins, lists included, are called small or
      // large.
      return issue.origin === 'string' ? `${subject} is too short.` : `${subject} is too small.`;
    case 'too_big':
      return issue.origin === 'string' ? `${subject} is too long.` : `${subject} is too large.`;
    case 'invalid_format':
      return issue.format === 'email' ? `${subject} must be a valid email address.` : `${subject} is not in the expected format.`;
    case 'invalid_value':
      return `${subject} must be one of: ${issue.values.map((v) => String(v)).join(', ')}.`;
    default:
      return `${subject} is not valid.`;
  }
}

/** Answers for the framework's own 4xx failures (body parsing, limits), by Fastify error code. */
export function requestErrorMessage(status: number, code: string | undefined): string {
  // The code is tried first because it says more than the status. With an unlisted or undefined
  // code the status decides, so 429 alone still asks the client to wait.
  switch (code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request is too large.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'This content type is not accepted here.';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is not valid JSON.';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'The request body does not match its length.';
  }
  if (status === 413) return 'The request is too large.';
  if (status === 415) return 'This content type is not accepted here.';
  if (status === 429) return 'Too many requests. Please wait a moment and try again.';
  if (status === 404) return 'Not found.';
  if (status === 403) return 'This is not allowed.';
  return 'The request could not be handled.';
}
