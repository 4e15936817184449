/*
 * Joins the subsystems' actions and pages into two flat lists. A new subsystem has to be added
 * here to appear in them; one without pages, like community, is only in the first.
 */
import { accountsActions } from '../accounts/actions.ts';
import { accountsPages } from '../accounts/pages.ts';
import { communityActions } from '../community/actions.ts';
import { marketplaceActions } from '../marketplace/actions.ts';
import { marketplacePages } from '../marketplace/pages.ts';
import { notificationsActions } from '../notifications/actions.ts';
import type { ActionDef } from './action.ts';
import type { PageRoutes } from './pages.ts';

export const allActions: ActionDef[] = [...accountsActions, ...marketplaceActions, ...communityActions, ...notificationsActions];

export const allPages: PageRoutes[] = [accountsPages, marketplacePages];
