// The two attachment actions: requests of their own to the service endpoint,
// with their own headers, time-outs and status rules. The upload builds its
// multipart body itself so that the platform can add the picked file as a
// streamed part (in the browser, the picked File object).

import {
  qbrAuthSessionRevision,
  qbrDecodeBody,
  qbrParseJsonObject,
  qbrQueryString,
  qbrStartDeadline,
  ServiceClient,
  ServiceError,
  serviceEndpoint,
  serviceTransport,
  SessionTokenStore,
  SignInRequired,
  TransportFailure,
} from '@/core/service';
import type { TransportResponse } from '@/core/service';
import { filePicker } from '@/platform/filePicker';
import type { PickedFile } from '@/platform/filePicker';

/** 5 MB: the most an attachment may hold, on the way up and on the way down. */
export const attachmentMaxBytes = 5 * 1024 * 1024;

const uploadTimeoutMs = 45_000;
const downloadTimeoutMs = 30_000;

/**
 * Sends a message with its attachment as multipart form data, the file part
 * streamed from the picked file. Any 2xx is success (the body is not read);
 * 401 ends the session like every call that carries the token.
 */
export async function sendAttachmentMessage(conversationId: number, attachment: PickedFile, text: string, clientId: string): Promise<void> {
  const token = await SessionTokenStore.readUsable();
  if (token === null) throw new SignInRequired();
  const form = new FormData();
  form.append('conversation_id', String(conversationId));
  form.append('message', text);
  form.append('client_message_id', clientId);
  filePicker.appendToForm(form, 'attachment', attachment);
  let answer: TransportResponse;
  // On a slow line a picture may take longer than the time-out: only a stall of it ends the upload.
  const stop = new AbortController();
  const deadline = qbrStartDeadline(uploadTimeoutMs, 'idle', () => stop.abort());
  try {
    answer = await deadline.race(
      serviceTransport()({
        url: serviceEndpoint() + qbrQueryString('message-send-attachment'),
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
        onProgress: () => deadline.touch(),
        signal: stop.signal,
      }),
    );
  } catch (error) {
    if (error instanceof TransportFailure) throw error;
    throw new TransportFailure('connection', error instanceof Error ? error.message : String(error));
  } finally {
    deadline.clear();
  }
  if (answer.status >= 200 && answer.status <= 299) return;
  if (answer.status === 401) {
    await SessionTokenStore.delete();
    qbrAuthSessionRevision.bump();
    throw new SignInRequired();
  }
  let message: unknown = `Upload failed (${answer.status})`;
  try {
    const body = qbrParseJsonObject(qbrDecodeBody(await answer.bytes(), answer.header('content-type')));
    if (body.error !== undefined && body.error !== null) message = body.error;
  } catch {
    // An unreadable body keeps the status text.
  }
  throw new ServiceError(message, answer.status);
}

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TransportFailure('timeout', `No answer within ${ms / 1000} seconds`)), ms);
  });
  return Promise.race([work, expiry]).finally(() => clearTimeout(timer));
}

/**
 * Downloads one attachment's bytes with the member's token. Only exactly 200
 * with at most 5 MB counts; a 401 here clears nothing.
 */
export function downloadAttachmentBytes(conversationId: number, attachmentId: number): Promise<Uint8Array> {
  return within(
    (async () => {
      const answer = await ServiceClient.send('message-attachment', {
        query: [
          ['conversation_id', conversationId],
          ['attachment_id', attachmentId],
        ],
        headers: 'authorization',
        timeoutMs: null,
        rule401: false,
      });
      if (answer.status !== 200) throw new ServiceError('Attachment unavailable', answer.status);
      // Refuse an announced oversize body before reading it.
      const announced = Number(answer.header('content-length') ?? Number.NaN);
      if (announced > attachmentMaxBytes) throw new ServiceError('File too large', answer.status);
      const bytes = await answer.bytes();
      if (bytes.length > attachmentMaxBytes) throw new ServiceError('File too large', answer.status);
      return bytes;
    })(),
    downloadTimeoutMs,
  );
}
