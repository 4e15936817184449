/*
 * Lets operators list the appeals waiting for a decision and decide them. The list reshapes flat
 * rows into an appeal with its member and notice nested inside. A decision is stored first, then
 * written to the operator trail, then passed on as an event, so nothing is logged or announced for
 * an appeal that was not waiting.
 */
import { z } from 'zod';
import { ActionError } from '../http/action.ts';
import { positiveId } from '../http/inputs.ts';
import { appealDecided } from '../trust/events.ts';
import { decideAppeal, pendingAppeals } from '../trust/store.ts';
import { defineOperatorAction } from './guard.ts';
import { operatorTrail } from './reportActions.ts';

const appeals = defineOperatorAction({
  name: 'operator-appeals',
  method: 'GET',
  input: z.object({}),
  handler: async (ctx) => {
    const waiting = await pendingAppeals(ctx.db);
    return {
      appeals: waiting.map((a) => ({
        id: a.id,
        created_at: a.created_at,
        explanation: a.reason,
        member: { id: a.member_id, name: a.member_name, email: a.member_email },
        notice: {
          id: a.enforcement_id,
          action: a.action,
          reason: a.notice_reason,
          created_at: a.notice_created_at,
          listing_id: a.listing_id,
        },
      })),
    };
  },
});

const decide = defineOperatorAction({
  name: 'operator-decide-appeal',
  method: 'POST',
  input: z.object({
    id: positiveId('appeal'),
    decision: z.enum(['upheld', 'overturned'], { error: 'Decide "upheld" or "overturned".' }),
  }),
  handler: async (ctx, input) => {
    // A falsy result means no waiting appeal had this id, and the 404 stops the trail entry and
    // the event.
    const decided = await decideAppeal(ctx.db, input.id, input.decision);
    if (!decided) throw new ActionError(404, `There is no appeal #${input.id} waiting for a decision.`);
    await operatorTrail(ctx, 'appeal', input.id, input.decision);
    await appealDecided(
      { ...ctx, log: ctx.request.log },
      { memberId: decided.memberId, noticeId: decided.enforcementId, decision: input.decision },
    );
    // Overturning the appeal is what revokes the notice, so "upheld" answers false.
    return { ok: true as const, notice_revoked: input.decision === 'overturned' };
  },
});

export const appealActions = [appeals, decide];
