import type { ActionMethod } from '@quabri/contract';
import { z } from 'zod';
import type { ActionContext, ActionDef, HandlerAnswer, Member } from '../http/action.ts';
import { ActionError, defineAction } from '../http/action.ts';
import { validationMessage } from '../http/messages.ts';
import { isOperator, operatorByToken } from './store.ts';

/** The console's own header: a link or another site's form cannot send it. */
export const OPERATOR_HEADER = 'x-operator-token';

export const NOT_AN_OPERATOR = 'This account cannot use the operator console.';
export const OPERATOR_SIGN_IN = 'Please sign in to the operator console.';

export type OperatorContext = ActionContext & { operator: Member };

export function operatorToken(ctx: ActionContext): string | null {
  const value = ctx.request.headers[OPERATOR_HEADER];
  return typeof value === 'string' && /^\S{20,200}$/.test(value) ? value : null;
}

/**
 * The operator behind the console token, checked on every request. A member (signed in on the
 * console, or calling with the app's token) hears only that the account cannot use the console.
 */
export async function requireOperator(ctx: ActionContext): Promise<Member> {
  const token = operatorToken(ctx);
  const found = token === null ? null : await operatorByToken(ctx.db, token);
  if (found && 'operator' in found) return found.operator;
  if (found) throw new ActionError(403, NOT_AN_OPERATOR);
  // The app's session says who is calling: an operator is sent to the console's own sign-in.
  if (ctx.member && !(await isOperator(ctx.db, ctx.member.id))) throw new ActionError(403, NOT_AN_OPERATOR);
  throw new ActionError(401, OPERATOR_SIGN_IN);
}

type OperatorActionDef<S extends z.ZodType, N extends string, M extends ActionMethod> = Omit<ActionDef<S, N, M>, 'auth' | 'handler'> & {
  handler: (ctx: OperatorContext, input: z.infer<S>) => Promise<HandlerAnswer<N, M>>;
};

/**
 * An action of the console. The role is checked before the input is looked at, so a caller
 * without it learns nothing of what the action takes; answers are never cached.
 */
export function defineOperatorAction<S extends z.ZodType, const N extends string, const M extends ActionMethod>(
  def: OperatorActionDef<S, N, M>,
): ActionDef {
  const engineDef: ActionDef = {
    ...def,
    auth: 'optional',
    personal: true,
    // The engine's check passes anything; the action's own runs once the role is known.
    input: z.record(z.string(), z.unknown()),
    handler: async (ctx: ActionContext, raw: unknown) => {
      const operator = await requireOperator(ctx);
      const parsed = def.input.safeParse(raw, { error: validationMessage });
      if (!parsed.success) throw new ActionError(400, parsed.error.issues[0]?.message ?? 'The request is not valid.');
      return def.handler({ ...ctx, operator }, parsed.data);
    },
  };
  return defineAction(engineDef);
}
