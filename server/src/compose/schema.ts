import type { AccountsTables } from '../accounts/tables.ts';
import type { CommunityTables } from '../community/tables.ts';
import type { JobsTables } from '../jobs/tables.ts';
import type { LimitsTables } from '../limits/tables.ts';
import type { MarketplaceTables } from '../marketplace/tables.ts';
import type { NotificationsTables } from '../notifications/tables.ts';
import type { OperatorsTables } from '../operators/tables.ts';
import type { PushTables } from '../push/tables.ts';
import type { SavedSearchesTables } from '../searches/tables.ts';
import type { TrustTables } from '../trust/tables.ts';
import type { SellingTables } from '../selling/tables.ts';

// Each subsystem declares its own tables in `<subsystem>/tables.ts`; here they join the
// database's type, which every store sees through `db/schema.ts`.
declare module '../db/schema.ts' {
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions -- completes the ground's interface
  export interface Tables
    extends
      AccountsTables,
      MarketplaceTables,
      CommunityTables,
      SellingTables,
      TrustTables,
      NotificationsTables,
      PushTables,
      LimitsTables,
      JobsTables,
      OperatorsTables,
      SavedSearchesTables {}
}
