/** One token bucket per limit and subject; a row whose bucket has filled up again may go. */
export type LimitsTables = {
  limit_buckets: {
    rule: string;
    subject: string;
    /** Tokens left at `updated_ms`. */
    tokens: number;
    updated_ms: number;
    /** When the bucket is full again if nothing more is taken: rows past it mean nothing. */
    full_at_ms: number;
  };
};
