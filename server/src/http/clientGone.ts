import type { FastifyReply } from 'fastify';

/**
 * Aborts when the connection closes before the answer went out: the client gave up (its
 * time-out, Cancel, a lost network). Work nobody waits for any more can stop there.
 */
export function clientGone(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  const response = reply.raw;
  if (response.destroyed) controller.abort();
  else
    response.once('close', () => {
      if (!response.writableFinished) controller.abort();
    });
  return controller.signal;
}
