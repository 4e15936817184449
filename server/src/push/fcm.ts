import type { TokenMessage } from 'firebase-admin/messaging';
import type { PushSender } from './sender.ts';

export type FcmOutcome = { ok: true } | { ok: false; code: string; message: string };

/** The part of Firebase Cloud Messaging we use: one outcome per message, in order. */
export type FcmTransport = { sendEach(messages: TokenMessage[]): Promise<FcmOutcome[]> };

/** The most messages one FCM batch call takes. */
const batchSize = 500;

/**
 * The codes that mean the token will never work again: the app was removed or its token
 * renewed, or it never was an FCM token.
 */
const goneCodes = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);

export type FcmFailureLog = (token: string, outcome: { code: string; message: string }) => void;

export function fcmPushSender(transport: FcmTransport, logFailure: FcmFailureLog = () => {}): PushSender {
  return {
    kind: 'fcm',
    async send(targets, notice) {
      const unregistered: string[] = [];
      for (let i = 0; i < targets.length; i += batchSize) {
        const batch = targets.slice(i, i + batchSize);
        const outcomes = await transport.sendEach(
          batch.map((t) => ({
            token: t.token,
            notification: { title: notice.title, body: notice.body },
            data: notice.data,
            android: { priority: 'high', ...(notice.tag ? { notification: { tag: notice.tag } } : {}) },
          })),
        );
        outcomes.forEach((outcome, n) => {
          const token = batch[n]!.token;
          if (outcome.ok) return;
          if (goneCodes.has(outcome.code)) unregistered.push(token);
          else logFailure(token, outcome);
        });
      }
      return { unregistered };
    },
  };
}
