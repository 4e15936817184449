import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type {} from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { ActionError } from '../http/action.ts';
import { cleanText } from '../http/inputs.ts';
import { fileWrites, storageFailure } from './fileWrites.ts';
import { withoutMetadata } from './imageCleaning.ts';
import { discardRestOfBody, multipartFailure } from './multipartFailure.ts';
import { uploadGivenUp } from './photoPool.ts';
import { attachmentKinds, sniffAttachmentType, sniffLength, type AttachmentType } from './sniff.ts';

/** 5 MB: the largest file a chat message may carry, matching the client's picker. */
export const maxAttachmentBytes = 5 * 1024 * 1024;

const tooLarge = 'Choose an image or PDF no larger than 5 MB.';

/** A file received into the private temporary folder, not yet kept. */
export type ReceivedFile = {
  tempPath: string;
  size: number;
  originalName: string;
  contentType: AttachmentType;
  /** The leading bytes the type was judged by. */
  head: Buffer;
};

export type ReceivedUpload = {
  fields: Record<string, string>;
  file: ReceivedFile | undefined;
};

function attachmentsDir(config: Config): string {
  return path.join(config.privateDir, 'attachments');
}

function tempDir(config: Config): string {
  return path.join(config.privateDir, 'tmp');
}

function generatedName(): string {
  return randomBytes(16).toString('hex');
}

/** Keeps the last path segment of a client's file name, without control or invisible characters, within 200 characters. */
export function cleanOriginalName(name: string | undefined): string {
  const last = (name ?? '').split(/[\\/]/).pop() ?? '';
  return cleanText(last).slice(0, 200);
}

async function readHead(file: string): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(sniffLength);
    const { bytesRead } = await handle.read(head, 0, sniffLength, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * Reads a multipart chat upload: text fields, and at most one file part named `attachment`
 * streamed to a temporary file and judged by its bytes. Every refusal removes the partial file.
 */
export async function receiveAttachmentUpload(request: FastifyRequest, config: Config): Promise<ReceivedUpload> {
  const fields: Record<string, string> = {};
  let file: ReceivedFile | undefined;
  const temps: string[] = [];
  try {
    await mkdir(tempDir(config), { recursive: true });
    // A file over the limit ends truncated (and the parser reports 413 too); both answer 413.
    const parts = request.parts({
      limits: { fileSize: maxAttachmentBytes, files: 1, fields: 8, fieldSize: 64 * 1024, parts: 10 },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.valueTruncated) throw new ActionError(400, 'The message is too long.');
        fields[part.fieldname] = String(part.value);
        continue;
      }
      const tempPath = path.join(tempDir(config), `${generatedName()}.part`);
      temps.push(tempPath);
      await pipeline(part.file, fileWrites.stream(tempPath));
      if (part.file.truncated) throw new ActionError(413, tooLarge);
      if (part.fieldname !== 'attachment') continue;
      const { size } = await stat(tempPath);
      if (size < 1) throw new ActionError(400, 'The file is empty. Choose an image or PDF of up to 5 MB.');
      const head = await readHead(tempPath);
      const contentType = sniffAttachmentType(head);
      if (!contentType) throw new ActionError(415, 'Only JPEG, PNG or WebP images and PDF documents can be attached.');
      file = { tempPath, size, originalName: cleanOriginalName(part.filename), contentType, head };
    }
  } catch (err) {
    discardRestOfBody(request);
    await Promise.all(temps.map((t) => rm(t, { force: true })));
    throw multipartFailure(storageFailure(err), 'Attach one file of at most 5 MB.');
  }
  await Promise.all(temps.filter((t) => t !== file?.tempPath).map((t) => rm(t, { force: true })));
  return { fields, file };
}

/**
 * Photos go to the other member without their location and camera data: a received picture
 * is written again without metadata (PDFs pass as they are). Answers the file to keep; the
 * first one is removed once replaced. Refused once `signal` aborts (the client gave up), so that
 * nothing is kept for a sender who is no longer there.
 */
export async function cleanReceivedFile(config: Config, file: ReceivedFile, signal?: AbortSignal): Promise<ReceivedFile> {
  if (signal?.aborted) throw uploadGivenUp();
  if (file.contentType === 'application/pdf') return file;
  const cleanPath = path.join(tempDir(config), `${generatedName()}.part`);
  try {
    const size = await withoutMetadata(file.tempPath, cleanPath, file.contentType, file.head, signal);
    if (signal?.aborted) throw uploadGivenUp();
    return { ...file, tempPath: cleanPath, size };
  } catch (err) {
    await rm(cleanPath, { force: true });
    throw storageFailure(err);
  } finally {
    await rm(file.tempPath, { force: true });
  }
}

/** Drops a received file that will not be kept. */
export async function discardReceivedFile(file: ReceivedFile | undefined): Promise<void> {
  if (file) await rm(file.tempPath, { force: true });
}

/** Moves a received file under its generated name into the private attachment folder. */
export async function keepReceivedFile(config: Config, file: ReceivedFile): Promise<string> {
  const storedName = `${generatedName()}.${attachmentKinds[file.contentType].extension}`;
  try {
    await mkdir(attachmentsDir(config), { recursive: true });
    await rename(file.tempPath, path.join(attachmentsDir(config), storedName));
  } catch (err) {
    throw storageFailure(err);
  }
  return storedName;
}

/** Removes a kept file again (its record could not be written). */
export async function removeStoredAttachment(config: Config, storedName: string): Promise<void> {
  await rm(path.join(attachmentsDir(config), path.basename(storedName)), { force: true });
}

/** A download name that every browser and header parser takes as it is, with the kind's extension. */
export function safeDownloadName(originalName: string, contentType: string, id: number): string {
  const extension = contentType in attachmentKinds ? attachmentKinds[contentType as AttachmentType].extension : 'bin';
  const stem = originalName
    .replace(/\.[^.]*$/, '')
    .replace(/[^A-Za-z0-9 ._()-]+/g, '_')
    .replace(/^[ ._]+|[ ._]+$/g, '')
    .slice(0, 100);
  return `${stem || `attachment-${id}`}.${extension}`;
}

/** Sends a stored attachment with its real type; 404 when its file has gone. */
export async function sendStoredAttachment(
  reply: FastifyReply,
  config: Config,
  record: { id: number; stored_name: string; content_type: string; original_name: string },
): Promise<void> {
  const file = path.join(attachmentsDir(config), path.basename(record.stored_name));
  const info = await stat(file).catch(() => undefined);
  if (!info?.isFile()) throw new ActionError(404, 'This attachment is no longer available.');
  const name = safeDownloadName(record.original_name, record.content_type, record.id);
  reply
    .status(200)
    .header('Content-Type', record.content_type)
    .header('Content-Length', String(info.size))
    .header('Content-Disposition', `attachment; filename="${name}"; filename*=UTF-8''${encodeURIComponent(name)}`)
    .header('X-Content-Type-Options', 'nosniff')
    .send(createReadStream(file));
}
