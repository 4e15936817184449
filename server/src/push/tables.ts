import type { Generated } from 'kysely';

/** A device push token and the member it belongs to (a token has one owner until it is released). */
export type PushTokensTable = {
  id: Generated<number>;
  token: string;
  member_id: number;
  platform: string;
  /** The session that registered it; null only for tokens kept from before sessions were recorded. */
  session_id: number | null;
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
  /** The job that sent it, so that a retried one is kept once per device. */
  job_key: string | null;
};

export type PushTables = {
  push_tokens: PushTokensTable;
  push_outbox: PushOutboxTable;
};
