// What one browser tab sends and receives, followed through the DevTools protocol.
import type { CDPSession } from 'playwright-core';

export type Kind = 'html' | 'js' | 'font' | 'api' | 'image' | 'other';

export type Profile = { name: string; latencyMs: number; downBps: number; upBps: number };

/**
 * Times are milliseconds since the `started` passed to `meter`. A request that got no response
 * keeps status 0, and a failed one has 0 bytes.
 */
export type RequestTrace = { url: string; kind: Kind; startMs: number; endMs: number; bytes: number; status: number; cached: boolean };

/**
 * The order of the tests decides: the API path wins whatever type it answers with, and file
 * endings catch scripts and fonts sent with a generic type. For example, `/a/icons.woff2` sent as
 * `application/octet-stream` is a font.
 */
export function kindOf(url: string, mime: string): Kind {
  const path = new URL(url).pathname;
  if (path === '/api/index.php') return 'api';
  if (mime.includes('html')) return 'html';
  if (mime.includes('javascript') || path.endsWith('.js')) return 'js';
  if (mime.includes('font') || /\.(ttf|woff2?|otf)$/.test(path)) return 'font';
  if (mime.startsWith('image/')) return 'image';
  return 'other';
}

export const isUpload = (url: string) => new URL(url).pathname.startsWith('/uploads/');

/**
 * Call this before `meter` sees any traffic: `Network.enable` is what makes the browser send the
 * events it listens for. The protocol takes throughput in bytes per second, so `downBps` and
 * `upBps` are bytes, not bits.
 */
export async function emulate(cdp: CDPSession, profile: Profile): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latencyMs,
    downloadThroughput: profile.downBps,
    uploadThroughput: profile.upBps,
  });
}

export type Meter = {
  done: RequestTrace[];
  /** Resolves true once nothing has been in flight for `quietMs`, false if that took over `limitMs`. */
  quiet: (quietMs: number, limitMs: number) => Promise<boolean>;
};

/** Follows one tab's requests; bytes are what came over the wire, headers included. */
export function meter(cdp: CDPSession, started: number): Meter {
  // Requests in flight by request id. An entry leaves only through `finish`, and `quiet` waits
  // until the map is empty.
  const open = new Map<string, { url: string; kind: Kind; startMs: number; status: number; cached: boolean }>();
  const done: RequestTrace[] = [];
  let lastActivity = Date.now();
  cdp.on('Network.requestWillBeSent', (event) => {
    // Inline data never touches the network. As it is not entered here, later events for its id
    // find no entry and are ignored.
    if (event.request.url.startsWith('data:')) return;
    // A redirect reuses the request id: the hop before it has finished.
    if (event.redirectResponse) finish(event.requestId, event.redirectResponse.encodedDataLength);
    // Kind and status are placeholders until the response arrives.
    open.set(event.requestId, { url: event.request.url, kind: 'other', startMs: Date.now() - started, status: 0, cached: false });
    lastActivity = Date.now();
  });
  cdp.on('Network.requestServedFromCache', (event) => {
    const request = open.get(event.requestId);
    if (request) request.cached = true;
  });
  cdp.on('Network.responseReceived', (event) => {
    const request = open.get(event.requestId);
    if (!request) return;
    request.kind = kindOf(event.response.url, event.response.mimeType ?? '');
    request.status = event.response.status;
    if (event.response.fromDiskCache) request.cached = true;
  });
  const finish = (requestId: string, bytes: number) => {
    const request = open.get(requestId);
    if (!request) return;
    open.delete(requestId);
    // Entries land in the order they finish, not the order they started, which is why `printTrace`
    // sorts.
    done.push({ ...request, endMs: Date.now() - started, bytes });
    lastActivity = Date.now();
  };
  cdp.on('Network.loadingFinished', (event) => finish(event.requestId, event.encodedDataLength));
  // A failed request must leave `open` too, or `quiet` would wait for it until its limit.
  cdp.on('Network.loadingFailed', (event) => finish(event.requestId, 0));
  return {
    done,
    async quiet(quietMs: number, limitMs: number): Promise<boolean> {
      const until = Date.now() + limitMs;
      // Both starts and finishes reset the clock. With `quietMs` 500, a last request finishing at
      // 1,000 ms gives true at about 1,500 to 1,550 ms, given the 50 ms poll.
      while (open.size > 0 || Date.now() - lastActivity < quietMs) {
        if (Date.now() >= until) return false;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return true;
    },
  };
}

export function printTrace(title: string, trace: RequestTrace[]): void {
  console.log(`\n${title}`);
  // Sorts a copy, so the meter's own list keeps its order.
  for (const r of [...trace].sort((a, b) => a.startMs - b.startMs)) {
    const where = new URL(r.url);
    console.log(
      `${String(r.startMs).padStart(6)} → ${String(r.endMs).padStart(6)} ms  ${String(r.bytes).padStart(8)} B  ${r.status} ${r.cached ? 'cache' : '     '} ${r.kind.padEnd(5)} ${where.pathname}${where.search}`.slice(
        0,
        220,
      ),
    );
  }
}
