import { receivedBytes } from '@/platform/receivedBytes';

export type TransportMethod = 'GET' | 'POST';

/** Bytes of a request sent so far ('upload') or of its answer received so far ('download'); total 0 when unknown. */
export type TransportProgress = { phase: 'upload' | 'download'; loaded: number; total: number };

export type TransportRequest = {
  url: string;
  method: TransportMethod;
  headers: Readonly<Record<string, string>>;
  body?: string | FormData;
  /** Asks for progress reports; the answer then arrives with its body already read. */
  onProgress?: (progress: TransportProgress) => void;
  /** Stops sending and receiving when aborted. */
  signal?: AbortSignal;
};

/** An answer whose status and headers have arrived; the body is read on demand. */
export type TransportResponse = {
  status: number;
  header(name: string): string | null;
  bytes(): Promise<Uint8Array>;
};

export type ServiceTransport = (request: TransportRequest) => Promise<TransportResponse>;

/** An answer's body, told to the data count where the platform does not see it itself. */
function counted(body: Uint8Array): Uint8Array {
  receivedBytes.answer(body.byteLength);
  return body;
}

export const fetchTransport: ServiceTransport = async (request) => {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    ...(request.signal !== undefined ? { signal: request.signal } : {}),
  });
  return {
    status: response.status,
    header: (name) => response.headers.get(name),
    bytes: async () => counted(new Uint8Array(await response.arrayBuffer())),
  };
};

/**
 * XMLHttpRequest, for calls that want progress: fetch reports none of the bytes it sends,
 * and an upload on a slow line needs them for its bar and its time-out.
 */
export const progressTransport: ServiceTransport = (request) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const report = (phase: TransportProgress['phase']) => (event: ProgressEvent) =>
      request.onProgress?.({ phase, loaded: event.loaded, total: event.lengthComputable ? event.total : 0 });
    xhr.open(request.method, request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.responseType = 'arraybuffer';
    xhr.upload.onprogress = report('upload');
    xhr.onprogress = report('download');
    xhr.onload = () => {
      const body = counted(xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : new Uint8Array(0));
      resolve({ status: xhr.status, header: (name) => xhr.getResponseHeader(name), bytes: async () => body });
    };
    xhr.onerror = () => reject(new TypeError('Network request failed'));
    xhr.ontimeout = xhr.onerror;
    // Phones have no DOMException: a plain error of the same name.
    const stopped = () => Object.assign(new Error('The request was stopped'), { name: 'AbortError' });
    xhr.onabort = () => reject(stopped());
    if (request.signal?.aborted) {
      reject(stopped());
      return;
    }
    request.signal?.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(request.body ?? null);
  });

/** Progress-reporting calls go through XMLHttpRequest where there is one, the rest through fetch. */
export const platformTransport: ServiceTransport = (request) =>
  request.onProgress !== undefined && typeof XMLHttpRequest !== 'undefined' ? progressTransport(request) : fetchTransport(request);

let current: ServiceTransport = platformTransport;

export function serviceTransport(): ServiceTransport {
  return current;
}

/** Swaps the transport (scripted transports in tests); returns the previous one. */
export function setServiceTransport(next: ServiceTransport): ServiceTransport {
  const previous = current;
  current = next;
  return previous;
}
