/** JSON-speaking HTTP client with connect and receive time-outs. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** Encoded as JSON text when present. */
  json?: unknown;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** The decoded JSON value when the server marks the body as JSON, else the body text. */
  data: unknown;
}

export interface HttpClientOptions {
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  headers?: Record<string, string>;
}

export interface HttpClient {
  /** Resolves with any HTTP status; rejects on transport errors and time-outs. */
  request(req: HttpRequest): Promise<HttpResponse>;
}

export type HttpClientFactory = (options: HttpClientOptions) => HttpClient;

export class HttpTimeoutError extends Error {
  constructor(phase: 'connect' | 'receive', ms: number) {
    super(`${phase} time-out after ${ms} ms`);
    this.name = 'HttpTimeoutError';
  }
}
