import type {} from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { ActionError } from '../http/action.ts';
import { discardRestOfBody, multipartFailure } from './multipartFailure.ts';
import { photoWork } from './photoPool.ts';
import { photoLimits } from './photos.ts';

export type PhotoUpload = {
  /** The text fields sent before or after the photo. */
  fields: Record<string, string>;
  /** The photo's bytes; judge and store them with `storePhoto`. */
  bytes: Buffer;
};

/**
 * Reads a multipart photo upload (ad photos, store photo): its text fields and the one file
 * part named `fileField`, kept in memory up to the photo limit. Whatever the part's declared
 * type (the app always says octet-stream), the bytes are judged later by `storePhoto`. While the
 * photo work is full it answers 503 at once.
 */
export async function receivePhotoUpload(request: FastifyRequest, fileField = 'photo'): Promise<PhotoUpload> {
  // Refused before the body is parsed: reading a photo nobody will work on costs the others.
  try {
    photoWork.ensureRoom();
  } catch (err) {
    discardRestOfBody(request);
    throw err;
  }
  const fields: Record<string, string> = {};
  let bytes: Buffer | undefined;
  try {
    const parts = request.parts({
      limits: { fileSize: photoLimits.maxBytes, files: 1, fields: 8, fieldSize: 64 * 1024, parts: 10 },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
        continue;
      }
      if (part.fieldname !== fileField) {
        part.file.resume();
        throw new ActionError(400, `Send the photo in the "${fileField}" part.`);
      }
      const chunks: Buffer[] = [];
      for await (const chunk of part.file) chunks.push(chunk as Buffer);
      // A file over the limit ends truncated rather than failing: refuse it here.
      if (part.file.truncated) throw new ActionError(413, 'This photo is larger than 5 MB.');
      bytes = Buffer.concat(chunks);
    }
  } catch (err) {
    throw multipartFailure(err, 'This photo is larger than 5 MB.');
  }
  if (bytes === undefined) throw new ActionError(400, 'Choose a photo to upload.');
  return { fields, bytes };
}
