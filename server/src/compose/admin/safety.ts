/*
 * Lists the members whose chat messages were flagged during the last week, one line each with
 * their address, name, message and recipient counts and the latest time. With none to show it
 * prints a note and still returns 0.
 */
import { flaggedSenders, weekAgo } from '../../community/safety.ts';
import type { AdminCommand } from './kit.ts';

const flagged: AdminCommand = {
  name: 'flagged-senders',
  usage: 'flagged-senders',
  summary: 'list members whose chat messages matched a scam script, sent to three or more members in the last week',
  run: async (_args, { db, print }) => {
    const senders = await flaggedSenders(db, weekAgo());
    if (senders.length === 0) print('No flagged senders in the last week.');
    for (const s of senders) {
      print(
        `#${s.id}  ${s.email}  "${s.name}"  ${s.flagged_messages} flagged messages to ${s.recipients} members, last ${s.last_flagged_at}`,
      );
    }
    return 0;
  },
};

export const safetyCommands: AdminCommand[] = [flagged];
