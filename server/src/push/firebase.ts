/*
 * Checks a Firebase service-account file and turns the account into the transport that the FCM
 * sender uses. The file is checked in full up front, while the Firebase app is created on the
 * first send and then shared by later ones.
 */
import { createPrivateKey, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Messaging } from 'firebase-admin/messaging';
import { ConfigError } from '../config.ts';
import type { FcmTransport } from './fcm.ts';

export type ServiceAccount = { projectId: string; clientEmail: string; privateKey: string };

/** Reads the service-account key at start, so a wrong file stops the service with a clear message. */
export function readServiceAccount(file: string): ServiceAccount {
  const refuse = () =>
    new ConfigError(
      `QUABRI_FCM_CREDENTIALS: ${file} is not a Firebase service-account key (a JSON file with project_id, client_email and private_key).`,
    );
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    throw refuse();
  }
  if (typeof parsed !== 'object' || parsed === null) throw refuse();
  const { project_id: projectId, client_email: clientEmail, private_key: privateKey } = parsed as Record<string, unknown>;
  if (typeof projectId !== 'string' || typeof clientEmail !== 'string' || typeof privateKey !== 'string') throw refuse();
  try {
    // Parsed only to see whether it throws; the key is passed on as the original text.
    createPrivateKey(privateKey);
  } catch {
    throw refuse();
  }
  return { projectId, clientEmail, privateKey };
}

/** Firebase Cloud Messaging through firebase-admin, loaded only once the first push goes out. */
export function firebaseTransport(account: ServiceAccount): FcmTransport {
  let messaging: Promise<Messaging> | undefined;
  const load = async (): Promise<Messaging> => {
    const { cert, initializeApp } = await import('firebase-admin/app');
    const { getMessaging } = await import('firebase-admin/messaging');
    // The random name keeps apps apart, since firebase-admin refuses a second app under a name
    // already in use with other options.
    const app = initializeApp({ credential: cert(account), projectId: account.projectId }, `quabri-${randomUUID()}`);
    return getMessaging(app);
  };
  return {
    async sendEach(messages) {
      // The promise is stored, not its result, so sends that overlap during loading share one app.
      // A failed load clears it, and the next send tries again.
      messaging ??= load().catch((err: unknown) => {
        messaging = undefined;
        throw err;
      });
      const batch = await (await messaging).sendEach(messages);
      return batch.responses.map((r) =>
        r.success ? { ok: true as const } : { ok: false as const, code: r.error?.code ?? 'unknown', message: r.error?.message ?? '' },
      );
    },
  };
}
