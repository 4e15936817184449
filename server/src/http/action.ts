import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ActionMethod, ContractedAction, JsonAnswerTo } from '@quabri/contract';
import type { z } from 'zod';
import type { Config } from '../config.ts';
import type { Database } from '../db/database.ts';
import type { Mailer } from '../mail/mailer.ts';
import type { PushSender } from '../push/index.ts';
import type { Background } from './background.ts';
import type { Throttle } from './throttle.ts';

/** The signed-in member behind a bearer token. */
export type Member = { id: number; name: string; email: string };

export type ActionContext = {
  db: Database;
  config: Config;
  mailer: Mailer;
  /** In-memory limits of this service instance (quiet per-key limits, e.g. mail sending). */
  throttle: Throttle;
  push: PushSender;
  /** Work that follows the answer (pushes, alert mails). */
  background: Background;
  /** null for a visitor without a valid token. */
  member: Member | null;
  request: FastifyRequest;
  reply: FastifyReply;
};

/** A member action: `member` is guaranteed present. */
export type MemberContext = ActionContext & { member: Member };

/**
 * Who may call an action: `public` never reads a token, `member` answers 401
 * without a valid one, `optional` reads it when present.
 */
export type ActionAuth = 'public' | 'member' | 'optional';

/**
 * How the input is read: `json` merges the query (less `action`) with the JSON body
 * (POST) and validates it with `input`; `multipart` leaves the body to the handler
 * (`request.file()` / `request.parts()`; the query, less `action`, is still validated).
 */
export type ActionKind = 'json' | 'multipart';

/**
 * What a handler returns: the contract's answer for its action and method where there is one,
 * else any object. A file download answers nothing here: it sends the reply itself.
 */
export type HandlerAnswer<N extends string, M extends ActionMethod = ActionMethod> = string extends N
  ? object
  : N extends ContractedAction
    ? JsonAnswerTo<N, M>
    : object;

export type ActionDef<S extends z.ZodType = z.ZodType, N extends string = string, M extends ActionMethod = ActionMethod> = {
  name: N;
  method: M;
  auth: ActionAuth;
  input: S;
  kind?: ActionKind;
  /** Success status; 200 unless stated. */
  status?: number;
  /**
   * The answer is about the member asking (their account, chats, saved ads, files): sent with
   * `Cache-Control: private, no-store`, so no shared cache or phone keeps a copy.
   */
  personal?: boolean;
  /** Per-route rate limit (requests per minute per address), on top of the global one. */
  rateLimitPerMinute?: number;
  /**
   * Returns the JSON object to send, or `undefined` when it already sent the reply
   * itself (file downloads).
   */
  handler: (ctx: ActionContext, input: z.infer<S>) => Promise<HandlerAnswer<N, M> | undefined>;
};

/**
 * A `member` action's handler is handed the member: the endpoint answers 401 before calling it
 * when the token names nobody.
 */
export type MemberActionDef<S extends z.ZodType = z.ZodType, N extends string = string, M extends ActionMethod = ActionMethod> = Omit<
  ActionDef<S, N, M>,
  'auth' | 'handler'
> & {
  auth: 'member';
  handler: (ctx: MemberContext, input: z.infer<S>) => Promise<HandlerAnswer<N, M> | undefined>;
};

/** Keeps the input type of each action while the registry holds them as one list. */
export function defineAction<S extends z.ZodType, const N extends string, const M extends ActionMethod>(
  def: MemberActionDef<S, N, M>,
): ActionDef;
export function defineAction<S extends z.ZodType, const N extends string, const M extends ActionMethod>(def: ActionDef<S, N, M>): ActionDef;
export function defineAction<S extends z.ZodType, const N extends string, const M extends ActionMethod>(
  def: ActionDef<S, N, M> | MemberActionDef<S, N, M>,
): ActionDef {
  return def as unknown as ActionDef;
}

/** A refusal a member understands: answered as `{"error": message}` with `status`. */
export class ActionError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Sent as `Retry-After` (limits, an overloaded service). */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

/** Narrows the context of a `member` action. */
export function requireMember(ctx: ActionContext): Member {
  if (!ctx.member) throw new ActionError(401, 'Please sign in to continue.');
  return ctx.member;
}
