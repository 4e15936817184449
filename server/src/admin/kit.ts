import type { Config } from '../config.ts';
import type { Database } from '../db/database.ts';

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
