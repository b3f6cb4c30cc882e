// The host's WebSocket endpoint. It listens on 127.0.0.1 only, and takes a connection only
// from the app's own origin, addressed to the loopback name it listens on, with the token of
// this launch in the query. Any other upgrade is refused before a WebSocket exists.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import http, { type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

import { HOST_TOKEN_PARAM, MAX_MESSAGE_BYTES } from '@/platform/web-view/host-protocol';

/** 32 random bytes, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Compares two secrets in time that depends on neither (both are hashed to one length first). */
export function secretsEqual(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

export interface UpgradeRequest {
  origin: string | undefined;
  host: string | undefined;
  /** Path and query as the request line has them. */
  url: string | undefined;
}

export interface EndpointIdentity {
  appOrigin: string;
  token: string;
  port: number;
}

/** Why an upgrade is refused; null when it is let through. */
export function refuseUpgrade(request: UpgradeRequest, identity: EndpointIdentity): string | null {
  if (request.origin !== identity.appOrigin) return 'origin';
  // A page that rebinds some name to 127.0.0.1 still sends its own name here.
  if (request.host !== `127.0.0.1:${identity.port}`) return 'host';
  let token: string | null;
  try {
    const parsed = new URL(request.url ?? '', 'http://127.0.0.1');
    if (parsed.pathname !== '/') return 'path';
    token = parsed.searchParams.get(HOST_TOKEN_PARAM);
  } catch {
    return 'path';
  }
  if (token === null || !secretsEqual(token, identity.token)) return 'token';
  return null;
}

export interface HostEndpoint {
  /** `ws://127.0.0.1:<port>/` */
  url: string;
  port: number;
  token: string;
  close(): Promise<void>;
}

export async function startHostEndpoint(options: {
  appOrigin: string;
  token?: string;
  onConnection(socket: WebSocket): void;
  log?: (line: string) => void;
}): Promise<HostEndpoint> {
  const token = options.token ?? newToken();
  const server = http.createServer((_req, res) => {
    res.writeHead(426, { 'Content-Type': 'text/plain' }).end('WebSocket only\n');
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as { port: number }).port;
  const identity = { appOrigin: options.appOrigin, token, port };

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const reason = refuseUpgrade(
      { origin: req.headers.origin, host: req.headers.host, url: req.url },
      identity,
    );
    if (reason) {
      options.log?.(`[DesktopHost] Refused a connection (${reason})`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      // A frame that breaks the protocol (too large, unmasked, text that is not UTF-8) ends
      // this connection only; the host, its window and the endpoint go on, and the app may
      // connect again.
      ws.on('error', (error) => {
        options.log?.(`[DesktopHost] Dropped the app's connection: ${error.message}`);
        ws.terminate();
      });
      options.onConnection(ws);
    });
  });

  return {
    url: `ws://127.0.0.1:${port}/`,
    port,
    token,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of wss.clients) client.terminate();
        wss.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
