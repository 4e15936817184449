import type { Generated } from 'kysely';

export type OperatorsTables = {
  /** Members with the operator role. */
  operators: {
    member_id: number;
    granted_at: string;
  };
  /** Console sessions: apart from the app's, so that signing in or out of one leaves the other alone. */
  operator_sessions: {
    id: Generated<number>;
    member_id: number;
    /** SHA-256 of the token, hex; the token itself is never stored. */
    token_hash: string;
    created_at: string;
    last_used_at: string;
  };
};
