import { z } from 'zod';
import { fileAnswer } from './action.ts';
import { count, countText, idText } from './fields.ts';
import { conversationRecord, listingDetail, messageRecord } from './records.ts';

const id = z.number().int().positive();
const done = z.strictObject({ ok: z.literal(true) });
/** The sending device's own id for a message: a send repeated with it answers the first. */
const clientMessageId = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/);

export const community = {
  favorites: { request: z.strictObject({}), answer: z.strictObject({ listings: z.array(listingDetail) }) },
  'favorite-toggle': {
    request: z.strictObject({ listing_id: id }),
    answer: z.strictObject({ favorite: z.boolean() }),
  },
  'start-conversation': {
    request: z.strictObject({ listing_id: id }),
    answer: z.strictObject({ conversation_id: id }),
  },
  conversations: {
    request: z.strictObject({}),
    answer: z.strictObject({ conversations: z.array(conversationRecord), me: id }),
  },
  /**
   * Without `since`: the whole chat and its `version`. With the `version` of an earlier answer:
   * that `since`, the new `version`, the messages sent, edited or read after it and the ids of
   * those `removed` from the member's view; a whole chat (no `since` key) when it cannot tell.
   */
  'messages-v2': {
    request: z.strictObject({ conversation_id: idText, since: countText.optional() }),
    answer: z.strictObject({
      since: count.optional(),
      version: count,
      messages: z.array(messageRecord),
      removed: z.array(id).optional(),
    }),
  },
  'send-message': {
    request: z.strictObject({ conversation_id: id, message: z.string().min(1), client_message_id: clientMessageId.optional() }),
    answer: z.strictObject({ message_id: id }),
  },
  'message-edit': {
    request: z.strictObject({ conversation_id: id, message_id: id, message: z.string().min(1) }),
    answer: done,
  },
  'message-delete': { request: z.strictObject({ conversation_id: id, message_id: id }), answer: done },
  'conversation-delete': { request: z.strictObject({ conversation_id: id }), answer: done },
  'conversation-spam': {
    request: z.strictObject({ conversation_id: id, is_spam: z.boolean() }),
    answer: z.strictObject({ ok: z.literal(true), is_spam: z.boolean() }),
  },
  /** Multipart: `conversation_id`, `message` and `client_message_id` fields, then the `attachment` file. */
  'message-send-attachment': {
    request: z.strictObject({ conversation_id: idText, message: z.string().optional(), client_message_id: clientMessageId.optional() }),
    answer: z.strictObject({ message_id: id, attachment_id: id.nullable() }),
  },
  /** The attachment's bytes, sent with its own content type. */
  'message-attachment': {
    request: z.strictObject({ conversation_id: idText, attachment_id: idText }),
    answer: fileAnswer,
  },
  'unread-count': { request: z.strictObject({}), answer: z.strictObject({ unread_count: z.number().int().nonnegative() }) },
  /** The blocked member can no longer start or write a chat with the member; their chats leave the member's inbox. */
  'block-member': { request: z.strictObject({ member_id: id }), answer: done },
  'unblock-member': { request: z.strictObject({ member_id: id }), answer: done },
  /** The member's own blocks, newest first, by the name their chats show. */
  'blocked-members': {
    request: z.strictObject({}),
    answer: z.strictObject({ members: z.array(z.strictObject({ id, name: z.string(), blocked_at: z.string() })) }),
  },
} as const;
