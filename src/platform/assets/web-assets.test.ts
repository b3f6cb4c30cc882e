/*
 * Runs bundledAssets against a real HTTP server on the loopback address, with a window global
 * whose origin points at the server's port. One test covers both outcomes: a long body put back
 * together exactly, and a 404 that becomes a rejection.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { bundledAssets } from './web-assets';

describe('the web build assets', () => {
  let server: Server;
  const globals = globalThis as { window?: unknown };

  afterEach(async () => {
    delete globals.window;
    await new Promise((resolve) => server?.close(resolve));
  });

  it('reads a served rule list sent in small chunks, characters split across them, whole', async () => {
    const text = JSON.stringify(
      Array.from({ length: 3000 }, (_, i) => ({ trigger: { 'url-filter': `é${i}€😀` } })),
    );
    const bytes = Buffer.from(text, 'utf8');
    server = createServer((req, res) => {
      if (req.url !== '/assets/blocklists/easylist_subset.json')
        return void res.writeHead(404).end();
      res.writeHead(200, { 'content-type': 'application/json' });
      // Odd-sized chunks, so multi-byte characters fall across chunk ends.
      let at = 0;
      const send = () => {
        if (at >= bytes.length) return void res.end();
        // The start is read before the end moves `at`, so the slices run 0 to 4093, 4093 to 8186
        // and so on, with subarray clamping the last. The next send waits for the write callback
        // and another loop turn.
        res.write(bytes.subarray(at, (at += 4093)), () => setImmediate(send));
      };
      send();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    globals.window = { location: { origin: `http://127.0.0.1:${port}` } };

    expect(await bundledAssets.loadText('assets/blocklists/easylist_subset.json')).toBe(text);
    await expect(
      bundledAssets.loadText('assets/blocklists/easylist_extended.json'),
    ).rejects.toThrow(/HTTP 404/);
  });
});
