/*
 * Gives members the operator role, takes it away, and prints the audit trail. Both role commands
 * first turn an e-mail address into a member and stop with a refusal if that fails, so the store
 * is only called with the id of a member that was found. The store's answer then picks the wording
 * of the result. The trail command needs no member and only formats the records it reads.
 */
import { memberByEmail } from '../../accounts/store.ts';
import { auditTrail } from '../../marketplace/audit.ts';
import { grantOperator, revokeOperator } from '../../operators/store.ts';
import { AdminError, type AdminCommand, type AdminContext } from './kit.ts';

async function memberOf(ctx: AdminContext, email: string | undefined, usage: string) {
  // Catches a missing argument as well as an empty one, before any lookup.
  if (!email) throw new AdminError(`Usage: ${usage}`);
  const member = await memberByEmail(ctx.db, email);
  if (!member) throw new AdminError(`No member has the e-mail address ${email.trim().toLowerCase()}.`);
  return member;
}

const grant: AdminCommand = {
  name: 'grant-operator',
  usage: 'grant-operator <email>',
  summary: 'give a member the operator role: they can sign in on the console at /operator',
  run: async ([email], ctx) => {
    const member = await memberOf(ctx, email, 'grant-operator <email>');
    const granted = await grantOperator(ctx.db, member.id, null);
    // Granting a role the member already has is no error: only the message differs, and the exit
    // code stays 0.
    ctx.print(granted ? `${member.email} is an operator now.` : `${member.email} was already an operator.`);
    return 0;
  },
};

const revoke: AdminCommand = {
  name: 'revoke-operator',
  usage: 'revoke-operator <email>',
  summary: 'take the operator role away; their console sessions end at once',
  run: async ([email], ctx) => {
    const member = await memberOf(ctx, email, 'revoke-operator <email>');
    const revoked = await revokeOperator(ctx.db, member.id, null);
    ctx.print(revoked ? `${member.email} is no longer an operator.` : `${member.email} was not an operator.`);
    return 0;
  },
};

const trail: AdminCommand = {
  name: 'audit-trail',
  usage: 'audit-trail [--limit N]',
  summary: 'every decision, newest first: ads, reports, notices, appeals, verification and operator roles, with who and when',
  run: async (args, ctx) => {
    // Accepts `--limit 10` and `--limit=10`, where slice(8) drops the eight characters of
    // `--limit=`. A `--limit` with nothing after it becomes empty text, which the check below
    // refuses; no argument at all means 50.
    const limitText = args[0] === '--limit' ? (args[1] ?? '') : args[0]?.startsWith('--limit=') ? args[0].slice(8) : '50';
    if (!/^\d{1,6}$/.test(limitText)) throw new AdminError('Usage: audit-trail [--limit N]');
    const records = await auditTrail(ctx.db, Number(limitText));
    if (records.length === 0) ctx.print('Nothing is recorded yet.');
    for (const r of records) {
      // Adds the member's number when the record has one, as in "operator #12"; otherwise the
      // actor stands alone.
      const who = r.member_id === null ? r.actor : `${r.actor} #${r.member_id}`;
      ctx.print(`${r.at} UTC  ${r.subject} #${r.subject_id}  ${r.event} by ${who}${r.detail ? `: ${r.detail}` : ''}`);
    }
    return 0;
  },
};

export const operatorCommands: AdminCommand[] = [grant, revoke, trail];
