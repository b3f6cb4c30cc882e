// The anchor: a bare node:http server answering GET /v1/config with the same bytes and
// headers the configuration server sends, and /health for the readiness probe.
import { createServer } from 'node:http';

const { text, etag, cacheControl } = JSON.parse(process.argv[2]);
const port = Number(process.env.PORT);
const body = Buffer.from(text);
const headers = {
  'content-type': 'application/json; charset=utf-8',
  'content-length': body.length,
  etag,
  'cache-control': cacheControl,
  'access-control-allow-origin': '*',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

createServer((req, res) => {
  if (req.url === '/health') {
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"status":"ok"}');
  } else if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, { etag, 'cache-control': cacheControl }).end();
  } else {
    res.writeHead(200, headers).end(body);
  }
}).listen(port, '127.0.0.1');
process.on('SIGTERM', () => process.exit(0));
