import type { Generated } from 'kysely';

/** A device push token and the member it currently belongs to (a token has one owner). */
export type PushTokensTable = {
  id: Generated<number>;
  token: string;
  member_id: number;
  platform: string;
  registered_at: string;
  updated_at: string;
};

/** Pushes kept for the operator when no push network is configured. */
export type PushOutboxTable = {
  id: Generated<number>;
  member_id: number;
  token: string;
  title: string;
  body: string;
  /** The data payload as a JSON object text. */
  data: string;
  created_at: string;
};

export type PushTables = {
  push_tokens: PushTokensTable;
  push_outbox: PushOutboxTable;
};
