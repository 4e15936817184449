import type { ColumnType, Generated } from 'kysely';

/** A listing a member saved. */
export type FavoritesTable = {
  id: Generated<number>;
  member_id: number;
  listing_id: number;
  saved_at: string;
};

/** One conversation per listing and buyer; the last message is copied here for the inbox. */
export type ConversationsTable = {
  id: Generated<number>;
  listing_id: number;
  buyer_id: number;
  seller_id: number;
  created_at: string;
  /** Time of the last activity (creation or last message); inbox order. */
  updated_at: string;
  last_message_id: number | null;
  last_message: string | null;
  last_message_at: string | null;
  last_sender_id: number | null;
  /** Bumped by every change to the messages or to either member's view of them. */
  version: Generated<number>;
};

/**
 * Each member's own view of a conversation. `unread_count` is kept up to date on every
 * send, read and deletion so that the inbox and the badge never count messages.
 */
export type ConversationMembersTable = {
  conversation_id: number;
  member_id: number;
  other_id: number;
  is_spam: Generated<number>;
  /** Messages up to this id are hidden for this member; null when never deleted. */
  deleted_up_to: number | null;
  /** Incoming messages up to this id have been read. */
  last_read_id: Generated<number>;
  unread_count: Generated<number>;
  /** The conversation version at which this member last deleted the chat; 0 when never. */
  cleared_version: Generated<number>;
};

export type MessagesTable = {
  id: Generated<number>;
  conversation_id: number;
  sender_id: number;
  body: string;
  created_at: string;
  edited_at: string | null;
  read_at: string | null;
  attachment_id: number | null;
  /** The conversation version of the message's last change: sent, edited or read. */
  change_version: Generated<number>;
  /** `scam` when the text matched a scam script as sent or last edited; shown to the recipient only. */
  flag: ColumnType<string | null, string | null | undefined, string | null>;
  /** The sender's device's own id for the message; a repeated send with it answers this one. */
  client_message_id: string | null;
};

/** A message one member removed from their own view. */
export type MessageHidesTable = {
  member_id: number;
  conversation_id: number;
  message_id: number;
  /** The conversation version the message was hidden at. */
  version: Generated<number>;
};

/** A chat file, stored under a generated name in the private folder. */
export type AttachmentsTable = {
  id: Generated<number>;
  conversation_id: number;
  uploader_id: number;
  stored_name: string;
  content_type: string;
  original_name: string;
  size: number;
  created_at: string;
};

/** Moved on by triggers whenever anything a member's inbox shows changes (see the schema step 010_community_inbox_versions). */
export type InboxVersionsTable = {
  member_id: number;
  version: number;
};

/** A member one member blocked: they can no longer start or write a chat with the blocker. */
export type MemberBlocksTable = {
  blocker_id: number;
  blocked_id: number;
  created_at: string;
};

export type CommunityTables = {
  favorites: FavoritesTable;
  conversations: ConversationsTable;
  conversation_members: ConversationMembersTable;
  messages: MessagesTable;
  message_hides: MessageHidesTable;
  attachments: AttachmentsTable;
  inbox_versions: InboxVersionsTable;
  member_blocks: MemberBlocksTable;
};
