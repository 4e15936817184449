/*
 * Runs one pass of the ad lifecycle from the terminal, at the present moment or at a time the
 * operator types. The time is parsed first, so bad input is refused before the pass starts. The
 * resulting date is handed to the pass as its clock, and the counts it returns are printed.
 */
import { runLifecycle } from '../../selling/lifecycle/index.ts';
import { AdminError, type AdminCommand } from './kit.ts';

const usage = 'lifecycle [--now <ISO time>]';

/** `--now <time>` or `--now=<time>`: a full ISO date and time, read as UTC without a zone. */
function nowOption(args: string[]): Date {
  if (args.length === 0) return new Date();
  const raw = args[0] === '--now' && args.length === 2 ? args[1] : args.length === 1 ? /^--now=(.+)$/.exec(args[0] ?? '')?.[1] : undefined;
  if (raw === undefined) throw new AdminError(`Usage: ${usage}`);
  // JavaScript reads a date and time without a zone as local time, so Z is added: 2027-03-01T09:00
  // means 09:00 UTC on any machine.
  const zoned = /(Z|[+-]\d\d:?\d\d)$/.test(raw) ? raw : `${raw}Z`;
  // A bare date such as 2027-03-01 fails this pattern and becomes an invalid date, which the next
  // check refuses.
  const at = /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?/.test(raw) ? new Date(zoned) : new Date(Number.NaN);
  if (Number.isNaN(at.getTime())) throw new AdminError(`"${raw}" is not an ISO time such as 2027-03-01T09:00:00Z.`);
  return at;
}

export const lifecycle: AdminCommand = {
  name: 'lifecycle',
  usage,
  summary: 'run the ads\u2019 lifecycle once (ends, expiry, reminders, the still-available question), as if at that time',
  run: async (args, { db, config, print }) => {
    const now = nowOption(args);
    const c = await runLifecycle(db, now, config.adLifetimeDays);
    print(
      `Lifecycle at ${now.toISOString()}: ${c.scheduled} ends set, ${c.expired} expired, ${c.reminded} reminded, ${c.asked} asked if still available.`,
    );
    if (c.reminded + c.asked > 0) print('Their pushes and e-mails are queued; the running service sends them.');
    return 0;
  },
};
