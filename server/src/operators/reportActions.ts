/*
 * Gives operators the queue of open reports and the means to settle it. The queue gathers reports
 * by target and adds what is needed to judge each one; resolving closes a target's open reports
 * together, issues the notices that follow from the outcome, and tells the reporters. Two
 * read-only actions support the decision, with flagged senders and the chat behind a report. Each
 * notice issued and each report closed leaves an entry through the shared trail helper, which the
 * notice actions use as well.
 */
import { z } from 'zod';
import { flaggedSenders, reportedChat, weekAgo } from '../community/safety.ts';
import { ActionError } from '../http/action.ts';
import type { ActionContext } from '../http/action.ts';
import { cleanText, positiveId } from '../http/inputs.ts';
import { recordTrail } from '../marketplace/audit.ts';
import type { AuditSubject } from '../marketplace/tables.ts';
import { reviewPhotos, sellerFacts } from '../selling/queue.ts';
import { noticeIssued, reportResolved } from '../trust/events.ts';
import { openReports, resolveTargetReports, type OpenReport } from '../trust/reports.ts';
import { issueNotice } from '../trust/store.ts';
import type { NoticeAction, ReportTarget } from '../trust/tables.ts';
import { defineOperatorAction, type OperatorContext } from './guard.ts';

const notifyDeps = (ctx: ActionContext) => ({ ...ctx, log: ctx.request.log });

/**
 * The subject is what was acted on, while memberId records the operator who acted, so a notice's
 * entry does not carry the id of the member who received it.
 */
export async function operatorTrail(ctx: OperatorContext, subject: AuditSubject, subjectId: number, event: string, detail = '') {
  await recordTrail(ctx.db, { subject, subjectId, event, detail, actor: 'operator', memberId: ctx.operator.id });
}

/** The reported ad as the operator judges it; undefined when it is gone. */
async function reportedAd(ctx: OperatorContext, id: number) {
  const row = await ctx.db
    .selectFrom('listings as l')
    .innerJoin('members as m', 'm.id', 'l.seller_id')
    .select(['l.id', 'l.title', 'l.status', 'l.seller_id', 'm.name as seller_name'])
    .where('l.id', '=', id)
    .executeTakeFirst();
  // A missing row is returned as it is, without a query for photos.
  return row && { ...row, photos: await reviewPhotos(ctx.db, id) };
}

type ReportLine = Pick<OpenReport, 'id' | 'created_at' | 'reason' | 'details' | 'conversation_id'> & {
  reporter: { id: number; name: string; email: string };
};

const reportLine = (r: OpenReport): ReportLine => ({
  id: r.id,
  created_at: r.created_at,
  reason: r.reason,
  details: r.details,
  conversation_id: r.conversation_id,
  reporter: { id: r.reporter_id, name: r.reporter_name, email: r.reporter_email },
});

const reports = defineOperatorAction({
  name: 'operator-reports',
  method: 'GET',
  input: z.object({}),
  handler: async (ctx) => {
    // One entry per target, the target with the oldest report first, its reports together.
    const groups = new Map<string, { target_type: ReportTarget; target_id: number; reports: ReportLine[] }>();
    // A Map keeps the order in which keys were first added, so the order of the targets comes
    // straight from openReports. Reports on listing 7, seller 7 and listing 7 again give two
    // groups, "listing:7" with two reports and "seller:7" with one; the type in the key keeps
    // equal ids apart.
    for (const r of await openReports(ctx.db)) {
      const key = `${r.target_type}:${r.target_id}`;
      const group = groups.get(key) ?? { target_type: r.target_type, target_id: r.target_id, reports: [] };
      group.reports.push(reportLine(r));
      groups.set(key, group);
    }
    const targets = [];
    for (const group of groups.values()) {
      // A target that is gone stays in the queue with null here. Null survives JSON, whereas an
      // undefined field would be dropped from the answer.
      const ad = group.target_type === 'listing' ? ((await reportedAd(ctx, group.target_id)) ?? null) : null;
      const seller = group.target_type === 'seller' ? ((await sellerFacts(ctx.db, group.target_id)) ?? null) : null;
      targets.push({ ...group, ad, seller });
    }
    return { targets };
  },
});

/** Notices a report can lead to besides the removal itself. */
const extraNotices = ['warning', 'posting_suspension', 'account_suspension'] as const;

const resolveReport = defineOperatorAction({
  name: 'operator-resolve-report',
  method: 'POST',
  input: z.object({
    target_type: z.enum(['listing', 'seller'], { error: 'Say whether the reports are of a listing or a seller.' }),
    target_id: positiveId('target'),
    outcome: z.enum(['removed', 'no_action'], { error: 'Choose the outcome "removed" or "no_action".' }),
    notice: z.enum(extraNotices, { error: 'Choose a notice: warning, posting_suspension or account_suspension.' }).optional(),
    reason: z
      .string({ error: 'The reason must be text.' })
      .transform((text) => cleanText(text, 'many'))
      .pipe(z.string().max(500, { error: 'Keep the reason to 500 characters.' }))
      .default(''),
  }),
  handler: async (ctx, input) => {
    const listing = input.target_type === 'listing';
    const thing = listing ? `ad #${input.target_id}` : `member #${input.target_id}`;
    // For a seller the target is also the member who receives the notices; for an ad this is
    // replaced by its seller's id.
    let ownerId = input.target_id;
    if (listing) {
      const ad = await reportedAd(ctx, input.target_id);
      if (!ad) throw new ActionError(404, `There is no ${thing}.`);
      // Removing a sold or archived ad would bring it back as rejected; only what buyers can see comes down.
      if (input.outcome === 'removed' && ad.status !== 'active' && ad.status !== 'pending') {
        throw new ActionError(409, `The ${thing} is no longer in the feed; resolve its reports with no action.`);
      }
      ownerId = ad.seller_id;
    } else if (!(await sellerFacts(ctx.db, input.target_id))) {
      throw new ActionError(404, `There is no ${thing}.`);
    }
    // A removal names an ad; removing a seller suspends their account, which takes all their ads down.
    const notices: NoticeAction[] = [];
    // The outcome's own notice goes in first and the optional one is added only if it differs.
    // Removing an ad with "warning" gives listing_removal, then warning; removing a seller with
    // "account_suspension" gives that notice once, not twice.
    if (input.outcome === 'removed') notices.push(listing ? 'listing_removal' : 'account_suspension');
    if (input.notice && !notices.includes(input.notice)) notices.push(input.notice);
    // The reason may stay empty only when no notice goes out, which means "no_action" without an
    // extra notice. This has to be checked before the reports are closed, or a refusal would leave
    // them resolved with nothing issued.
    if (notices.length > 0 && input.reason === '') throw new ActionError(400, 'Write the reason the member will read.');

    // Closing the reports first means two operators on the same target cannot both act on it.
    const closed = await resolveTargetReports(
      ctx.db,
      input.target_type,
      input.target_id,
      [input.outcome, input.reason].filter(Boolean).join(': '),
    );
    // An empty result means there was nothing left to close, so the request stops here before a
    // notice is issued or a reporter is told.
    if (closed.length === 0) throw new ActionError(409, `There are no open reports on the ${thing}.`);

    const issued: number[] = [];
    for (const action of notices) {
      // Only the removal carries the ad's id; a warning issued in the same request goes out
      // without one.
      const listingId = action === 'listing_removal' ? input.target_id : null;
      const noticeId = await issueNotice(ctx.db, { member_id: ownerId, action, reason: input.reason, listing_id: listingId });
      await operatorTrail(ctx, 'notice', noticeId, `issued_${action}`, input.reason);
      await noticeIssued(notifyDeps(ctx), { memberId: ownerId, noticeId, action, reason: input.reason, listingId });
      issued.push(noticeId);
    }
    // This goes by report, not by reporter, so someone with two closed reports on the target is
    // notified for each. What they are told depends on the outcome alone: "no_action" with a
    // warning still reports removed as false.
    for (const report of closed) {
      await operatorTrail(ctx, 'report', report.id, `resolved_${input.outcome}`, input.reason);
      await reportResolved(notifyDeps(ctx), {
        reporterId: report.reporter_id,
        targetType: input.target_type,
        removed: input.outcome === 'removed',
      });
    }
    return { resolved: closed.map((r) => r.id), notices: issued };
  },
});

/** Members whose chat messages matched a scam script, sent to three or more members in the last week. */
const flaggedSendersAction = defineOperatorAction({
  name: 'operator-flagged-senders',
  method: 'GET',
  input: z.object({}),
  // The start of the week is worked out on each request, so the window moves with the clock.
  handler: async (ctx) => ({ senders: await flaggedSenders(ctx.db, weekAgo()) }),
});

/** A chat a report was made from, as the operator reads it before deciding. */
const reportedChatAction = defineOperatorAction({
  name: 'operator-reported-chat',
  method: 'GET',
  input: z.object({ id: positiveId('conversation') }),
  handler: async (ctx, input) => {
    const chat = await reportedChat(ctx.db, input.id);
    if (!chat) throw new ActionError(404, `No report names conversation #${input.id}.`);
    return { conversation: chat };
  },
});

export const reportActions = [reports, resolveReport, flaggedSendersAction, reportedChatAction];
