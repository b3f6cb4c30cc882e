/**
 * The benchmark's file server, in a process of its own so that serving costs
 * neither the engine nor curl anything: GET /blob/<seed>/<bytes>.bin answers
 * generated content (see content.ts), with 206 answers to "bytes=N-".
 * Prints {"port": n} once it listens.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { baseBlock, BLOCK, stampBlock } from './content';

const bases = new Map<number, Buffer>();

const server = http.createServer(async (req, res) => {
  const match = /^\/blob\/(\d+)\/(\d+)\.bin$/.exec(req.url ?? '');
  if (!match) {
    res.writeHead(404).end();
    return;
  }
  const seed = Number(match[1]);
  const size = Number(match[2]);
  const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
  const start = range ? Math.min(Number(range[1]), size) : 0;
  res.writeHead(range ? 206 : 200, {
    'content-type': 'application/octet-stream',
    'content-length': String(size - start),
    ...(range ? { 'content-range': `bytes ${start}-${size - 1}/${size}` } : null),
  });
  let base = bases.get(seed);
  if (!base) bases.set(seed, (base = baseBlock(seed)));
  for (let i = Math.floor(start / BLOCK); i * BLOCK < size; i++) {
    const block = stampBlock(Buffer.from(base), i);
    const from = i === Math.floor(start / BLOCK) ? start - i * BLOCK : 0;
    const to = Math.min(BLOCK, size - i * BLOCK);
    if (!res.write(block.subarray(from, to))) {
      await new Promise((resolve) => res.once('drain', resolve));
    }
    if (res.destroyed) return;
  }
  res.end();
});

server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`${JSON.stringify({ port: (server.address() as AddressInfo).port })}\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
