export type TransportMethod = 'GET' | 'POST';

export type TransportRequest = {
  url: string;
  method: TransportMethod;
  headers: Readonly<Record<string, string>>;
  body?: string | FormData;
};

/** An answer whose status and headers have arrived; the body is read on demand. */
export type TransportResponse = {
  status: number;
  header(name: string): string | null;
  bytes(): Promise<Uint8Array>;
};

export type ServiceTransport = (request: TransportRequest) => Promise<TransportResponse>;

export const fetchTransport: ServiceTransport = async (request) => {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
  });
  return {
    status: response.status,
    header: (name) => response.headers.get(name),
    bytes: async () => new Uint8Array(await response.arrayBuffer()),
  };
};

let current: ServiceTransport = fetchTransport;

export function serviceTransport(): ServiceTransport {
  return current;
}

/** Swaps the transport (scripted transports in tests); returns the previous one. */
export function setServiceTransport(next: ServiceTransport): ServiceTransport {
  const previous = current;
  current = next;
  return previous;
}
