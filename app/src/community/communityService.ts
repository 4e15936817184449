// The messaging and saved-ads actions, all standard service calls.

import { ServiceClient } from '@/core/service';
import type { JsonObject } from '@/core/service';

type Payload = Readonly<Record<string, unknown>>;

function get(action: string, query?: Readonly<Record<string, string | number>>): Promise<JsonObject> {
  return ServiceClient.request(action, { query });
}

function post(action: string, payload: Payload): Promise<JsonObject> {
  return ServiceClient.request(action, { payload });
}

/** A POST that a member-only action sends through the sign-in gate. */
export const postAction = post;

export const communityService = {
  favorites: () => get('favorites'),
  conversations: () => get('conversations'),
  deleteConversation: (conversationId: number) => post('conversation-delete', { conversation_id: conversationId }),
  setSpam: (conversationId: number, isSpam: boolean) => post('conversation-spam', { conversation_id: conversationId, is_spam: isSpam }),
  me: () => get('me'),
  /** The whole chat, or with `since` (the version of an earlier answer) what changed after it. */
  messages: (conversationId: number, since?: number) =>
    get('messages-v2', since === undefined ? { conversation_id: conversationId } : { conversation_id: conversationId, since }),
  /** `clientId` is this device's id for the message: sent again after a lost answer, it is stored once. */
  sendMessage: (conversationId: number, message: string, clientId: string) =>
    post('send-message', { conversation_id: conversationId, message, client_message_id: clientId }),
  editMessage: (conversationId: number, messageId: number, message: string) =>
    post('message-edit', { conversation_id: conversationId, message_id: messageId, message }),
  deleteMessage: (conversationId: number, messageId: number) =>
    post('message-delete', { conversation_id: conversationId, message_id: messageId }),
  blockMember: (memberId: number) => post('block-member', { member_id: memberId }),
} as const;
