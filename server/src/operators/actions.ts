/*
 * Builds the operator console's server actions for signing in and out, reading the moderation
 * queue, deciding ads and viewing a seller. Each action checks its input with a zod schema, then
 * its handler calls the account, queue or moderation functions and turns a missing record or a
 * refusal into an ActionError with a status. Signing in is the one action here defined as public;
 * it creates the token that the operator-guarded actions rely on and that signing out deletes.
 * Single decisions and bulk approval share one decide function. The exported array joins these
 * actions with those of the sibling modules.
 */
import { z } from 'zod';
import { checkSignIn } from '../accounts/signIn.ts';
import { ActionError, defineAction } from '../http/action.ts';
import type { ActionContext } from '../http/action.ts';
import { cleanText, positiveId } from '../http/inputs.ts';
import { decideAd } from '../selling/moderation.ts';
import { queueAd, queueHead, secondsSince, sellerFacts, sellerWaitingAds } from '../selling/queue.ts';
import { NOT_AN_OPERATOR, defineOperatorAction, operatorToken, type OperatorContext } from './guard.ts';
import { appealActions } from './appealActions.ts';
import { rejectionReasons, rejectionText } from './reasons.ts';
import { checkOperatorActions } from './checkActions.ts';
import { figureOperatorActions } from './figureActions.ts';
import { memberOperatorActions } from './memberActions.ts';
import { noticeOperatorActions } from './noticeActions.ts';
import { reportActions } from './reportActions.ts';
import { createOperatorSession, deleteOperatorSession, isOperator } from './store.ts';

/** Ids the console keeps ahead of the operator; J and K move among them. */
const QUEUE_WINDOW = 200;

/**
 * Spreads the context and lifts the request's logger to a top-level log, the form in which
 * decideAd receives it.
 */
const notifyDeps = (ctx: ActionContext) => ({ ...ctx, log: ctx.request.log });

const signIn = defineAction({
  name: 'operator-sign-in',
  method: 'POST',
  auth: 'public',
  personal: true,
  input: z.object({
    email: z.string('Enter a valid email address.').trim().max(254, 'Enter a valid email address.'),
    password: z.string('Enter your password.').min(1, 'Enter your password.').max(1000, 'Incorrect email or password.'),
  }),
  // The password is checked before operator status, so the 403 is reached only once checkSignIn
  // has returned a member. A session is created only when the address is verified and the member
  // is an operator.
  handler: async (ctx, input) => {
    const member = await checkSignIn(ctx, input.email, input.password);
    if (member.email_verified_at === null || !(await isOperator(ctx.db, member.id))) throw new ActionError(403, NOT_AN_OPERATOR);
    const token = await createOperatorSession(ctx.db, member.id);
    return { token, operator: { id: member.id, name: member.name, email: member.email } };
  },
});

const signOut = defineOperatorAction({
  name: 'operator-sign-out',
  method: 'POST',
  input: z.object({}),
  // Without a token there is nothing to delete, and the answer is still ok.
  handler: async (ctx) => {
    const token = operatorToken(ctx);
    if (token !== null) await deleteOperatorSession(ctx.db, token);
    return { ok: true as const };
  },
});

const me = defineOperatorAction({
  name: 'operator-me',
  method: 'GET',
  input: z.object({}),
  // The reasons come from the same list as the codes decideOne accepts, so a code the console
  // offers passes that check.
  handler: async (ctx) => ({ operator: ctx.operator, reasons: rejectionReasons }),
});

const queue = defineOperatorAction({
  name: 'operator-queue',
  method: 'GET',
  input: z.object({}),
  // The wait is worked out from oldest_at on the server; with no oldest ad it stays null, which
  // the console shows as a dash.
  handler: async (ctx) => {
    const head = await queueHead(ctx.db, QUEUE_WINDOW);
    return { ...head, oldest_wait_seconds: head.oldest_at === null ? null : secondsSince(head.oldest_at) };
  },
});

const queueRecord = defineOperatorAction({
  name: 'operator-queue-ad',
  method: 'GET',
  input: z.object({ id: positiveId('ad') }),
  handler: async (ctx, input) => {
    const ad = await queueAd(ctx.db, input.id);
    if (!ad) throw new ActionError(404, `Ad #${input.id} is not waiting for review.`);
    return { ad };
  },
});

/**
 * Shared by the single and bulk actions. decideAd reports a refusal as a value with a refused
 * text; throwing it as a 409 lets one caller answer with it directly and the other catch it per
 * ad.
 */
async function decide(ctx: OperatorContext, id: number, decision: 'approve' | 'reject', reason: string) {
  const result = await decideAd(notifyDeps(ctx), id, decision, reason, ctx.operator.id);
  if ('refused' in result) throw new ActionError(409, result.refused);
  return result;
}

const decideOne = defineOperatorAction({
  name: 'operator-decide',
  method: 'POST',
  input: z.object({
    id: positiveId('ad'),
    decision: z.enum(['approve', 'reject'], { error: 'Decide "approve" or "reject".' }),
    reason_code: z
      .enum(rejectionReasons.map((r) => r.code) as [string, ...string[]], { error: 'Choose a reason from the list.' })
      .optional(),
    note: z
      .string({ error: 'The note must be text.' })
      .transform((text) => cleanText(text, 'many'))
      .pipe(z.string().max(500, { error: 'Keep the note to 500 characters.' }))
      .default(''),
  }),
  // An approval goes through with an empty reason, and any reason_code or note sent with it is
  // ignored. A rejection needs the text that rejectionText builds from the code and the note.
  handler: async (ctx, input) => {
    let reason = '';
    if (input.decision === 'reject') {
      // reason_code is optional in the schema, so a rejection without one gets this far.
      // rejectionText answers with either the text or an object holding a refusal, which becomes a
      // 400.
      const text = rejectionText(input.reason_code as Parameters<typeof rejectionText>[0], input.note);
      if (typeof text !== 'string') throw new ActionError(400, text.refused);
      reason = text;
    }
    const { edit } = await decide(ctx, input.id, input.decision, reason);
    return { ok: true as const, edit };
  },
});

const seller = defineOperatorAction({
  name: 'operator-seller',
  method: 'GET',
  input: z.object({ id: positiveId('seller') }),
  handler: async (ctx, input) => {
    const facts = await sellerFacts(ctx.db, input.id);
    if (!facts) throw new ActionError(404, `There is no member #${input.id}.`);
    return { seller: facts, waiting: await sellerWaitingAds(ctx.db, input.id) };
  },
});

const approveSeller = defineOperatorAction({
  name: 'operator-approve-seller',
  method: 'POST',
  input: z.object({
    seller_id: positiveId('seller'),
    ids: z.array(positiveId('ad'), { error: 'List the ads to approve.' }).min(1, { error: 'List the ads to approve.' }).max(500),
  }),
  // Decides ads one after another and reports per id, so one refusal does not stop the rest. With
  // ids 5, 5 and 9, where only 5 is waiting, approved is [5] and refused holds 9.
  handler: async (ctx, input) => {
    // Only what the operator saw and confirmed, and only while it is still this seller's and waiting.
    const waiting = new Set((await sellerWaitingAds(ctx.db, input.seller_id)).map((a) => a.id));
    const approved: number[] = [];
    const refused: { id: number; error: string }[] = [];
    // The Set drops repeated ids; a second pass over the same ad would try to decide it again.
    for (const id of new Set(input.ids)) {
      if (!waiting.has(id)) {
        refused.push({ id, error: `Ad #${id} is not waiting among this seller's ads.` });
        continue;
      }
      try {
        await decide(ctx, id, 'approve', '');
        approved.push(id);
      } catch (err) {
        // Only expected refusals are collected. Any other error ends the whole request, and
        // approvals made earlier in the loop are not undone here.
        if (!(err instanceof ActionError)) throw err;
        refused.push({ id, error: err.message });
      }
    }
    return { approved, refused };
  },
});

export const operatorActions = [
  signIn,
  signOut,
  me,
  queue,
  queueRecord,
  decideOne,
  seller,
  approveSeller,
  ...reportActions,
  ...appealActions,
  ...noticeOperatorActions,
  ...memberOperatorActions,
  ...checkOperatorActions,
  ...figureOperatorActions,
];
