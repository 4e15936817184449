import { ActionError } from '../http/action.ts';

/**
 * The refusal for a failure while reading a multipart upload: the parser's limits and
 * format errors become sentences, our own refusals pass, anything else is rethrown.
 */
export function multipartFailure(err: unknown, tooLarge: string): ActionError {
  if (err instanceof ActionError) return err;
  const status = typeof err === 'object' && err !== null && 'statusCode' in err ? Number(err.statusCode) : 0;
  if (status === 413) return new ActionError(413, tooLarge);
  if (status === 406) return new ActionError(400, 'Send this as a multipart form.');
  if (status >= 400 && status < 500) return new ActionError(400, 'The upload could not be read. Please try again.');
  throw err;
}
