/*
 * Lets an operator give a member a notice directly, or withdraw one, without going through a
 * report. Each action settles the notice in the store first, then writes the operator's trail
 * entry, then hands the notice to the trust events. That order matters because the trail and the
 * event work from a notice that already exists. A refusal throws an ActionError, which ends the
 * handler before either of them runs.
 */
import { z } from 'zod';
import { ActionError } from '../http/action.ts';
import { cleanText, positiveId } from '../http/inputs.ts';
import { noticeIssued, noticeRevoked } from '../trust/events.ts';
import { issueNotice, noticeById, revokeNotice } from '../trust/store.ts';
import { noticeActions } from '../trust/tables.ts';
import { defineOperatorAction, type OperatorContext } from './guard.ts';
import { operatorTrail } from './reportActions.ts';

const notifyDeps = (ctx: OperatorContext) => ({ ...ctx, log: ctx.request.log });

/**
 * The reason is cleaned before its length is checked, so the limits of 1 and 500 apply to the
 * cleaned text, and a reason that cleans down to nothing is refused.
 */
const issue = defineOperatorAction({
  name: 'operator-issue-notice',
  method: 'POST',
  input: z.object({
    member_id: positiveId('member'),
    action: z.enum(noticeActions, { error: 'Choose a notice: warning, listing_removal, posting_suspension or account_suspension.' }),
    /** The ad a removal takes down; only a removal names one. */
    listing_id: positiveId('ad').optional(),
    reason: z
      .string({ error: 'Write the reason the member will read.' })
      .transform((text) => cleanText(text, 'many'))
      .pipe(
        z.string().min(1, { error: 'Write the reason the member will read.' }).max(500, { error: 'Keep the reason to 500 characters.' }),
      ),
  }),
  handler: async (ctx, input) => {
    const member = await ctx.db.selectFrom('members').select('id').where('id', '=', input.member_id).executeTakeFirst();
    if (!member) throw new ActionError(404, `There is no member #${input.member_id}.`);
    let listingId: number | null = null;
    if (input.action === 'listing_removal') {
      if (input.listing_id === undefined) throw new ActionError(400, 'Choose the ad to remove.');
      const ad = await ctx.db.selectFrom('listings').select(['seller_id', 'status']).where('id', '=', input.listing_id).executeTakeFirst();
      // A missing ad gives undefined here, which equals no member id, so this one test refuses
      // both an unknown ad and another member's ad.
      if (ad?.seller_id !== member.id) throw new ActionError(404, `Ad #${input.listing_id} is not an ad of member #${member.id}.`);
      // A sold or archived ad would come back as rejected; only what buyers can see comes down.
      if (ad.status !== 'active' && ad.status !== 'pending') {
        throw new ActionError(409, `Ad #${input.listing_id} is not in the feed or waiting for review.`);
      }
      listingId = input.listing_id;
    } else if (input.listing_id !== undefined) {
      // A stray ad id is refused rather than ignored, so the operator is not left thinking that a
      // warning took the ad down.
      throw new ActionError(400, 'Only a listing removal names an ad.');
    }
    const noticeId = await issueNotice(ctx.db, { member_id: member.id, action: input.action, reason: input.reason, listing_id: listingId });
    await operatorTrail(ctx, 'notice', noticeId, `issued_${input.action}`, input.reason);
    await noticeIssued(notifyDeps(ctx), { memberId: member.id, noticeId, action: input.action, reason: input.reason, listingId });
    return { notice_id: noticeId };
  },
});

const revoke = defineOperatorAction({
  name: 'operator-revoke-notice',
  method: 'POST',
  input: z.object({ id: positiveId('notice') }),
  handler: async (ctx, input) => {
    // The lookup runs only after a failed revoke, to tell a notice that was already revoked (409)
    // from one that never existed (404).
    if (!(await revokeNotice(ctx.db, input.id))) {
      const known = await noticeById(ctx.db, input.id);
      throw new ActionError(known ? 409 : 404, known ? `Notice #${input.id} is already revoked.` : `There is no notice #${input.id}.`);
    }
    await operatorTrail(ctx, 'notice', input.id, 'revoked');
    await noticeRevoked(notifyDeps(ctx), input.id);
    return { ok: true as const };
  },
});

export const noticeOperatorActions = [issue, revoke];
