import type { AccountsTables } from '../accounts/tables.ts';
import type { CommunityTables } from '../community/tables.ts';
import type { MarketplaceTables } from '../marketplace/tables.ts';

/** Every table of the service; each subsystem declares its own in `<subsystem>/tables.ts`. */
export type Tables = AccountsTables & MarketplaceTables & CommunityTables;
