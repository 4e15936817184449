import { z } from 'zod';
import { defineAction, requireMember, type ActionDef } from '../http/action.ts';

// The app bar's bell badge. Nothing produces notifications yet, so a member has none unread.
const notificationsCount = defineAction({
  name: 'notifications-count',
  method: 'GET',
  auth: 'member',
  input: z.object({}),
  handler: async (ctx) => {
    requireMember(ctx);
    return { unread_count: 0 };
  },
});

export const notificationsActions: ActionDef[] = [notificationsCount];
