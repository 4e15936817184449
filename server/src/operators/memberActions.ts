/*
 * Defines the console actions on members: searching, opening one, ending their sessions and
 * setting the verified mark. defineOperatorAction checks the operator and the input before a
 * handler runs. The two reads hand over to memberView.ts. The two changes follow one order:
 * confirm that the member exists, make the change, then record it through operatorTrail.
 */
import { z } from 'zod';
import { deleteSessionsOf } from '../accounts/store.ts';
import { ActionError } from '../http/action.ts';
import { positiveId } from '../http/inputs.ts';
import { setSellerVerified } from '../marketplace/store.ts';
import { defineOperatorAction, type OperatorContext } from './guard.ts';
import { findMembersAndAds, memberView } from './memberView.ts';
import { operatorTrail } from './reportActions.ts';

/**
 * Turns an unknown id into a 404 before anything is changed or recorded. Handlers go on with the
 * id it returns.
 */
async function existingMember(ctx: OperatorContext, memberId: number): Promise<number> {
  const row = await ctx.db.selectFrom('members').select('id').where('id', '=', memberId).executeTakeFirst();
  if (!row) throw new ActionError(404, `There is no member #${memberId}.`);
  return row.id;
}

const search = defineOperatorAction({
  name: 'operator-search',
  method: 'GET',
  input: z.object({
    q: z
      .string({ error: 'Type an e-mail address, a name, a store name, a WhatsApp number or an id.' })
      .trim()
      .min(1, { error: 'Type an e-mail address, a name, a store name, a WhatsApp number or an id.' })
      .max(200, { error: 'Keep the search to 200 characters.' }),
  }),
  handler: async (ctx, input) => findMembersAndAds(ctx.db, input.q),
});

const member = defineOperatorAction({
  name: 'operator-member',
  method: 'GET',
  input: z.object({ id: positiveId('member') }),
  // memberView answers undefined for an unknown id, so this handler needs no separate lookup.
  handler: async (ctx, input) => {
    const view = await memberView(ctx.db, input.id);
    if (!view) throw new ActionError(404, `There is no member #${input.id}.`);
    return view;
  },
});

const endSessions = defineOperatorAction({
  name: 'operator-end-sessions',
  method: 'POST',
  input: z.object({ member_id: positiveId('member') }),
  handler: async (ctx, input) => {
    const memberId = await existingMember(ctx, input.member_id);
    const ended = await deleteSessionsOf(ctx.db, memberId);
    // Recorded after the deletion because the entry includes how many sessions were ended.
    await operatorTrail(ctx, 'member', memberId, 'sessions_ended', `${ended} sessions`);
    return { ended };
  },
});

const setVerified = defineOperatorAction({
  name: 'operator-set-verified',
  method: 'POST',
  input: z.object({
    member_id: positiveId('member'),
    verified: z.boolean({ error: 'Say whether the seller is verified: true or false.' }),
  }),
  // Sets the state it is given, so repeating a request leaves the same mark, though each call adds
  // its own entry to the trail.
  handler: async (ctx, input) => {
    const memberId = await existingMember(ctx, input.member_id);
    await setSellerVerified(ctx.db, memberId, input.verified);
    await operatorTrail(ctx, 'member', memberId, input.verified ? 'verified' : 'unverified');
    return { ok: true as const, verified: input.verified };
  },
});

/**
 * The list through which these actions leave the module; a new one has to be added here too.
 */
export const memberOperatorActions = [search, member, endSessions, setVerified];
