import type { FastifyRequest } from 'fastify';
import { ActionError } from '../http/action.ts';

/**
 * The body parser reports a malformed form (garbage, a wrong or missing boundary, a body cut
 * short) as a plain `Error`; failures of our own side (the disk, the code) carry a system
 * code or another class.
 */
function isMalformedForm(err: unknown): boolean {
  return err instanceof Error && err.constructor === Error && !('code' in err) && !('syscall' in err);
}

/**
 * The refusal for a failure while reading a multipart upload: the parser's limits and
 * format errors become sentences, our own refusals pass, anything else is rethrown.
 */
export function multipartFailure(err: unknown, tooLarge: string): ActionError {
  if (err instanceof ActionError) return err;
  if (isMalformedForm(err)) return new ActionError(400, 'The upload could not be read. Please try again.');
  const status = typeof err === 'object' && err !== null && 'statusCode' in err ? Number(err.statusCode) : 0;
  if (status === 413) return new ActionError(413, tooLarge);
  if (status === 406) return new ActionError(400, 'Send this as a multipart form.');
  if (status >= 400 && status < 500) return new ActionError(400, 'The upload could not be read. Please try again.');
  throw err;
}

/**
 * Reads the rest of an upload into nothing. A file part whose writing failed stops the form
 * parser, which then stops reading the request, and the answer would wait for ever for a body
 * that is still coming.
 */
export function discardRestOfBody(request: FastifyRequest): void {
  if (request.raw.readableEnded) return;
  request.raw.unpipe();
  request.raw.resume();
}
