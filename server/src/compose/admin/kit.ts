import type { Config } from '../../config.ts';
import type { Database } from '../../db/database.ts';
import { standaloneNotifyDeps } from '../../notifications/notify.ts';
import type { NotifyDeps } from '../../notifications/notify.ts';

export type AdminContext = { db: Database; config: Config; print: (line: string) => void };

export type AdminCommand = {
  name: string;
  usage: string;
  summary: string;
  /** Returns the process exit code. */
  run: (args: string[], ctx: AdminContext) => Promise<number>;
};

/** A refusal the operator can act on; printed without a stack. */
export class AdminError extends Error {}

/** Runs `work` with what notifying needs outside a request; its mail and pushes are queued for the service. */
export async function withNotifications<T>(ctx: AdminContext, work: (deps: NotifyDeps) => Promise<T>): Promise<T> {
  const deps = standaloneNotifyDeps(ctx.db, ctx.config);
  try {
    return await work(deps);
  } finally {
    await deps.background.settled();
  }
}
