import { Server as NetServer, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/**
 * Stopping without refusing anyone. Closing a server at once also closes its idle keep-alive
 * connections, and a client that sends its next request on one at that moment sees the
 * connection reset. So a stopping service first stops taking new connections (another process
 * on the address takes them), answers every request still arriving on the open ones with
 * `Connection: close`, and only after `settleMs` closes the connections still idle.
 */
export type Drain = {
  /** Resolves once no connection is left, or `timeoutMs` after the start at the latest. */
  drain(settleMs: number, timeoutMs: number): Promise<void>;
};

export function drainable(app: FastifyInstance): Drain {
  const sockets = new Set<Socket>();
  let draining = false;
  app.server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (draining) reply.header('connection', 'close');
  });

  return {
    async drain(settleMs, timeoutMs) {
      draining = true;
      // net's own close: it stops accepting without closing the idle connections as http's does
      if (app.server.listening) NetServer.prototype.close.call(app.server);
      const started = Date.now();
      while (sockets.size > 0 && Date.now() - started < timeoutMs) {
        if (Date.now() - started >= settleMs) app.server.closeIdleConnections();
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    },
  };
}
