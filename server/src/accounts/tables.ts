import type { Generated } from 'kysely';

export type EmailTokenPurpose = 'verify' | 'reset';

export type AccountsTables = {
  members: {
    id: Generated<number>;
    name: string;
    /** Lower-cased, unique. */
    email: string;
    password_hash: string;
    email_verified_at: string | null;
    created_at: string;
  };
  seller_profiles: {
    member_id: number;
    /** The shop name; '' until the member sets it. */
    display_name: string;
    /** The shop name in the form names are compared in (`nameKey`); '' while there is none. */
    display_name_key: Generated<string>;
    bio: string;
    location: string;
    whatsapp: string;
    photo_url: string;
    updated_at: string;
  };
  sessions: {
    id: Generated<number>;
    member_id: number;
    /** SHA-256 of the bearer token, hex; the token itself is never stored. */
    token_hash: string;
    created_at: string;
    /** Refreshed by use (at most hourly); a session unused for 60 days ends. */
    last_used_at: string;
  };
  /** Failed sign-ins per address typed (known or not, so that both behave the same). */
  sign_in_failures: {
    email: string;
    failures: number;
    last_failure_ms: number;
    /** No password is checked for this address before then. */
    wait_until_ms: number;
    /** When its member was last told that sign-in was slowed. */
    mailed_ms: number;
  };
  email_tokens: {
    id: Generated<number>;
    member_id: number;
    purpose: EmailTokenPurpose;
    token_hash: string;
    expires_at: string;
    used_at: string | null;
    created_at: string;
  };
};
