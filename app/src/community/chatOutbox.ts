// The messages a member sent that the service has not confirmed, kept on the device and sent
// by themselves, oldest first, whenever the network may be back.
import { AppState } from 'react-native';

import { SessionTokenStore } from '@/core/service';
import { qbrLog } from '@/platform/debugLog';
import { deviceStore } from '@/platform/deviceStore';
import { connectivity } from '@/platform/connectivity';
import type { PickedFile } from '@/platform/filePicker';
import { attachmentToSend } from './attachmentPhoto';
import { sendAttachmentMessage } from './attachmentRequests';
import { chatOwnId } from './chat';
import { communityService } from './communityService';
import { chatOutboxStoreKey, newClientMessageId, nextToSend, readOutbox, sendOutcome } from './outbox';
import type { OutboxEntry } from './outbox';

const storeKey = chatOutboxStoreKey;

let entries: OutboxEntry[] = [];
let loaded: Promise<void> | null = null;
// The member the chat or inbox last learned, with the session it was learned under: another
// member signed in on this device must never send the first one's messages.
let known: { memberId: number; token: string } | undefined;
let running: Promise<void> | null = null;
let again = false;
const listeners = new Set<() => void>();
const sentHooks = new Set<(conversationId: number) => Promise<void>>();

function ensureLoaded(): Promise<void> {
  if (loaded === null) {
    loaded = deviceStore
      .read(storeKey)
      .then((text) => {
        // Anything added before the read finished stays after what was kept.
        const added = entries;
        entries = [...readOutbox(text).filter((e) => !added.some((a) => a.clientId === e.clientId)), ...added];
      })
      .catch(() => {
        loaded = null;
      })
      .finally(() => changed());
  }
  return loaded;
}

function changed(): void {
  for (const listener of [...listeners]) listener();
}

async function save(next: OutboxEntry[]): Promise<void> {
  entries = next;
  changed();
  try {
    await deviceStore.write(storeKey, JSON.stringify(entries));
  } catch (error) {
    // Still sent while the app runs; only a restart before that would lose it.
    qbrLog(`QBR V2 chat outbox not kept on the device: ${String(error)}`);
  }
}

async function rememberMember(memberId: number | undefined): Promise<void> {
  const token = await SessionTokenStore.readUsable();
  known = memberId === undefined || token === null ? undefined : { memberId, token };
}

/** Who is signed in now, when anything waits: asked of the service only when the session is new to the outbox. */
async function currentMember(): Promise<number | undefined> {
  const token = await SessionTokenStore.readUsable();
  if (token === null) return undefined;
  if (known?.token === token) return known.memberId;
  if (!entries.some((e) => e.state === 'waiting')) return undefined;
  try {
    const memberId = chatOwnId(await communityService.me());
    if (memberId !== undefined) known = { memberId, token };
    return memberId;
  } catch {
    return undefined;
  }
}

function replace(clientId: string, patch: Partial<OutboxEntry>): Promise<void> {
  return save(entries.map((e) => (e.clientId === clientId ? { ...e, ...patch } : e)));
}

async function sendOne(entry: OutboxEntry): Promise<void> {
  if (entry.file === null) {
    await communityService.sendMessage(entry.conversationId, entry.text, entry.clientId);
    return;
  }
  const kept = await deviceStore.keptFile(entry.file.key);
  // The kept copy is gone (storage cleared): only the member can pick the file again.
  if (kept === null) throw new MissingKeptFile();
  await sendAttachmentMessage(entry.conversationId, kept, entry.text, entry.clientId);
}

class MissingKeptFile extends Error {
  constructor() {
    super('The file of this message is no longer on this device.');
  }
}

async function sendWaiting(memberId: number): Promise<void> {
  for (;;) {
    const entry = nextToSend(entries, memberId);
    if (entry === undefined) return;
    try {
      await sendOne(entry);
    } catch (failure) {
      const outcome = failure instanceof MissingKeptFile ? { kind: 'refused' as const, reason: failure.message } : sendOutcome(failure);
      if (outcome.kind === 'wait') return;
      await replace(entry.clientId, { state: 'refused', reason: outcome.reason });
      continue;
    }
    // The open chat shows the stored message before its kept copy goes, so nothing blinks.
    await Promise.all([...sentHooks].map((hook) => hook(entry.conversationId).catch(() => undefined)));
    await save(entries.filter((e) => e.clientId !== entry.clientId));
    if (entry.file !== null) await deviceStore.dropFile(entry.file.key).catch(() => undefined);
  }
}

export const chatOutbox = {
  entries: (): readonly OutboxEntry[] => entries,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    void ensureLoaded();
    return () => listeners.delete(listener);
  },
  /** Called after a send of a conversation's message succeeded; the chat page reloads in it. */
  onSent(hook: (conversationId: number) => Promise<void>): () => void {
    sentHooks.add(hook);
    return () => sentHooks.delete(hook);
  },
  /** The signed-in member, as the chat or inbox learned it: only their messages are sent. */
  setMember(memberId: number | undefined): Promise<void> {
    return rememberMember(memberId);
  },

  /**
   * Keeps a new message (a picture scaled first, then copied with it) and sends what waits.
   * Throws only when the file cannot be prepared or kept: the member still has it in the composer.
   */
  async add(message: { memberId: number; conversationId: number; text: string; file: PickedFile | null }): Promise<void> {
    await ensureLoaded();
    const now = Date.now();
    const clientId = newClientMessageId(now);
    let file: OutboxEntry['file'] = null;
    if (message.file !== null) {
      const key = `outbox-${clientId}`;
      const kept = await deviceStore.keepFile(key, await attachmentToSend(message.file));
      file = { key, name: kept.name, size: kept.size };
    }
    const last = entries.reduce((latest, e) => Math.max(latest, e.createdAt), 0);
    const entry: OutboxEntry = {
      clientId,
      memberId: message.memberId,
      conversationId: message.conversationId,
      text: message.text,
      file,
      createdAt: Math.max(now, last + 1),
      state: 'waiting',
      reason: null,
    };
    await rememberMember(message.memberId);
    await save([...entries, entry]);
    // From the first kept message on, the network's return sends it too.
    startChatOutbox();
    void chatOutbox.flush();
  },

  /** A refused message the member tapped: it waits and goes with the others. */
  async retry(clientId: string): Promise<void> {
    await replace(clientId, { state: 'waiting', reason: null });
    void chatOutbox.flush();
  },

  /** Sends the known member's waiting messages, one at a time; a call while it runs goes round once more. */
  flush(): Promise<void> {
    if (running !== null) {
      again = true;
      return running;
    }
    running = (async () => {
      await ensureLoaded();
      do {
        again = false;
        const memberId = await currentMember();
        if (memberId !== undefined) await sendWaiting(memberId);
      } while (again);
    })().finally(() => {
      running = null;
    });
    return running;
  },

  /** Forgets what is held in memory; the next use reads the device again, as after a restart. */
  reset(): void {
    entries = [];
    loaded = null;
    known = undefined;
    running = null;
    again = false;
    listeners.clear();
    sentHooks.clear();
  },
};

let started = false;

/**
 * At start: sends what an earlier run left waiting (asking the service who is signed in only
 * when something waits), and again whenever the device is back online or the app returns.
 */
export function startChatOutbox(): void {
  if (started) return;
  started = true;
  connectivity.onBackOnline(() => void chatOutbox.flush());
  AppState.addEventListener('change', (state) => {
    if (state === 'active') void chatOutbox.flush();
  });
  void chatOutbox.flush();
}
