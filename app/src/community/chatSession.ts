import { qbrBadgesChanged } from '@/core';
import { hashQueryKey, qbrQueryCache } from '@/core/query';
import type { QueryKey } from '@/core/query';
import { FormatFailure, qbrFailureText, SignInRequired } from '@/core/service';
import { fileOpener } from '@/platform/fileOpener';
import { filePicker } from '@/platform/filePicker';
import type { PickedFile } from '@/platform/filePicker';
import { tempFiles } from '@/platform/tempFiles';
import { downloadAttachmentBytes, attachmentMaxBytes } from './attachmentRequests';
import {
  canEditMessage,
  chatCanSend,
  chatMessage,
  chatMessages,
  chatNeedsHeaderLookup,
  chatOwnId,
  editedText,
  findChatHeader,
  mergeChatAnswer,
  messageSide,
  newestIncomingId,
  positiveId,
  textAfterSend,
} from './chat';
import type { ChatHeader, HeldChat, MessageRecord } from './chat';
import { chatOutbox } from './chatOutbox';
import { chatOutboxEntries } from './outbox';
import type { OutboxEntry } from './outbox';
import { qbrAskChoice } from './choiceDialog';
import { communityService } from './communityService';
import { confirmDeleteConversation } from './confirmDeleteConversation';
import { AttachmentImageCache } from './imageCache';
import type { ScreenContext } from './screenContext';
import { SESSION_EXPIRED, showActionSnack } from './showActionSnack';

const attachmentExtensions = ['jpg', 'jpeg', 'png', 'webp', 'pdf'] as const;
const texts = {
  identityFailed: 'Could not confirm your account. Please sign in again.',
  loadFailed: 'Could not load chat. Install the Phase 8.5 mobile API update and retry.',
  deleteChatFailed: 'Unable to delete chat. Please try again.',
  tooLarge: 'Choose an image or PDF no larger than 5 MB.',
  noPath: 'Could not access the selected file. Try another file.',
  pickFailed: 'Could not select that file. Try again.',
  imageFailed: 'This image could not be opened. Check the website attachment storage.',
  pdfFailed: 'Unable to open PDF. The file may be unavailable.',
  noPdfViewer: 'No PDF viewer is available on this device.',
} as const;

/** The query-cache key of a conversation's messages (`HeldChat`): pages showing the same chat share them. */
export function chatMessagesKey(conversationId: number): QueryKey {
  return ['chat-messages', conversationId];
}

/** Everything the chat page shows but the messages, which the query cache holds under `chatMessagesKey`. */
export type ChatSnapshot = {
  readonly ownId: number | undefined;
  readonly header: ChatHeader | undefined;
  readonly error: string | null;
  readonly identityPending: boolean;
  readonly sending: boolean;
  readonly deleting: boolean;
  readonly emojiOpen: boolean;
  readonly text: string;
  readonly attachment: PickedFile | null;
  /** The member's messages of this chat the service has not confirmed, shown after the stored ones. */
  readonly outbox: readonly OutboxEntry[];
  readonly viewerUri: string | null;
  /** Bumped whenever an attachment image finished loading or failed. */
  readonly cacheVersion: number;
};

/** How a load hands the scroll position to the view that renders the messages. */
export type ChatScrollControl = {
  /** Asked before new messages show: whether the view should stay at the newest one. */
  keepToBottom(rule: { firstLoad: boolean; forceScroll: boolean }): boolean;
  toBottom(): void;
  stayPut(): void;
};

export type ChatSessionOptions = {
  conversationId: number;
  otherName: string | undefined;
  listingTitle: string | undefined;
  /** Whether the page is still shown; nothing changes after it has closed. */
  isShown: ScreenContext;
  scroll: ChatScrollControl;
  /** Asks the member for the edited text; undefined when they cancel. */
  askEditedText(body: string): Promise<string | undefined>;
  /** Closes the page; true when the member deleted the chat. */
  close(deleted: boolean): void;
};

export type ChatSession = ReturnType<typeof createChatSession>;

/**
 * One conversation's state and operations, apart from the page that renders it:
 * the page reads `getSnapshot()` through `subscribe` and calls the operations.
 */
export function createChatSession(options: ChatSessionOptions) {
  const { conversationId, otherName, listingTitle, isShown, scroll } = options;
  let state: ChatSnapshot = {
    ownId: undefined,
    header: undefined,
    error: null,
    identityPending: true,
    sending: false,
    deleting: false,
    emojiOpen: false,
    text: '',
    attachment: null,
    outbox: [],
    viewerUri: null,
    cacheVersion: 0,
  };
  const listeners = new Set<() => void>();
  const messagesKey = chatMessagesKey(conversationId);
  const messagesHash = hashQueryKey(messagesKey);
  let forceNextScroll = false;
  // The first load waits for the member's id (`initialize`); the page's query asks on mount, too early.
  let started = false;
  let firstLoad = true;
  let newestIncomingRead = 0;

  const set = (patch: Partial<ChatSnapshot>) => {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  };
  const snack = (message: string) => showActionSnack(isShown, message);

  const cache = new AttachmentImageCache(
    (attachmentId) => downloadAttachmentBytes(conversationId, attachmentId),
    () => {
      if (isShown()) set({ cacheVersion: state.cacheVersion + 1 });
    },
  );

  const resolveIdentity = async () => {
    if (isShown()) set({ identityPending: true });
    try {
      const id = chatOwnId(await communityService.me());
      if (id === undefined) throw new FormatFailure('Account ID missing');
      if (isShown()) set({ ownId: id, error: null, outbox: outboxOf(id) });
      void chatOutbox.setMember(id).then(() => chatOutbox.flush());
    } catch {
      if (isShown()) set({ ownId: undefined, error: texts.identityFailed });
    } finally {
      if (isShown()) set({ identityPending: false });
    }
  };

  const outboxOf = (ownId: number | undefined) => chatOutboxEntries(chatOutbox.entries(), ownId, conversationId);

  /** Follows the outbox while the page is shown; answers the unsubscribe. */
  const followOutbox = () => {
    const offChange = chatOutbox.subscribe(() => {
      if (isShown()) set({ outbox: outboxOf(state.ownId) });
    });
    const offSent = chatOutbox.onSent(async (sentIn) => {
      if (sentIn === conversationId && isShown()) await load({ forceScroll: true });
    });
    return () => {
      offChange();
      offSent();
    };
  };

  const resolveHeader = async () => {
    if (!chatNeedsHeaderLookup(otherName, listingTitle)) return;
    try {
      const found = findChatHeader(await communityService.conversations(), conversationId);
      if (found !== undefined && isShown()) set({ header: found });
    } catch {
      // The header keeps its defaults.
    }
  };

  /**
   * Every load of the messages, the page's polls included (the query cache runs one at a time and
   * hands it what it holds): the whole chat first, then what changed since the held version.
   */
  const fetchMessages = async (held: HeldChat | undefined): Promise<HeldChat> => {
    if (!started) return held ?? { messages: [], version: undefined };
    const forceScroll = forceNextScroll;
    forceNextScroll = false;
    try {
      const response = await communityService.messages(conversationId, held?.version);
      // The service marks what it sends read: the badges count again when that was anything new.
      const newestIncoming = newestIncomingId(chatMessages(response), state.ownId);
      if (firstLoad || newestIncoming > newestIncomingRead) qbrBadgesChanged();
      newestIncomingRead = Math.max(newestIncomingRead, newestIncoming);
      const next = mergeChatAnswer(held, response);
      // The service answers: whatever waits may go now.
      void chatOutbox.flush();
      // Asked before the new messages show; the jump itself waits for the next frame.
      const keepToBottom = scroll.keepToBottom({ firstLoad, forceScroll });
      // An identity failure stays on screen.
      if (isShown() && state.ownId !== undefined) set({ error: null });
      if (keepToBottom) scroll.toBottom();
      else scroll.stayPut();
      firstLoad = false;
      return next;
    } catch (failure) {
      if (isShown()) set({ error: texts.loadFailed });
      throw failure;
    }
  };

  const load = async ({ forceScroll = false }: { forceScroll?: boolean } = {}) => {
    // A load asked for while another runs does not happen; the next poll catches up.
    if (qbrQueryCache.stateOf(messagesHash)?.fetching) return;
    forceNextScroll = forceScroll;
    started = true;
    await qbrQueryCache.fetch(messagesHash);
  };

  const initialize = async () => {
    await Promise.all([resolveIdentity(), resolveHeader()]);
    await load();
  };

  const send = async () => {
    const { text, attachment } = state;
    const trimmed = text.trim();
    if (state.sending) return;
    const canSend = chatCanSend({
      text: trimmed,
      hasAttachment: attachment !== null,
      identityPending: state.identityPending,
      ownId: state.ownId,
    });
    const ownId = state.ownId;
    if (!canSend || ownId === undefined) return;
    set({ sending: true });
    try {
      // Kept on the device first: from here the message is sent by itself, whatever the network does.
      await chatOutbox.add({ memberId: ownId, conversationId, text: trimmed, file: attachment });
      if (isShown()) {
        set({
          text: textAfterSend(text, state.text),
          attachment: state.attachment === attachment ? null : state.attachment,
          emojiOpen: false,
        });
        scroll.toBottom();
      }
    } catch (failure) {
      snack(
        failure instanceof SignInRequired
          ? SESSION_EXPIRED
          : qbrFailureText(failure, { formatKind: 'FormatException', refusal: 'message' }),
      );
    } finally {
      if (isShown()) set({ sending: false });
    }
  };

  const editMessage = async (record: MessageRecord) => {
    const message = chatMessage(record);
    const side = messageSide(message.senderId, state.ownId);
    if (message.id === undefined || !canEditMessage(message, side)) return;
    const messageId = message.id;
    const typed = await options.askEditedText(message.body);
    const edited = editedText(typed, message.body);
    if (edited === undefined || !isShown()) return;
    try {
      await communityService.editMessage(conversationId, messageId, edited);
      await load();
    } catch (failure) {
      snack(`Could not edit message: ${qbrFailureText(failure, { formatKind: 'FormatException' })}`);
    }
  };

  const deleteMessage = async (record: MessageRecord) => {
    const messageId = positiveId(record.id);
    if (messageId === undefined) return;
    const confirmed = await qbrAskChoice({
      title: 'Delete this message?',
      message: 'This removes the message from your view only. The other person keeps their copy.',
      cancelLabel: 'Cancel',
      confirmLabel: 'Continue',
      testID: 'delete-message-dialog',
    });
    if (!confirmed) return;
    try {
      await communityService.deleteMessage(conversationId, messageId);
      if (!isShown()) return;
      qbrQueryCache.setData<HeldChat>(messagesKey, (held) =>
        held === undefined ? held : { ...held, messages: held.messages.filter((m) => positiveId(m['id']) !== messageId) },
      );
      snack('Message deleted for you.');
      await load();
    } catch (failure) {
      snack(`Could not delete message: ${qbrFailureText(failure, { formatKind: 'FormatException' })}`);
    }
  };

  const deleteChat = async () => {
    if (state.deleting) return;
    if (!(await confirmDeleteConversation(isShown)) || !isShown()) return;
    set({ deleting: true });
    try {
      await communityService.deleteConversation(conversationId);
      if (isShown()) options.close(true);
    } catch {
      snack(texts.deleteChatFailed);
    } finally {
      if (isShown()) set({ deleting: false });
    }
  };

  const pickAttachment = async () => {
    if (state.sending) return;
    try {
      const file = await filePicker.pickOne(attachmentExtensions);
      if (file === null || !isShown()) return;
      if (file.size < 1 || file.size > attachmentMaxBytes) {
        snack(texts.tooLarge);
        return;
      }
      if (file.path === '') {
        snack(texts.noPath);
        return;
      }
      set({ attachment: file });
    } catch {
      snack(texts.pickFailed);
    }
  };

  const openImage = async (attachmentId: number, mediaType: string) => {
    try {
      await cache.bytes(attachmentId);
    } catch {
      cache.forget(attachmentId);
      snack(texts.imageFailed);
      return;
    }
    if (!isShown()) return;
    const image = cache.image(attachmentId);
    if (image.state === 'ready') set({ viewerUri: `data:${mediaType};base64,${image.base64}` });
  };

  const openPdf = async (attachmentId: number) => {
    let path: string;
    try {
      const bytes = await downloadAttachmentBytes(conversationId, attachmentId);
      path = await tempFiles.write(`qbr-chat-${attachmentId}.pdf`, bytes);
    } catch {
      snack(texts.pdfFailed);
      return;
    }
    if (!isShown()) return;
    if (!(await fileOpener.open(path, 'application/pdf'))) snack(texts.noPdfViewer);
  };

  return {
    cache,
    getSnapshot: (): ChatSnapshot => state,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    messagesKey,
    fetchMessages,
    initialize,
    followOutbox,
    load,
    send,
    retry: (entry: OutboxEntry) => void chatOutbox.retry(entry.clientId),
    editMessage,
    deleteMessage,
    deleteChat,
    pickAttachment,
    openImage,
    openPdf,
    setText: (text: string) => set({ text }),
    removeAttachment: () => set({ attachment: null }),
    toggleEmoji: () => set({ emojiOpen: !state.emojiOpen }),
    closeViewer: () => set({ viewerUri: null }),
  };
}
