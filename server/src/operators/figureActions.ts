import { z } from 'zod';
import { dashboardFigures } from './figures.ts';
import { defineOperatorAction } from './guard.ts';

const figures = defineOperatorAction({
  name: 'operator-figures',
  method: 'GET',
  input: z.object({}),
  handler: async (ctx) => dashboardFigures(ctx.db),
});

export const figureOperatorActions = [figures];
