import net from 'node:net';

import { type PostgresCluster, startPostgres } from './postgres-test-cluster';
import { STALE_HEADER } from './routes/config-routes';
import { build, closeServersAfterEach } from './testing';

// The cluster is taken down and brought back here, so it is this file's own.
let cluster: PostgresCluster;
beforeAll(async () => {
  cluster = await startPostgres();
}, 60_000);
afterAll(() => cluster?.stop());
afterEach(() => cluster.resume());
closeServersAfterEach();

let databases = 0;
/** A server on a fresh database whose document cache has always expired. */
async function serverWithDocument(doc: object) {
  const databaseUrl = await cluster.createDatabase(`outage_${++databases}`);
  return build({ databaseUrl, documentCacheMs: 0, document: doc });
}

describe('a PostgreSQL outage', () => {
  it('serves the last document read, marked stale, while /health says 503; fresh again after', async () => {
    const doc = { app_control: { kill_switch: true }, rev: 1 };
    const server = await serverWithDocument(doc);
    const first = await fetch(`${server.url}/v1/config`);
    expect(first.status).toBe(200);
    expect(first.headers.get(STALE_HEADER)).toBeNull();
    const etag = first.headers.get('etag')!;

    cluster.halt();
    for (const conditional of [false, true]) {
      const res = await fetch(`${server.url}/v1/config`, {
        headers: conditional ? { 'if-none-match': etag } : {},
      });
      expect(res.status).toBe(conditional ? 304 : 200);
      expect(res.headers.get(STALE_HEADER)).toBe('1');
      expect(res.headers.get('etag')).toBe(etag);
      expect(res.headers.get('cache-control')).toBe('no-cache');
      if (!conditional) expect(await res.json()).toEqual(doc);
    }
    expect(first.headers.get('access-control-expose-headers')).toContain('X-Config-Stale');
    const health = await fetch(`${server.url}/health`);
    expect(health.status).toBe(503);

    cluster.resume();
    await server.setDocument({ rev: 2 });
    const back = await fetch(`${server.url}/v1/config`);
    expect(back.status).toBe(200);
    expect(back.headers.get(STALE_HEADER)).toBeNull();
    expect(await back.json()).toEqual({ rev: 2 });
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
  });

  it('an instance that read its document as it started serves it before its first request', async () => {
    const databaseUrl = await cluster.createDatabase(`outage_${++databases}`);
    await (await build({ databaseUrl, document: { rev: 7 } })).close();
    const server = await build({ databaseUrl, documentCacheMs: 0 });
    cluster.halt();
    const res = await fetch(`${server.url}/v1/config`);
    expect(res.status).toBe(200);
    expect(res.headers.get(STALE_HEADER)).toBe('1');
    expect(await res.json()).toEqual({ rev: 7 });
  });

  it('a database that hangs: the last document once the wait is over, and /health 503', async () => {
    const databaseUrl = await cluster.createDatabase(`outage_${++databases}`);
    const relay = await startRelay(cluster.port);
    try {
      const server = await build({
        databaseUrl: databaseUrl.replace(`:${cluster.port}/`, `:${relay.port}/`),
        documentCacheMs: 0,
        storeWaitMs: 50,
        document: { rev: 3 },
      });
      expect((await fetch(`${server.url}/v1/config`)).headers.get(STALE_HEADER)).toBeNull();

      relay.hang();
      const res = await fetch(`${server.url}/v1/config`);
      expect(res.status).toBe(200);
      expect(res.headers.get(STALE_HEADER)).toBe('1');
      expect(await res.json()).toEqual({ rev: 3 });
      expect((await fetch(`${server.url}/health`)).status).toBe(503);
    } finally {
      // Ends the hung connections, so the server's pool can close.
      relay.close();
    }
  });
});

/** A loopback relay to the cluster that can stop passing bytes on, as a hung database does. */
async function startRelay(target: number) {
  const sockets = new Set<net.Socket>();
  let hung = false;
  const track = (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
  };
  const server = net.createServer((client) => {
    const upstream = net.connect(target, '127.0.0.1');
    track(client);
    track(upstream);
    client.on('data', (bytes) => void (hung || upstream.write(bytes)));
    upstream.on('data', (bytes) => void (hung || client.write(bytes)));
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    hang: () => void (hung = true),
    close() {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}
