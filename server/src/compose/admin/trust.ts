/*
 * Handles reports, notices, appeals and seller verification from the terminal. Three of the
 * commands only list what the stores return. The others follow one order: check the arguments,
 * make the change, write an audit entry, and, for notices and appeals, tell the member. A change
 * the store turns down throws at once, so it leaves no audit entry and sends no message. Messages
 * go through a helper that waits for their background work to settle before the command goes on.
 */
import { memberByEmail } from '../../accounts/store.ts';
import { recordTrail } from '../../marketplace/audit.ts';
import type { AuditSubject } from '../../marketplace/tables.ts';
import { publicListingSummary, setSellerVerified } from '../../marketplace/store.ts';
import { appealDecided, noticeIssued, noticeRevoked } from '../../trust/events.ts';
import { openReports, resolveReport } from '../../trust/reports.ts';
import { decideAppeal, issueNotice, memberNotices, pendingAppeals, revokeNotice } from '../../trust/store.ts';
import { noticeActions, type NoticeAction } from '../../trust/tables.ts';
import { AdminError, type AdminCommand, type AdminContext, withNotifications } from './kit.ts';

/** A decision typed at the terminal, for the audit trail (no operator is signed in there). */
async function audited(ctx: AdminContext, subject: AuditSubject, subjectId: number, event: string, detail = ''): Promise<void> {
  // The null member id marks an entry with no signed-in operator behind it; the audit listing then
  // shows just "operator".
  await recordTrail(ctx.db, { subject, subjectId, event, detail, actor: 'operator', memberId: null });
}

function idArgument(raw: string | undefined, usage: string): number {
  // Fifteen digits stay below 2^53, so the conversion to a number is exact. Leading zeros pass
  // ("007" is 7), while "0" and "000" are stopped by the test for less than 1.
  if (raw === undefined || !/^\d{1,15}$/.test(raw) || Number(raw) < 1) throw new AdminError(`Usage: ${usage}`);
  return Number(raw);
}

async function memberOf(ctx: AdminContext, email: string | undefined, usage: string) {
  // Each caller passes its own usage text, so a missing address is answered with the form of the
  // command that was typed.
  if (!email) throw new AdminError(`Usage: ${usage}`);
  const member = await memberByEmail(ctx.db, email);
  if (!member) throw new AdminError(`No member has the e-mail address ${email.trim().toLowerCase()}.`);
  return member;
}

/** "listing-removal" and "listing_removal" both name the kind stored as listing_removal. */
function noticeAction(raw: string | undefined): NoticeAction | undefined {
  // "Listing-Removal" becomes "listing_removal". A missing argument stays undefined and matches no
  // kind, so the caller sees one result for both missing and unknown.
  const name = raw?.toLowerCase().replace(/-/g, '_');
  return noticeActions.find((a) => a === name);
}

const reports: AdminCommand = {
  name: 'reports',
  usage: 'reports',
  summary: 'list the open reports of listings and sellers, oldest first',
  run: async (_args, { db, print }) => {
    const open = await openReports(db);
    if (open.length === 0) print('No open reports.');
    for (const r of open) {
      // A null label means there is no name left to show: the target then reads "#7 (gone)" after
      // its type, instead of "#7" and a quoted label.
      const target = `${r.target_type} #${r.target_id}${r.target_label === null ? ' (gone)' : ` "${r.target_label}"`}`;
      print(`#${r.id}  ${r.created_at}  ${r.reason}  ${target}  from ${r.reporter_email}${r.details ? `\n      ${r.details}` : ''}`);
    }
    return 0;
  },
};

const resolve: AdminCommand = {
  name: 'resolve-report',
  usage: 'resolve-report <report-id> [note]',
  summary: 'close an open report, with an optional note of what was done',
  run: async ([rawId, ...note], ctx) => {
    const { db, print } = ctx;
    const id = idArgument(rawId, 'resolve-report <report-id> [note]');
    // The words after the id are joined, so the note needs no quotes, and no words give an empty
    // note. An id that is not an open report throws here, before the audit entry, so resolving
    // twice records it once.
    if (!(await resolveReport(db, id, note.join(' ').trim()))) throw new AdminError(`There is no open report #${id}.`);
    await audited(ctx, 'report', id, 'resolved', note.join(' ').trim());
    print(`Report #${id} is resolved.`);
    return 0;
  },
};

const issueUsage = 'notice <email> <kind> [listing-id] <reason>';
const noticeKinds = 'warning, listing-removal (names the listing and takes it out of the feed), posting-suspension, account-suspension';

const notice: AdminCommand = {
  name: 'notice',
  usage: issueUsage,
  summary: `issue a notice to a member; kinds: ${noticeKinds}`,
  run: async ([email, rawAction, ...rest], ctx) => {
    const member = await memberOf(ctx, email, issueUsage);
    const action = noticeAction(rawAction);
    if (!action) throw new AdminError(`Usage: ${issueUsage}\nKinds: ${noticeKinds}`);
    // Stays null for every kind but a listing removal; for the others a number typed after the
    // kind is simply part of the reason.
    let listingId: number | null = null;
    if (action === 'listing_removal') {
      // shift takes the id out of the words, leaving only the reason: `listing-removal 42 copied
      // photos` gives listing 42 and the reason "copied photos".
      listingId = idArgument(rest.shift(), issueUsage);
      const listing = await publicListingSummary(ctx.db, listingId);
      // Without a summary the optional chain gives undefined, which never equals the member's id,
      // so an unknown listing and another seller's listing get the same refusal.
      if (listing?.seller_id !== member.id) throw new AdminError(`Listing #${listingId} is not an ad of ${member.email}.`);
    }
    const reason = rest.join(' ').trim();
    // Must come after the id has been taken out, or the id alone would count as a reason.
    if (reason === '') throw new AdminError(`Give the reason the member will read.\nUsage: ${issueUsage}`);
    // Issued first because the audit entry and the message to the member both need the new
    // notice's id.
    const noticeId = await issueNotice(ctx.db, { member_id: member.id, action, reason, listing_id: listingId });
    await audited(ctx, 'notice', noticeId, `issued_${action}`, reason);
    await withNotifications(ctx, (deps) => noticeIssued(deps, { memberId: member.id, noticeId, action, reason, listingId }));
    ctx.print(`Notice #${noticeId} (${action}) issued to ${member.email}.`);
    return 0;
  },
};

const notices: AdminCommand = {
  name: 'notices',
  usage: 'notices <email>',
  summary: "list a member's notices with their appeals",
  run: async ([email], ctx) => {
    const member = await memberOf(ctx, email, 'notices <email>');
    const list = await memberNotices(ctx.db, member.id);
    if (list.length === 0) ctx.print(`${member.email} has no notices.`);
    for (const n of list) {
      // No revocation time means the notice still applies. An appeal is mentioned only when there
      // is one, so a notice without an appeal goes straight from its state to the reason.
      const state = n.revoked_at === null ? 'in force' : `revoked ${n.revoked_at}`;
      const appeal = n.appeal_status === null ? '' : `, appeal ${n.appeal_status}`;
      ctx.print(
        `#${n.id}  ${n.created_at}  ${n.action}${n.listing_id === null ? '' : ` listing #${n.listing_id}`}  ${state}${appeal}: ${n.reason}`,
      );
    }
    return 0;
  },
};

const revoke: AdminCommand = {
  name: 'revoke-notice',
  usage: 'revoke-notice <notice-id>',
  summary: 'revoke a notice in force (a removed listing gets its earlier status back)',
  run: async ([rawId], ctx) => {
    const id = idArgument(rawId, 'revoke-notice <notice-id>');
    // A notice that is unknown or already revoked stops here, so the member is not told twice of
    // the same revocation.
    if (!(await revokeNotice(ctx.db, id))) throw new AdminError(`There is no notice #${id} in force.`);
    await audited(ctx, 'notice', id, 'revoked');
    await withNotifications(ctx, (deps) => noticeRevoked(deps, id));
    ctx.print(`Notice #${id} is revoked.`);
    return 0;
  },
};

const appeals: AdminCommand = {
  name: 'appeals',
  usage: 'appeals',
  summary: 'list the appeals waiting for a decision, oldest first',
  run: async (_args, { db, print }) => {
    const pending = await pendingAppeals(db);
    if (pending.length === 0) print('No appeals are waiting.');
    for (const a of pending) {
      print(
        `#${a.id}  ${a.created_at}  ${a.member_email}  notice #${a.enforcement_id} (${a.action}: ${a.notice_reason})\n      ${a.reason}`,
      );
    }
    return 0;
  },
};

const decideUsage = 'decide-appeal <appeal-id> <upheld|overturned>';

const decide: AdminCommand = {
  name: 'decide-appeal',
  usage: decideUsage,
  summary: 'decide an appeal: upheld keeps the notice, overturned revokes it',
  run: async ([rawId, rawDecision], ctx) => {
    const { db, print } = ctx;
    const id = idArgument(rawId, decideUsage);
    const decision = rawDecision?.toLowerCase();
    // Besides refusing other words, this narrows the type to the two decisions that the store and
    // the message accept. Upper case is fine, since the text was lowered above.
    if (decision !== 'upheld' && decision !== 'overturned') throw new AdminError(`Usage: ${decideUsage}`);
    // The result carries the member and the notice the appeal belongs to; the command line gives
    // only the appeal's id, so the message and the final line depend on it.
    const decided = await decideAppeal(db, id, decision);
    if (!decided) throw new AdminError(`There is no appeal #${id} waiting for a decision.`);
    await audited(ctx, 'appeal', id, decision);
    // Sent only once the decision is stored and recorded, so the member never hears of a decision
    // that the store refused.
    await withNotifications(ctx, (deps) => appealDecided(deps, { memberId: decided.memberId, noticeId: decided.enforcementId, decision }));
    print(`Appeal #${id} is ${decision}${decision === 'overturned' ? `; notice #${decided.enforcementId} is revoked` : ''}.`);
    return 0;
  },
};

const verifySeller: AdminCommand = {
  name: 'verify-seller',
  usage: 'verify-seller <email> [--undo]',
  summary: 'mark a seller verified (their ads show the verified mark); --undo takes the mark away',
  run: async ([email, flag], ctx) => {
    const member = await memberOf(ctx, email, 'verify-seller <email> [--undo]');
    const verified = flag !== '--undo';
    await setSellerVerified(ctx.db, member.id, verified);
    // Written on each run, whatever mark the seller had before, because the store's answer is not
    // consulted.
    await audited(ctx, 'member', member.id, verified ? 'verified' : 'unverified');
    ctx.print(`${member.email} is ${verified ? 'now' : 'no longer'} a verified seller.`);
    return 0;
  },
};

export const trustCommands: AdminCommand[] = [reports, resolve, notice, notices, revoke, appeals, decide, verifySeller];
