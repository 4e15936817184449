import { LogController } from 'fastify';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ACTION_PATH } from './dispatch.ts';

/** Mailed links carry secrets in the query; they must not end up in the log. */
export function redactUrl(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/gi, '$1[redacted]');
}

/** What a request asked for: an action by its name, any other address without its query. */
export function answerTarget(request: FastifyRequest): string {
  const [pathPart = ''] = request.url.split('?');
  const action = pathPart === ACTION_PATH ? (request.query as Record<string, unknown> | undefined)?.action : undefined;
  return typeof action === 'string' ? action.slice(0, 64) : redactUrl(pathPart.slice(0, 200));
}

/** `GET listings 200 3 ms` */
export function answerLine(request: FastifyRequest, reply: FastifyReply): string {
  return `${request.method} ${answerTarget(request)} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`;
}

/**
 * One short line per answer instead of Fastify's two ("incoming request" and "request
 * completed", each with the whole request): at a thousand requests a second those grew the
 * log by gigabytes an hour. A request whose failure was logged with its cause gets no second line.
 */
export class AnswerLog extends LogController {
  private readonly explained = new WeakSet<FastifyRequest>();

  /** The failure of `request` has a line of its own. */
  explain(request: FastifyRequest): void {
    this.explained.add(request);
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.explained.has(request)) return;
    if (error) reply.log.error({ err: error }, answerLine(request, reply));
    else reply.log.info(answerLine(request, reply));
  }
}
