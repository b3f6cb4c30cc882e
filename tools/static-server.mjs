// Serves a web export from a folder on loopback; unknown paths get index.html so
// every route of the single-page app loads directly.
import { createReadStream, promises as fs } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** Bundles named by their content's hash never change: a restart takes them from the cache. */
const HASHED = /-[0-9a-f]{32}\.(js|css|wasm)$/;
const cacheControl = (file) =>
  HASHED.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache';

export async function startStaticServer({ root, port = 0, host = '127.0.0.1' }) {
  const base = path.resolve(root);
  const server = http.createServer(async (req, res) => {
    try {
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      // The leading dot makes the path relative, so "/a/b.js" resolves to base/a/b.js;
      // path.resolve would drop base for a path that starts with "/".
      let file = path.resolve(base, `.${pathname}`);
      // The separator is part of the prefix so that a sibling folder does not match: with base
      // /dist/web, /dist/web-old/x gets 403. The base itself has no trailing separator and is
      // compared on its own.
      if (file !== base && !file.startsWith(base + path.sep)) {
        res.writeHead(403).end();
        return;
      }
      let stat = await fs.stat(file).catch(() => null);
      if (stat?.isDirectory()) {
        file = path.join(file, 'index.html');
        stat = await fs.stat(file).catch(() => null);
      }
      if (!stat) {
        file = path.join(base, 'index.html');
        // Nothing is caught here: if index.html is missing too, the rejection reaches the outer
        // catch and gives 404, as does a malformed percent escape in the URL.
        stat = await fs.stat(file);
      }
      res.writeHead(200, {
        'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        'Content-Length': stat.size,
        'Cache-Control': cacheControl(file),
      });
      if (req.method === 'HEAD') res.end();
      else createReadStream(file).pipe(res);
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
    }
  });
  await new Promise((resolve, reject) => {
    // A failed listen, such as a port already in use, arrives as an event, so it is turned into a
    // rejection for the caller.
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  // With port 0 the system picks a free port, so the URL takes the number from the bound address.
  const address = server.address();
  return {
    url: `http://${host}:${address.port}`,
    close: () =>
      new Promise((resolve) => {
        // Open keep-alive connections would otherwise hold back the callback of close.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
