import { z } from 'zod';
import { ActionError } from '../http/action.ts';
import { defaultLrdPerUsd, latestRate, rateProblem, setRate } from '../marketplace/store.ts';
import { dashboardFigures } from './figures.ts';
import { defineOperatorAction } from './guard.ts';

const figures = defineOperatorAction({
  name: 'operator-figures',
  method: 'GET',
  input: z.object({}),
  handler: async (ctx) => dashboardFigures(ctx.db),
});

/** The day's rate in force, and who set it (none set yet: the default, with no one). */
const rate = defineOperatorAction({
  name: 'operator-rate',
  method: 'GET',
  input: z.object({}),
  handler: async (ctx) => {
    const latest = await latestRate(ctx.db);
    return latest
      ? { lrd_per_usd: latest.lrdPerUsd, set_at: latest.setAt, set_by: latest.setBy }
      : { lrd_per_usd: defaultLrdPerUsd, set_at: null, set_by: null };
  },
});

// The same rule as the terminal's `set-rate`; the rates table keeps who set it.
const setDayRate = defineOperatorAction({
  name: 'operator-set-rate',
  method: 'POST',
  input: z.object({ lrd_per_usd: z.union([z.number(), z.string()], { error: 'Give the rate as a number, such as 190.' }) }),
  handler: async (ctx, input) => {
    const problem = rateProblem(String(input.lrd_per_usd));
    if (problem) throw new ActionError(400, problem);
    const set = await setRate(ctx.db, Number(input.lrd_per_usd), `operator #${ctx.operator.id} on the console`);
    return { lrd_per_usd: set.lrdPerUsd, set_at: set.setAt, set_by: set.setBy };
  },
});

export const figureOperatorActions = [figures, rate, setDayRate];
