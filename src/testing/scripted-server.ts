import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ScriptedAnswer {
  status?: number;
  /** An object or array is sent as JSON; a string as it is. */
  body?: unknown;
  contentType?: string;
  /** When given, the answer waits until the test resolves this promise. */
  hold?: Promise<void>;
}

export interface ScriptedServer {
  url: string;
  requests: { method: string; url: string; headers: http.IncomingHttpHeaders; body: string }[];
  /** Replaces the script for later requests. */
  answer(next: ScriptedAnswer | ((n: number) => ScriptedAnswer)): void;
  close(): Promise<void>;
}

/** A loopback HTTP server whose answers a test scripts, one per request. */
export async function startScriptedServer(
  first: ScriptedAnswer | ((n: number) => ScriptedAnswer) = { status: 200, body: {} },
): Promise<ScriptedServer> {
  let script = first;
  const requests: ScriptedServer['requests'] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', async () => {
      requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const a = typeof script === 'function' ? script(requests.length) : script;
      if (a.hold) await a.hold;
      const isJson = typeof a.body !== 'string';
      res.writeHead(a.status ?? 200, {
        'Content-Type': a.contentType ?? (isJson ? 'application/json' : 'text/plain'),
      });
      res.end(a.body === undefined ? '' : isJson ? JSON.stringify(a.body) : (a.body as string));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer: (next) => (script = next),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address on loopback where nothing listens: connections are refused at once. */
export async function unusedLoopbackUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

export function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}
