import { systemClock, type Clock } from './clock';
import { createFetchStreamingHttpClient } from './fetch-streaming-http';
import type { StreamingHttpClient, StreamingHttpOptions } from './streaming-http';

/** The streaming GET over Node's `fetch` (undici), redirects counted here. */
export function createNodeStreamingHttpClient(
  options: StreamingHttpOptions,
  clock: Clock = systemClock,
): StreamingHttpClient {
  return createFetchStreamingHttpClient(options, { fetch, redirects: 'manual', clock });
}
