import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Database } from '../db/database.ts';
import { isTransactionConflict } from '../db/transaction.ts';
import type { ActionContext, ActionDef, Member } from './action.ts';
import { ActionError } from './action.ts';
import { holdsBrokenText } from './inputs.ts';
import { BUSY, busyRetryAfterSeconds } from './loadShedding.ts';
import { validationMessage } from './messages.ts';
import { conflictLine } from './writeFailures.ts';
import type { ServiceDeps } from './deps.ts';

export const ACTION_PATH = '/api/index.php';

/** Actions by name; one name may have a GET and a POST form (load and save of the same record). */
export function actionIndex(actions: ActionDef[]): Map<string, ActionDef[]> {
  const byName = new Map<string, ActionDef[]>();
  for (const def of actions) {
    const forms = byName.get(def.name) ?? [];
    if (forms.some((f) => f.method === def.method)) throw new Error(`The action "${def.name}" is defined twice for ${def.method}.`);
    byName.set(def.name, [...forms, def]);
  }
  return byName;
}

/** The token of `Authorization: Bearer <token>`, or null when there is none. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer (\S+)\s*$/i.exec(header ?? '');
  return match?.[1] ?? null;
}

/** How the endpoint finds the member behind a session token; the accounts subsystem answers it. */
export type MemberLookup = (db: Database, token: string) => Promise<Member | undefined>;

/** The member behind the bearer token, or null for a missing or unknown token. */
async function memberFromHeader(db: Database, header: string | undefined, memberByToken: MemberLookup): Promise<Member | null> {
  const token = bearerToken(header);
  return token === null ? null : ((await memberByToken(db, token)) ?? null);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function contentType(request: FastifyRequest): string {
  return (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
}

/** The query less `action`, merged with the JSON object body of a POST. */
function actionInput(request: FastifyRequest, def: ActionDef): Record<string, unknown> {
  const { action: _action, ...query } = isObject(request.query) ? request.query : {};
  if (def.method !== 'POST') return query;
  if ((def.kind ?? 'json') === 'multipart') {
    if (!request.isMultipart()) throw new ActionError(415, 'Send this request as multipart/form-data.');
    return query;
  }
  if (request.isMultipart()) throw new ActionError(415, 'Send this request as JSON (Content-Type: application/json).');
  if (request.body === undefined) return query;
  if (contentType(request) !== 'application/json') {
    throw new ActionError(415, 'Send this request as JSON (Content-Type: application/json).');
  }
  if (!isObject(request.body)) throw new ActionError(400, 'The request body must be a JSON object.');
  return { ...query, ...request.body };
}

/** The one action endpoint: `?action=NAME`, method, token, schema, then the handler. */
export function registerActionEndpoint(app: FastifyInstance, deps: ServiceDeps, actions: ActionDef[], memberByToken: MemberLookup): void {
  const byName = actionIndex(actions);

  app.route({
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: ACTION_PATH,
    handler: async (request, reply) => {
      const query = isObject(request.query) ? request.query : {};
      const name = typeof query.action === 'string' ? query.action : '';
      const forms = byName.get(name);
      if (!forms) throw new ActionError(404, name ? `Unknown action "${name}".` : 'The request names no action.');
      const method = request.method === 'HEAD' ? 'GET' : request.method;
      const def = forms.find((f) => f.method === method);
      if (!def) {
        const methods = forms.map((f) => f.method);
        reply.header('allow', methods.join(', '));
        throw new ActionError(405, `Use ${methods.join(' or ')} for this action.`);
      }
      if (def.personal) reply.header('cache-control', 'private, no-store');
      const limited = def.rateLimitPerMinute !== undefined && deps.config.rateLimitPerMinute > 0;
      if (limited && !deps.throttle.hit(`action:${def.name}:${request.ip}`, def.rateLimitPerMinute ?? 0, 60_000)) {
        throw new ActionError(429, 'Too many requests. Please wait a minute and try again.');
      }

      let result: object | undefined;
      try {
        // The session lookup writes too (it keeps the session alive): its conflicts are answered the same way.
        const member = def.auth === 'public' ? null : await memberFromHeader(deps.db, request.headers.authorization, memberByToken);
        if (def.auth === 'member' && !member) throw new ActionError(401, 'Please sign in to continue.');

        const input = actionInput(request, def);
        if (holdsBrokenText(input)) {
          throw new ActionError(400, 'The text holds a character that cannot be stored. Please remove it and try again.');
        }
        const parsed = def.input.safeParse(input, { error: validationMessage });
        if (!parsed.success) {
          throw new ActionError(400, parsed.error.issues[0]?.message ?? 'The request is not valid.');
        }

        const ctx: ActionContext = { ...deps, member, request, reply };
        result = await def.handler(ctx, parsed.data);
      } catch (err) {
        if (!isTransactionConflict(err)) throw err;
        // Requests racing for the same rows: nothing was written, and a later try will pass.
        request.log.warn(conflictLine(def.name, (err as { code: string }).code, deps.config));
        return reply.code(503).header('retry-after', String(busyRetryAfterSeconds)).send({ error: BUSY });
      }
      if (result === undefined) return reply;
      return reply.code(def.status ?? 200).send(result);
    },
  });
}
