import type { FastifyInstance, FastifyRequest } from 'fastify';
import { memberByToken } from '../accounts/store.ts';
import type { Database } from '../db/database.ts';
import type { ActionContext, ActionDef, Member } from './action.ts';
import { ActionError } from './action.ts';
import { validationMessage } from './messages.ts';
import type { ServiceDeps } from './deps.ts';

export const ACTION_PATH = '/api/index.php';

/** Action name → its definitions, one per method (an action may answer both GET and POST). */
export function actionIndex(actions: ActionDef[]): Map<string, ActionDef[]> {
  const byName = new Map<string, ActionDef[]>();
  for (const def of actions) {
    const defs = byName.get(def.name) ?? [];
    if (defs.some((d) => d.method === def.method)) throw new Error(`The action "${def.method} ${def.name}" is defined twice.`);
    byName.set(def.name, [...defs, def]);
  }
  return byName;
}

/** The token of `Authorization: Bearer <token>`, or null when there is none. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer (\S+)\s*$/i.exec(header ?? '');
  return match?.[1] ?? null;
}

/** The member behind the bearer token, or null for a missing or unknown token. */
export async function memberFromHeader(db: Database, header: string | undefined): Promise<Member | null> {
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
export function registerActionEndpoint(app: FastifyInstance, deps: ServiceDeps, actions: ActionDef[]): void {
  const byName = actionIndex(actions);

  app.route({
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: ACTION_PATH,
    handler: async (request, reply) => {
      const query = isObject(request.query) ? request.query : {};
      const name = typeof query.action === 'string' ? query.action : '';
      const defs = byName.get(name);
      if (!defs) throw new ActionError(404, name ? `Unknown action "${name}".` : 'The request names no action.');
      const method = request.method === 'HEAD' ? 'GET' : request.method;
      const def = defs.find((d) => d.method === method);
      if (!def) {
        const allowed = defs.map((d) => d.method).join(', ');
        reply.header('allow', allowed);
        throw new ActionError(405, `Use ${defs.map((d) => d.method).join(' or ')} for this action.`);
      }
      const limited = def.rateLimitPerMinute !== undefined && deps.config.rateLimitPerMinute > 0;
      if (limited && !deps.throttle.hit(`action:${def.name}:${request.ip}`, def.rateLimitPerMinute ?? 0, 60_000)) {
        throw new ActionError(429, 'Too many requests. Please wait a minute and try again.');
      }

      const member = def.auth === 'public' ? null : await memberFromHeader(deps.db, request.headers.authorization);
      if (def.auth === 'member' && !member) throw new ActionError(401, 'Please sign in to continue.');

      const parsed = def.input.safeParse(actionInput(request, def), { error: validationMessage });
      if (!parsed.success) {
        throw new ActionError(400, parsed.error.issues[0]?.message ?? 'The request is not valid.');
      }

      const ctx: ActionContext = { ...deps, member, request, reply };
      const result = await def.handler(ctx, parsed.data);
      if (result === undefined) return reply;
      return reply.code(def.status ?? 200).send(result);
    },
  });
}
