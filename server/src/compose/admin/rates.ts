/*
 * Sets the exchange rate from the terminal and records who set it. The typed text is checked
 * before it is turned into a number and stored, and the confirmation is built from the rate the
 * store returns.
 */
import { userInfo } from 'node:os';
import { latestRate, rateProblem, setRate } from '../../marketplace/store.ts';
import { AdminError, type AdminCommand } from './kit.ts';

const usage = 'set-rate <LRD per USD>';

/** Who runs the terminal's command: its account, as the service's rates record it. */
function terminalUser(): string {
  // userInfo throws when the system has no account entry for the user id, as can happen in a
  // container; the rate is then recorded without a name.
  try {
    return `operator (${userInfo().username}) on the terminal`;
  } catch {
    return 'operator on the terminal';
  }
}

export const setRateCommand: AdminCommand = {
  name: 'set-rate',
  usage,
  summary: "set the day's rate (Liberian dollars per US dollar, 50 to 1,000); prices are recomputed in the background",
  run: async ([text, extra], ctx) => {
    // Called without a value, the command doubles as a way to see the current rate, shown as part
    // of the usage refusal.
    if (text === undefined || extra !== undefined) {
      const now = await latestRate(ctx.db);
      const current = now ? `LRD ${now.lrdPerUsd} per USD, set ${now.setAt} UTC by ${now.setBy}` : 'none set yet (the service uses 185)';
      throw new AdminError(`Usage: ${usage}\nThe rate in force: ${current}.`);
    }
    const problem = rateProblem(text);
    if (problem) throw new AdminError(problem);
    const rate = await setRate(ctx.db, Number(text), terminalUser());
    ctx.print(
      `The rate is now LRD ${rate.lrdPerUsd} per USD (${rate.setAt} UTC, ${rate.setBy}); the service recomputes stored prices in the background.`,
    );
    return 0;
  },
};
