/*
 * Joins what the subsystems export into two arrays, built once when the module loads: a flat list
 * of actions and a list of page route sets. Entries keep the order written here, and duplicates
 * are not checked.
 */
import { accountsActions } from '../accounts/actions.ts';
import { accountsPages } from '../accounts/pages.ts';
import { communityActions } from '../community/actions.ts';
import { marketplaceActions } from '../marketplace/actions.ts';
import { marketplacePages } from '../marketplace/pages.ts';
import { notificationsActions } from '../notifications/actions.ts';
import { operatorActions } from '../operators/actions.ts';
import { operatorPages } from '../operators/pages.ts';
import { savedSearchActions } from '../searches/actions.ts';
import { sellingActions } from '../selling/actions.ts';
import { lifecycleActions } from '../selling/lifecycle/index.ts';
import { trustActions } from '../trust/actions.ts';
import type { ActionDef } from '../http/action.ts';
import type { PageRoutes } from '../http/pages.ts';

export const allActions: ActionDef[] = [
  ...accountsActions,
  ...marketplaceActions,
  ...communityActions,
  ...sellingActions,
  ...lifecycleActions,
  ...notificationsActions,
  ...trustActions,
  ...operatorActions,
  ...savedSearchActions,
];

/**
 * Each entry is one subsystem's whole `PageRoutes` value, so these are listed as they are, not
 * spread like the action arrays.
 */
export const allPages: PageRoutes[] = [accountsPages, marketplacePages, operatorPages];
