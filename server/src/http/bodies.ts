import type { FastifyInstance } from 'fastify';

/** JSON and form bodies; uploads are multipart and have their own per-file limits. */
export const BODY_LIMIT = 128 * 1024;

function parseJson(text: string): unknown {
  // A "__proto__" key could reach an object's prototype in a later merge: dropped on the way in.
  return JSON.parse(text, (key, value: unknown) => (key === '__proto__' ? undefined : value));
}

export function bodyParsers(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, text, done) => {
    const body = String(text);
    if (body.trim() === '') return done(null, undefined);
    try {
      done(null, parseJson(body));
    } catch {
      done(Object.assign(new Error('invalid json'), { statusCode: 400, code: 'FST_ERR_CTP_INVALID_JSON_BODY' }), undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, text, done) => {
    const fields: Record<string, string> = Object.create(null);
    for (const [key, value] of new URLSearchParams(String(text))) fields[key] = value;
    done(null, fields);
  });
}
