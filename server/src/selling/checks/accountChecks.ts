import { sql } from 'kysely';
import type { Database } from '../../db/database.ts';
import { sqlTime } from '../../db/time.ts';

/** More ads than this in an account's first day is how throwaway scam accounts start. */
export const NEW_ACCOUNT_AD_LIMIT = 5;

const dayMs = 24 * 60 * 60 * 1000;
const parseTime = (text: string) => Date.parse(`${text.replace(' ', 'T')}Z`);

/**
 * "New account, many ads" when the account made more than 5 ads in its first 24 hours and this
 * ad is one of them; `unstored` for an ad about to be stored, counted with the others.
 */
export async function newAccountFlags(db: Database, sellerId: number, adCreatedAt: string, unstored: boolean) {
  const member = await db.selectFrom('members').select('created_at').where('id', '=', sellerId).executeTakeFirst();
  if (!member) return [];
  const firstDayEnds = sqlTime(new Date(parseTime(member.created_at) + dayMs));
  if (adCreatedAt >= firstDayEnds) return [];
  const row = await db
    .selectFrom('listings')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('seller_id', '=', sellerId)
    .where('created_at', '<', firstDayEnds)
    .executeTakeFirstOrThrow();
  const ads = Number(row.n) + (unstored ? 1 : 0);
  if (ads <= NEW_ACCOUNT_AD_LIMIT) return [];
  return [
    {
      code: 'new_account_many_ads',
      text: 'New account, many ads',
      evidence: { ads_in_first_day: ads, account_created_at: member.created_at },
    },
  ];
}

/**
 * A WhatsApp number in the form numbers are compared in: its digits without the country code
 * (231) or the trunk 0, so "+231 770 123 456" and "0770-123-456" are the same number.
 */
export function whatsappKey(number: string): string {
  const digits = number.replace(/\D/g, '');
  return digits.replace(/^(?:00)?231/, '').replace(/^0+/, '');
}

/** The same digits taken out of the stored text in SQL (the separators a profile accepts). */
const storedDigits = sql<string>`replace(replace(replace(replace(replace(replace(whatsapp, ' ', ''), '-', ''), '(', ''), ')', ''), '.', ''), '+', '')`;

/** The members whose profile gives this WhatsApp number, in any of its written forms; none for too short a number. */
export async function whatsappAccounts(db: Database, number: string): Promise<number[]> {
  const key = whatsappKey(number);
  // Too short to be a number of its own.
  if (key.length < 6) return [];
  const forms = [key, `0${key}`, `231${key}`, `00231${key}`];
  const rows = await db
    .selectFrom('seller_profiles')
    .select('member_id')
    .where('whatsapp', '!=', '')
    .where(storedDigits, 'in', forms)
    .execute();
  return [...new Set(rows.map((r) => r.member_id))].sort((a, b) => a - b);
}

/**
 * "WhatsApp number used by {n} accounts" when other sellers give the seller's WhatsApp number:
 * one person behind several accounts. Reads every profile with a number, so it runs in the background.
 */
export async function sharedWhatsappFlags(db: Database, sellerId: number) {
  const own = await db.selectFrom('seller_profiles').select('whatsapp').where('member_id', '=', sellerId).executeTakeFirst();
  const accounts = await whatsappAccounts(db, own?.whatsapp ?? '');
  if (accounts.length < 2) return [];
  return [
    {
      code: 'shared_whatsapp',
      text: `WhatsApp number used by ${accounts.length} accounts`,
      evidence: { whatsapp: own?.whatsapp ?? '', member_ids: accounts },
    },
  ];
}
