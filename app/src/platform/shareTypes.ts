/** What a share ended as: handed to the platform's sheet, copied instead, or not done (cancelled or impossible). */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

/** Shares a title and an address through the platform's share sheet, or copies the address where there is none. */
export type LinkSharer = (content: { title: string; url: string }) => Promise<ShareOutcome>;
