import type { AccountsTables } from '../accounts/tables.ts';
import type { CommunityTables } from '../community/tables.ts';
import type { MarketplaceTables } from '../marketplace/tables.ts';
import type { NotificationsTables } from '../notifications/tables.ts';
import type { PushTables } from '../push/tables.ts';

/** The record of schema steps already applied (kept by `migrate.ts`). */
export type CoreTables = {
  schema_steps: { name: string; applied_at: string };
};

/** Every table of the service; each subsystem declares its own in `<subsystem>/tables.ts`. */
export type Tables = CoreTables & AccountsTables & MarketplaceTables & CommunityTables & NotificationsTables & PushTables;
