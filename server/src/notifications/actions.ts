import type { ActionDef } from '../http/action.ts';

export const notificationsActions: ActionDef[] = [];
