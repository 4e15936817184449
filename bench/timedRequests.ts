import { Worker } from 'node:worker_threads';

/** One request as the timing thread makes it. */
export type TimedRequest = { method: 'GET' | 'POST'; url: string; headers: Record<string, string>; body?: string };
export type TimedAnswer = { status: number; ms: number };

// Plain JavaScript run in a thread of its own: a client on the service's thread would count
// the service's work after each answer (its job runner, the next poll's cache) as latency.
const clientSource = `
const http = require('node:http');
const { parentPort } = require('node:worker_threads');
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
parentPort.on('message', ({ id, request }) => {
  const began = performance.now();
  const done = (status) => parentPort.postMessage({ id, status, ms: performance.now() - began });
  const req = http.request(request.url, { method: request.method, headers: request.headers, agent }, (res) => {
    res.on('data', () => {});
    res.on('end', () => done(res.statusCode || 0));
    res.on('error', () => done(0));
  });
  req.on('error', () => done(0));
  req.end(request.body);
});
`;

/**
 * A kept-alive client in its own thread that times each request from its start to the last byte
 * of the answer, without decoding it (as autocannon measures). One request at a time.
 */
export function timedRequests(): { send(request: TimedRequest): Promise<TimedAnswer>; close(): Promise<void> } {
  const worker = new Worker(clientSource, { eval: true });
  const waiting = new Map<number, (answer: TimedAnswer) => void>();
  let next = 0;
  worker.on('message', ({ id, status, ms }: { id: number } & TimedAnswer) => {
    waiting.get(id)?.({ status, ms });
    waiting.delete(id);
  });
  return {
    send(request) {
      const id = next++;
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        worker.postMessage({ id, request });
      });
    },
    close: async () => {
      await worker.terminate();
    },
  };
}
