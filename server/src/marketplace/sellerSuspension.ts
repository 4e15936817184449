import type { Backend } from '../db/database.ts';
import { rowTriggerStatements } from '../db/triggers.ts';

/**
 * While a seller's account is suspended their ads stay as they are (nothing to give back when
 * it ends) but `listings.seller_suspended` is 1: the feed, search and listing reads skip them,
 * and their cards leave out the WhatsApp number. Triggers on the notices keep the flag in step
 * whoever issues or revokes one (the service, the admin tool), so no feed request joins the
 * notices.
 */

/** 1 while the member has an account suspension in force, else 0. */
const suspendedNow = (member: string) => `CASE WHEN EXISTS (SELECT 1 FROM enforcements e
  WHERE e.member_id = ${member} AND e.action = 'account_suspension' AND e.revoked_at IS NULL) THEN 1 ELSE 0 END`;

/** Sets the flag on the rows `where` selects from the notices of `member`, writing only rows that change. */
const refresh = (member: string, where: string) =>
  `UPDATE listings SET seller_suspended = ${suspendedNow(member)} WHERE ${where} AND seller_suspended <> ${suspendedNow(member)};`;

const triggers: [name: string, event: string, body: string][] = [
  ['enforcements_suspension_insert', 'AFTER INSERT ON enforcements', refresh('new.member_id', 'seller_id = new.member_id')],
  [
    'enforcements_suspension_update',
    'AFTER UPDATE OF revoked_at, action, member_id ON enforcements',
    `${refresh('old.member_id', 'seller_id = old.member_id')} ${refresh('new.member_id', 'seller_id = new.member_id')}`,
  ],
  ['enforcements_suspension_delete', 'AFTER DELETE ON enforcements', refresh('old.member_id', 'seller_id = old.member_id')],
  // An ad that arrives for (or moves to) a suspended seller is hidden with the rest.
  ['listings_suspension_insert', 'AFTER INSERT ON listings', refresh('new.seller_id', 'id = new.id')],
  ['listings_suspension_seller', 'AFTER UPDATE OF seller_id ON listings', refresh('new.seller_id', 'id = new.id')],
];

/** The statements that install the flag's triggers, in order. */
export function sellerSuspensionTriggers(backend: Backend): string[] {
  return triggers.flatMap(([name, event, body]) =>
    rowTriggerStatements(backend, name, event, backend === 'postgres' ? `${body} RETURN NULL;` : body),
  );
}

/** Flags the ads of every seller suspended now. */
export const flagSuspendedSellers = `UPDATE listings SET seller_suspended = 1 WHERE seller_id IN (SELECT member_id FROM enforcements
  WHERE action = 'account_suspension' AND revoked_at IS NULL)`;
