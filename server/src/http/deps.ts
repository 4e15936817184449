import type { Config } from '../config.ts';
import type { Database } from '../db/database.ts';
import type { Mailer } from '../mail/mailer.ts';
import type { PushSender } from '../push/index.ts';
import type { Background } from './background.ts';
import type { Throttle } from './throttle.ts';

/** What every action and page of one running service shares. */
export type ServiceDeps = {
  config: Config;
  db: Database;
  mailer: Mailer;
  throttle: Throttle;
  push: PushSender;
  /** Short work after the answer that may be lost with the process; pushes and mails are jobs. */
  background: Background;
};
