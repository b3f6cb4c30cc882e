/**
 * A GET whose body arrives as the network delivers it, for transfers too large
 * to hold in memory. The response resolves as soon as the status and headers
 * are in; the body is read chunk by chunk afterwards.
 */
export interface StreamingRequest {
  url: string;
  headers?: Record<string, string>;
  /** Aborting ends the request at once, also while the body is being read. */
  signal?: AbortSignal;
  /** Statuses outside it reject with `HttpStatusError`; without it every status resolves. */
  acceptStatus?: (status: number) => boolean;
}

export interface StreamingResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The URL that answered, after redirects. */
  url: string;
  /** Read once. Leaving the loop early releases the connection. */
  body: AsyncIterable<Uint8Array>;
  /**
   * Where present: tells the client that the reader is done with a chunk of
   * `body` (its bytes are written out), so the client may receive later bytes
   * into that chunk's memory. A released chunk must not be read again; a
   * chunk never released simply keeps its memory until it is collected.
   */
  release?(chunk: Uint8Array): void;
}

export interface StreamingHttpOptions {
  /** From sending the request until the response head arrives, per redirect hop. */
  connectTimeoutMs: number;
  /** Longest wait for the next body chunk. */
  receiveTimeoutMs: number;
  /** Redirects followed before the request fails with `TooManyRedirectsError`. */
  maxRedirects: number;
}

export interface StreamingHttpClient {
  /** Rejects on transport errors, time-outs, aborts and too many redirects. */
  get(request: StreamingRequest): Promise<StreamingResponse>;
}

export type StreamingHttpClientFactory = (options: StreamingHttpOptions) => StreamingHttpClient;

export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`Unexpected HTTP status ${status}`);
    this.name = 'HttpStatusError';
  }
}

export class TooManyRedirectsError extends Error {
  constructor(limit: number) {
    super(`More than ${limit} redirects`);
    this.name = 'TooManyRedirectsError';
  }
}

/** The caller aborted the request; `reason` is what it gave the signal. */
export class RequestAbortedError extends Error {
  constructor(readonly reason: unknown) {
    super(`Request aborted${reason === undefined ? '' : `: ${String(reason)}`}`);
    this.name = 'RequestAbortedError';
  }
}

/** A download address that is not http or https (a `file:` URL would copy the app's own files). */
export class UnsupportedUrlError extends Error {
  constructor(readonly url: string) {
    super(`Only http and https addresses can be downloaded: ${url}`);
    this.name = 'UnsupportedUrlError';
  }
}

/** Statuses whose `location` a client follows itself. */
export const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** `url` (resolved against `base`) when it is http or https; otherwise `UnsupportedUrlError`. */
export function checkedDownloadUrl(url: string, base?: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url, base);
  } catch {
    throw new UnsupportedUrlError(url);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new UnsupportedUrlError(url);
  }
  return parsed;
}
