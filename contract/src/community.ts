import { z } from 'zod';
import { conversationRecord, listingDetail, messageRecord } from './records.ts';

const id = z.number().int().positive();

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
  'messages-v2': {
    request: z.strictObject({ conversation_id: id }),
    answer: z.strictObject({ messages: z.array(messageRecord) }),
  },
  'send-message': {
    request: z.strictObject({ conversation_id: id, message: z.string().min(1) }),
    answer: z.strictObject({ message_id: id }),
  },
  'unread-count': { request: z.strictObject({}), answer: z.strictObject({ unread_count: z.number().int().nonnegative() }) },
} as const;
