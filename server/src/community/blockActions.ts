/*
 * Lets a member block, unblock and list others, and gives sending code a check that refuses a
 * blocked sender. The blocker is taken from `ctx.member`, never from the input, so members change
 * only their own blocks. Each block works in one direction and is stored through `safety.ts`.
 */
import { z } from 'zod';
import { ActionError, defineAction, type ActionDef } from '../http/action.ts';
import type { Database } from '../db/database.ts';
import { positiveId } from '../http/inputs.ts';
import { blockMember, blockedMembers, hasBlocked, memberExists, unblockMember } from './safety.ts';

export const blockedRefusal = "You can't send messages to this member.";

/** Refuses with 403 when `recipientId` blocked the sender. */
export async function assertNotBlocked(db: Database, recipientId: number, senderId: number): Promise<void> {
  // The recipient goes in as the blocker: if 5 blocked 9, a message from 9 to 5 is refused, while
  // this check lets 5 write to 9.
  if (await hasBlocked(db, recipientId, senderId)) throw new ActionError(403, blockedRefusal);
}

const memberInput = z.object({ member_id: positiveId('member') });

const blockMemberAction = defineAction({
  name: 'block-member',
  method: 'POST',
  auth: 'member',
  input: memberInput,
  handler: async (ctx, input) => {
    if (input.member_id === ctx.member.id) throw new ActionError(400, "You can't block yourself.");
    // Comes before the insert, so an unknown id answers 404 and leaves no block behind.
    if (!(await memberExists(ctx.db, input.member_id))) throw new ActionError(404, 'This member was not found.');
    await blockMember(ctx.db, ctx.member.id, input.member_id);
    return { ok: true as const };
  },
});

const unblockMemberAction = defineAction({
  name: 'unblock-member',
  method: 'POST',
  auth: 'member',
  input: memberInput,
  handler: async (ctx, input) => {
    // Needs no existence check: deleting a block that isn't there removes nothing and still
    // answers ok.
    await unblockMember(ctx.db, ctx.member.id, input.member_id);
    return { ok: true as const };
  },
});

const blockedMembersAction = defineAction({
  name: 'blocked-members',
  method: 'GET',
  auth: 'member',
  personal: true,
  input: z.object({}),
  handler: async (ctx) => ({ members: await blockedMembers(ctx.db, ctx.member.id) }),
});

export const blockActions: ActionDef[] = [blockMemberAction, unblockMemberAction, blockedMembersAction];
