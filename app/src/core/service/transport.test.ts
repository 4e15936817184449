/*
 * Plays XMLHttpRequest by hand to check how the progress transport turns its events into reports,
 * an answer or a rejection. The transport creates and sends its request synchronously, so each
 * test can take the newest fake right after the call, fire handlers on it and only then await the
 * promise.
 */
import { progressTransport } from './transport';
import type { TransportProgress } from './transport';

/** Just enough of XMLHttpRequest to play one upload: progress, then an answer or an abort. */
class FakeXhr {
  /**
   * Set by the constructor, since the transport creates the request itself and never hands it out.
   */
  static last: FakeXhr;
  upload: { onprogress?: (event: Partial<ProgressEvent>) => void } = {};
  onprogress?: (event: Partial<ProgressEvent>) => void;
  onload?: () => void;
  onerror?: () => void;
  onabort?: () => void;
  responseType = '';
  response: unknown = null;
  status = 0;
  headers: Record<string, string> = {};
  sent: unknown;
  aborted = false;
  constructor() {
    FakeXhr.last = this;
  }
  open(): void {}
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  getResponseHeader(name: string): string | null {
    return name.toLowerCase() === 'content-type' ? 'application/json' : null;
  }
  send(body: unknown): void {
    this.sent = body;
  }
  abort(): void {
    this.aborted = true;
    // Fires the handler at once, because the transport rejects from onabort and not from its own
    // call to abort().
    this.onabort?.();
  }
}

const original = globalThis.XMLHttpRequest;
beforeEach(() => {
  // The transport looks up the global on each call, so replacing it after the import still takes
  // effect.
  globalThis.XMLHttpRequest = FakeXhr as unknown as typeof XMLHttpRequest;
});
afterEach(() => {
  globalThis.XMLHttpRequest = original;
});

describe('the progress transport', () => {
  it('reports bytes sent and received, then gives the whole answer', async () => {
    const seen: TransportProgress[] = [];
    const answer = progressTransport({
      url: 'https://service.test/api/index.php?action=upload-listing-photo',
      method: 'POST',
      headers: { Authorization: 'Bearer tok' },
      body: 'form',
      onProgress: (progress) => seen.push(progress),
    });
    const xhr = FakeXhr.last;
    expect([xhr.headers, xhr.sent, xhr.responseType]).toEqual([{ Authorization: 'Bearer tok' }, 'form', 'arraybuffer']);
    xhr.upload.onprogress?.({ loaded: 400, total: 1000, lengthComputable: true });
    // With lengthComputable false the total is reported as 0, whatever the event says.
    xhr.upload.onprogress?.({ loaded: 700, total: 0, lengthComputable: false });
    xhr.onprogress?.({ loaded: 2, total: 2, lengthComputable: true });
    xhr.status = 201;
    // It has to be an ArrayBuffer: the transport reads any other response as an empty body.
    xhr.response = Uint8Array.from([0x7b, 0x7d]).buffer;
    xhr.onload?.();
    const response = await answer;
    expect(seen).toEqual([
      { phase: 'upload', loaded: 400, total: 1000 },
      { phase: 'upload', loaded: 700, total: 0 },
      { phase: 'download', loaded: 2, total: 2 },
    ]);
    expect([response.status, response.header('Content-Type'), Array.from(await response.bytes())]).toEqual([
      201,
      'application/json',
      [0x7b, 0x7d],
    ]);
  });

  // Aborting the signal calls xhr.abort(), whose onabort rejects with an error named AbortError. A
  // network error rejects with TypeError, the class fetch uses, so callers can handle both
  // transports alike.
  it('stops sending when its signal is aborted, and a dropped line fails like fetch', async () => {
    const stop = new AbortController();
    const stopped = progressTransport({ url: 'u', method: 'POST', headers: {}, onProgress: () => undefined, signal: stop.signal });
    const xhr = FakeXhr.last;
    stop.abort();
    await expect(stopped).rejects.toMatchObject({ name: 'AbortError' });
    expect(xhr.aborted).toBe(true);

    const dropped = progressTransport({ url: 'u', method: 'POST', headers: {}, onProgress: () => undefined });
    FakeXhr.last.onerror?.();
    await expect(dropped).rejects.toBeInstanceOf(TypeError);
  });
});
