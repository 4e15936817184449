import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AnswerTo, ContractedAction } from '@quabri/contract';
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

/** What a handler returns: the contract's answer for an action that has one, else any object. */
export type HandlerAnswer<N extends string> = string extends N ? object : N extends ContractedAction ? AnswerTo<N> : object;

export type ActionDef<S extends z.ZodType = z.ZodType, N extends string = string> = {
  name: N;
  method: 'GET' | 'POST';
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
  handler: (ctx: ActionContext, input: z.infer<S>) => Promise<HandlerAnswer<N> | undefined>;
};

/**
 * A `member` action's handler is handed the member: the endpoint answers 401 before calling it
 * when the token names nobody.
 */
export type MemberActionDef<S extends z.ZodType = z.ZodType, N extends string = string> = Omit<ActionDef<S, N>, 'auth' | 'handler'> & {
  auth: 'member';
  handler: (ctx: MemberContext, input: z.infer<S>) => Promise<HandlerAnswer<N> | undefined>;
};

/** Keeps the input type of each action while the registry holds them as one list. */
export function defineAction<S extends z.ZodType, const N extends string>(def: MemberActionDef<S, N>): ActionDef;
export function defineAction<S extends z.ZodType, const N extends string>(def: ActionDef<S, N>): ActionDef;
export function defineAction<S extends z.ZodType, const N extends string>(def: ActionDef<S, N> | MemberActionDef<S, N>): ActionDef {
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
