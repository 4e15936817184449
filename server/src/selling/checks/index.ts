import type { Database } from '../../db/database.ts';

export type AdFlag = { code: string; text: string; evidence: Record<string, unknown> };

// eslint-disable-next-line @typescript-eslint/no-unused-vars -- filled in with the automatic checks
export async function storedFlags(db: Database, listingId: number): Promise<AdFlag[]> {
  return [];
}
