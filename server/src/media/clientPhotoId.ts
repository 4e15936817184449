import { ActionError } from '../http/action.ts';

const clientPhotoIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * The optional `client_photo_id` field of a photo upload: the app's own id for the photo, sent
 * again unchanged when it repeats an upload whose answer was lost. Undefined when absent.
 */
export function clientPhotoId(fields: Record<string, string>): string | undefined {
  const value = fields.client_photo_id;
  if (value === undefined) return undefined;
  if (!clientPhotoIdPattern.test(value)) {
    throw new ActionError(400, 'The photo’s client id must be 1 to 64 letters, digits, “-” or “_”.');
  }
  return value;
}
