/*
 * Gathers the operator commands into one table, prints the help from it and runs the command a
 * line names. `runAdmin` takes the first argument as the name and hands the rest to that command's
 * `run`, whose number becomes the exit code. Commands signal an operator's mistake by returning
 * non-zero or by throwing `AdminError`; both end as an exit code here, while other errors pass
 * through to the caller.
 */
import { deleteSessionsOf, markEmailVerified, memberByEmail } from '../../accounts/store.ts';
import { adCommands } from './adCommands.ts';
import { backup } from './backup.ts';
import { checkCommands } from './checkCommands.ts';
import { AdminError, type AdminCommand, type AdminContext } from './kit.ts';
import { jobs } from './jobs.ts';
import { lifecycle } from './lifecycle.ts';
import { operatorCommands } from './operators.ts';
import { pushOutbox } from './pushOutbox.ts';
import { safetyCommands } from './safety.ts';
import { setRateCommand } from './rates.ts';
import { synonymCommands } from './synonyms.ts';
import { trustCommands } from './trust.ts';

export { AdminError, type AdminCommand, type AdminContext };

const verify: AdminCommand = {
  name: 'verify',
  usage: 'verify <email>',
  summary: "mark a member's e-mail address as verified, so they can sign in",
  run: async ([email], { db, print }) => {
    if (!email) throw new AdminError('Usage: verify <email>');
    const member = await memberByEmail(db, email);
    if (!member) throw new AdminError(`No member has the e-mail address ${email.trim().toLowerCase()}.`);
    // Running the command twice is harmless: the second run keeps the first verification time and
    // still succeeds.
    if (member.email_verified_at !== null) {
      print(`${member.email} was already verified (${member.email_verified_at} UTC).`);
      return 0;
    }
    await markEmailVerified(db, member.id);
    print(`${member.email} is verified; ${member.name} can sign in now.`);
    return 0;
  },
};

const logoutAll: AdminCommand = {
  name: 'logout-all',
  usage: 'logout-all <email>',
  summary: 'end every session of a member (a lost phone, a password that leaked); they sign in again',
  run: async ([email], { db, print }) => {
    if (!email) throw new AdminError('Usage: logout-all <email>');
    const member = await memberByEmail(db, email);
    if (!member) throw new AdminError(`No member has the e-mail address ${email.trim().toLowerCase()}.`);
    const ended = await deleteSessionsOf(db, member.id);
    print(`${member.email}: ${ended} session${ended === 1 ? '' : 's'} ended.`);
    return 0;
  },
};

/**
 * The order here is the order of the help text, and the lookup takes the first match, so names
 * must be unique.
 */
export const adminCommands: AdminCommand[] = [
  verify,
  logoutAll,
  ...adCommands,
  ...checkCommands,
  ...trustCommands,
  ...operatorCommands,
  ...safetyCommands,
  setRateCommand,
  ...synonymCommands,
  pushOutbox,
  jobs,
  lifecycle,
  backup,
];

export function helpText(commands: AdminCommand[] = adminCommands): string {
  // The longest usage sets the column; 4 is the length of `help`, which is listed without being in
  // the table.
  const width = Math.max(...commands.map((c) => c.usage.length), 4);
  return [
    'Quabri operator commands (they use the same settings as the service: QUABRI_DATA_DIR, QUABRI_DATABASE_URL, ...)',
    '',
    'Usage: npm run admin -- <command> [arguments]',
    '',
    ...commands.map((c) => `  ${c.usage.padEnd(width)}  ${c.summary}`),
    `  ${'help'.padEnd(width)}  show this list`,
  ].join('\n');
}

/** Runs one command line; never throws for operator mistakes (prints them and returns non-zero). */
export async function runAdmin(argv: string[], ctx: AdminContext, commands: AdminCommand[] = adminCommands): Promise<number> {
  const [name, ...args] = argv;
  // Asking for help succeeds with 0, but an empty command line returns 2, like an unknown command,
  // so a script notices it.
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    ctx.print(helpText(commands));
    return name === undefined ? 2 : 0;
  }
  const command = commands.find((c) => c.name === name);
  if (!command) {
    ctx.print(`Unknown command "${name}".\n\n${helpText(commands)}`);
    return 2;
  }
  try {
    // The `await` matters: without it a rejected promise would leave this `try` before the catch
    // could turn an `AdminError` into a message.
    return await command.run(args, ctx);
  } catch (err) {
    if (err instanceof AdminError) {
      ctx.print(err.message);
      return 1;
    }
    throw err;
  }
}
