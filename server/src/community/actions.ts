import { z } from 'zod';
import { ActionError, defineAction, type ActionDef, type MemberContext } from '../http/action.ts';
import { clientGone } from '../http/clientGone.ts';
import { isBlank, positiveId, versionInput } from '../http/inputs.ts';
import { take } from '../limits/limits.ts';
import { listingRecordsByIds, publicListingSummary } from '../marketplace/store.ts';
import {
  cleanReceivedFile,
  discardReceivedFile,
  keepReceivedFile,
  receiveAttachmentUpload,
  removeStoredAttachment,
  sendStoredAttachment,
} from '../media/attachments.ts';
import { photoWork } from '../media/photoPool.ts';
import { assertNotBlocked, blockActions } from './blockActions.ts';
import { notifyNewMessage } from './messageNotices.ts';
import { markChatNotificationsRead } from '../notifications/store.ts';
import { assertAccountActive, assertSellerReachable } from '../trust/guards.ts';
import { freshAnswer, sendAnswer, versionedAnswer } from './answerCache.ts';
import {
  addMessage,
  conversationChangesJson,
  sentWithClientId,
  conversationMessagesJson,
  editMessage,
  hideMessage,
  markRead,
  seenAttachment,
  visibleMessage,
  type SentMessage,
} from './messages.ts';
import {
  deleteConversationFor,
  existingConversationId,
  favoriteListingIds,
  findOrCreateConversation,
  inboxJson,
  inboxVersion,
  memberConversation,
  setSpam,
  toggleFavorite,
  unreadTotal,
  type MemberConversation,
} from './store.ts';

const maxMessageLength = 2000;

const conversationInput = z.object({ conversation_id: positiveId('conversation') });
const messageInput = conversationInput.extend({ message_id: positiveId('message') });
const listingInput = z.object({ listing_id: positiveId('listing') });
const textInput = z.string({ error: 'Write a message first.' });
const clientIdError = 'Give the message an id of 1 to 64 letters, digits, - or _.';
/** The device's own id for a message, so that sending it again never stores it twice. */
const clientMessageIdInput = z.string({ error: clientIdError }).regex(/^[A-Za-z0-9_-]{1,64}$/, { error: clientIdError });

const notFound = 'This conversation was not found.';
const listingGone = 'This listing is no longer available.';

/**
 * Message text after trimming; `allowEmpty` for a message that carries a file. Text that would
 * show nothing (zero-width characters, NUL and the like) counts as empty.
 */
function messageText(raw: string, allowEmpty = false): string {
  const text = isBlank(raw) ? '' : raw.trim();
  const length = [...text].length;
  if ((length < 1 && !allowEmpty) || length > maxMessageLength) {
    throw new ActionError(400, `Write a message of 1 to ${maxMessageLength} characters.`);
  }
  return text;
}

/** The client id of a multipart send, when it has one. */
function clientMessageIdField(raw: string | undefined): string | null {
  if (raw === undefined) return null;
  const parsed = clientMessageIdInput.safeParse(raw);
  if (!parsed.success) throw new ActionError(400, clientIdError);
  return parsed.data;
}

/** What every message spends of its sender's allowance. */
const messageLimits = ['messages-per-minute', 'messages-per-day'] as const;

/** The conversation for a member who takes part in it; anyone else learns only that it was not found. */
async function ownConversation(ctx: MemberContext, conversationId: number): Promise<{ memberId: number; conv: MemberConversation }> {
  const memberId = ctx.member.id;
  const conv = await memberConversation(ctx.db, conversationId, memberId);
  if (!conv) throw new ActionError(404, notFound);
  return { memberId, conv };
}

/** A message the member still sees in a conversation they take part in. */
async function ownMessage(ctx: MemberContext, input: { conversation_id: number; message_id: number }) {
  const { memberId, conv } = await ownConversation(ctx, input.conversation_id);
  const message = await visibleMessage(ctx.db, conv, memberId, input.message_id);
  if (!message) throw new ActionError(404, 'This message was not found.');
  return { memberId, conv, message };
}

/**
 * Work that follows a committed write: its failure must not answer as if the write had not
 * happened (a send retried on a failure would be stored twice), so it is logged in one line.
 */
async function afterStored(ctx: MemberContext, conversationId: number, what: string, work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (err) {
    const reason = err instanceof Error ? err.message : String(err);
    ctx.request.log.error({ conversation: conversationId, reason }, `${what} failed after the chat was written; the answer stands`);
  }
}

const favoriteToggle = defineAction({
  name: 'favorite-toggle',
  method: 'POST',
  auth: 'member',
  input: listingInput,
  handler: async (ctx, input) => {
    const memberId = ctx.member.id;
    const listing = await publicListingSummary(ctx.db, input.listing_id);
    const outcome = await toggleFavorite(ctx.db, memberId, input.listing_id, listing?.status === 'active');
    if (outcome === 'refused') throw new ActionError(404, listingGone);
    return { favorite: outcome === 'added' };
  },
});

const favorites = defineAction({
  name: 'favorites',
  method: 'GET',
  auth: 'member',
  personal: true,
  input: z.object({}),
  handler: async (ctx) => {
    const ids = await favoriteListingIds(ctx.db, ctx.member.id);
    return { listings: await listingRecordsByIds(ctx.db, ids) };
  },
});

const startConversation = defineAction({
  name: 'start-conversation',
  method: 'POST',
  auth: 'member',
  input: listingInput,
  handler: async (ctx, input) => {
    const memberId = ctx.member.id;
    await assertAccountActive(ctx.db, memberId);
    const listing = await publicListingSummary(ctx.db, input.listing_id);
    if (listing && listing.seller_id !== memberId) {
      await assertNotBlocked(ctx.db, listing.seller_id, memberId);
      await assertSellerReachable(ctx.db, listing.seller_id);
    }
    const existing = await existingConversationId(ctx.db, input.listing_id, memberId);
    if (existing !== undefined) return { conversation_id: existing };
    if (!listing || listing.status !== 'active') throw new ActionError(404, listingGone);
    if (listing.seller_id === memberId) throw new ActionError(400, 'This is your own listing, so there is no seller to message.');
    await take(ctx.db, 'conversations-per-day', memberId);
    return { conversation_id: await findOrCreateConversation(ctx.db, listing, memberId) };
  },
});

const conversations = defineAction({
  name: 'conversations',
  method: 'GET',
  auth: 'member',
  personal: true,
  input: z.object({}),
  handler: async (ctx) => {
    const memberId = ctx.member.id;
    // Read before the inbox, so a kept answer is never older than its version.
    const version = await inboxVersion(ctx.db, memberId);
    const answer = await versionedAnswer(
      ctx.db,
      `inbox:${memberId}`,
      version,
      async () => `{"conversations":${await inboxJson(ctx.db, memberId)},"me":${memberId}}`,
    );
    sendAnswer(ctx.request, ctx.reply, ctx.db, answer);
    return undefined;
  },
});

/**
 * A chat poll. Without `since`, the whole chat; with the `version` of an earlier answer, only
 * what changed after it: the messages sent, edited or read since (whole records) and the ids
 * of those the member removed from their view since. A version the chat has not reached, or
 * one from before the member cleared the chat, gets the whole chat.
 */
const messagesV2 = defineAction({
  name: 'messages-v2',
  method: 'GET',
  auth: 'member',
  personal: true,
  input: conversationInput.extend({ since: versionInput('chat version').optional() }),
  handler: async (ctx, input) => {
    const { memberId, conv } = await ownConversation(ctx, input.conversation_id);
    // The version is read before the messages, so an answer is never older than its version.
    const version = await markRead(ctx.db, conv, memberId);
    // Only a read that cleared unread messages can leave their notifications behind: polls of a read chat write nothing.
    if (conv.unread_count > 0) {
      await afterStored(ctx, conv.id, 'marking its notifications read', () => markChatNotificationsRead(ctx.db, memberId, conv.id));
    }
    const since = input.since;
    if (since !== undefined && since <= version) {
      const changes = since === version ? { messages: '[]', removed: '[]' } : await conversationChangesJson(ctx.db, conv, memberId, since);
      if (changes) {
        const body = `{"since":${since},"version":${version},"messages":${changes.messages},"removed":${changes.removed}}`;
        sendAnswer(ctx.request, ctx.reply, ctx.db, freshAnswer(body));
        return undefined;
      }
    }
    const answer = await versionedAnswer(
      ctx.db,
      `chat:${conv.id}:${memberId}`,
      version,
      async () => `{"messages":${await conversationMessagesJson(ctx.db, conv, memberId)},"version":${version}}`,
    );
    sendAnswer(ctx.request, ctx.reply, ctx.db, answer);
    return undefined;
  },
});

const sendMessage = defineAction({
  name: 'send-message',
  method: 'POST',
  auth: 'member',
  input: conversationInput.extend({ message: textInput, client_message_id: clientMessageIdInput.optional() }),
  handler: async (ctx, input) => {
    const { memberId, conv } = await ownConversation(ctx, input.conversation_id);
    const clientId = input.client_message_id ?? null;
    // A repeat of a send whose answer was lost answers as the first did, spending nothing again.
    const earlier = clientId === null ? undefined : await sentWithClientId(ctx.db, conv.id, memberId, clientId);
    if (earlier) return { message_id: earlier.messageId };
    await assertAccountActive(ctx.db, memberId);
    await assertNotBlocked(ctx.db, conv.other_id, memberId);
    if (memberId !== conv.seller_id) await assertSellerReachable(ctx.db, conv.seller_id);
    const text = messageText(input.message);
    await take(ctx.db, messageLimits, memberId);
    const sent = await addMessage(ctx.db, conv, memberId, text, undefined, clientId);
    if (!sent.repeated) await afterStored(ctx, conv.id, 'the new-message notice', () => notifyNewMessage(ctx, conv, { text }));
    return { message_id: sent.messageId };
  },
});

const messageEdit = defineAction({
  name: 'message-edit',
  method: 'POST',
  auth: 'member',
  input: messageInput.extend({ message: textInput }),
  handler: async (ctx, input) => {
    const { memberId, conv, message } = await ownMessage(ctx, input);
    if (message.sender_id !== memberId) throw new ActionError(403, 'You can only edit your own messages.');
    await assertNotBlocked(ctx.db, conv.other_id, memberId);
    if (message.body.trim() === '') throw new ActionError(400, 'Only the text of a message can be edited.');
    await editMessage(ctx.db, conv, message.id, messageText(input.message));
    return { ok: true };
  },
});

const messageDelete = defineAction({
  name: 'message-delete',
  method: 'POST',
  auth: 'member',
  input: messageInput,
  handler: async (ctx, input) => {
    const { memberId, conv, message } = await ownMessage(ctx, input);
    await hideMessage(ctx.db, conv, memberId, message.id);
    return { ok: true };
  },
});

const conversationDelete = defineAction({
  name: 'conversation-delete',
  method: 'POST',
  auth: 'member',
  input: conversationInput,
  handler: async (ctx, input) => {
    const { memberId, conv } = await ownConversation(ctx, input.conversation_id);
    await deleteConversationFor(ctx.db, conv.id, memberId);
    return { ok: true };
  },
});

const conversationSpam = defineAction({
  name: 'conversation-spam',
  method: 'POST',
  auth: 'member',
  input: conversationInput.extend({ is_spam: z.boolean({ error: 'Say whether this chat is spam.' }) }),
  handler: async (ctx, input) => {
    const { memberId, conv } = await ownConversation(ctx, input.conversation_id);
    await setSpam(ctx.db, conv.id, memberId, input.is_spam);
    return { ok: true, is_spam: input.is_spam };
  },
});

const messageSendAttachment = defineAction({
  name: 'message-send-attachment',
  method: 'POST',
  auth: 'member',
  kind: 'multipart',
  input: z.object({}),
  handler: async (ctx) => {
    const memberId = ctx.member.id;
    const gaveUp = clientGone(ctx.reply);
    await assertAccountActive(ctx.db, memberId);
    const { fields, file: received } = await receiveAttachmentUpload(ctx.request, ctx.config);
    let file = received;
    try {
      const conversationId = positiveId('conversation').safeParse(fields.conversation_id ?? '');
      if (!conversationId.success) throw new ActionError(400, 'Choose a valid conversation.');
      const conv = await memberConversation(ctx.db, conversationId.data, memberId);
      if (!conv) throw new ActionError(404, notFound);
      const clientId = clientMessageIdField(fields.client_message_id);
      const earlier = clientId === null ? undefined : await sentWithClientId(ctx.db, conv.id, memberId, clientId);
      if (earlier) return { message_id: earlier.messageId, attachment_id: earlier.attachmentId };
      await assertNotBlocked(ctx.db, conv.other_id, memberId);
      if (memberId !== conv.seller_id) await assertSellerReachable(ctx.db, conv.seller_id);
      if (!file) throw new ActionError(400, 'Choose an image or PDF to attach.');
      const text = messageText(fields.message ?? '', true);
      // A picture refused as busy must not count against the day's messages and files.
      if (file.contentType !== 'application/pdf') photoWork.ensureRoom();
      await take(ctx.db, [...messageLimits, 'attachments-per-day', ['attachment-bytes-per-day', file.size]], memberId);
      file = await cleanReceivedFile(ctx.config, file, gaveUp);
      const name = file.originalName || 'Attachment';
      const storedName = await keepReceivedFile(ctx.config, file);
      let sent: SentMessage;
      try {
        sent = await addMessage(
          ctx.db,
          conv,
          memberId,
          text,
          { stored_name: storedName, content_type: file.contentType, original_name: name, size: file.size },
          clientId,
        );
      } catch (err) {
        await removeStoredAttachment(ctx.config, storedName);
        throw err;
      }
      if (sent.repeated) {
        // Two sends of one file at once: the first stored it, this copy is not needed.
        await removeStoredAttachment(ctx.config, storedName);
        return { message_id: sent.messageId, attachment_id: sent.attachmentId };
      }
      await afterStored(ctx, conv.id, 'the new-message notice', () => notifyNewMessage(ctx, conv, { text, fileName: name }));
      return { message_id: sent.messageId, attachment_id: sent.attachmentId };
    } finally {
      // A no-op once the file has been moved into place.
      await discardReceivedFile(file);
    }
  },
});

const messageAttachment = defineAction({
  name: 'message-attachment',
  method: 'GET',
  auth: 'member',
  personal: true,
  input: conversationInput.extend({ attachment_id: positiveId('attachment') }),
  handler: async (ctx, input) => {
    const { memberId, conv } = await ownConversation(ctx, input.conversation_id);
    const attachment = await seenAttachment(ctx.db, conv.id, memberId, input.attachment_id);
    if (!attachment) throw new ActionError(404, 'This attachment is no longer available.');
    await sendStoredAttachment(ctx.reply, ctx.config, attachment);
    return undefined;
  },
});

const unreadCount = defineAction({
  name: 'unread-count',
  method: 'GET',
  auth: 'member',
  personal: true,
  input: z.object({}),
  handler: async (ctx) => ({ unread_count: await unreadTotal(ctx.db, ctx.member.id) }),
});

export const communityActions: ActionDef[] = [
  favoriteToggle,
  favorites,
  startConversation,
  conversations,
  messagesV2,
  sendMessage,
  messageEdit,
  messageDelete,
  conversationDelete,
  conversationSpam,
  messageSendAttachment,
  messageAttachment,
  unreadCount,
  ...blockActions,
];
