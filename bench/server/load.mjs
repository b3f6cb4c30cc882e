// One load generator in its own process, so two of them can drive two server instances
// without sharing a thread. Reads its job as JSON from argv[2], prints one JSON result line.
import { createHash, randomUUID } from 'node:crypto';

import autocannon from 'autocannon';

/**
 * The kind picks the request list below; `etag` matters to config304 and `repeatId` to
 * installRepeat.
 */
const job = JSON.parse(process.argv[2]);

/**
 * The hash is derived from the install id and the other fields are fixed, so the same id gives the
 * same body.
 */
function installBody(installId) {
  return JSON.stringify({
    install_id: installId,
    device_hash: createHash('sha256').update(`bench-salt:${installId}`).digest('hex'),
    referrer: 'utm_source=google-play&utm_medium=organic',
    referrer_click_ts: 1766000000,
    install_begin_ts: 1766000042,
    first_open_ts: 1766000100,
    app_version: '1.0.0',
    os_version: 'Android',
    device_signals: { model: 'Pixel 8', sdk: 35, emulator: false },
  });
}

/**
 * The whole table is built before one entry is picked, so the repeat body is made once, whatever
 * the kind. An unknown kind leaves `requests` undefined.
 */
const requests = {
  config: [{ method: 'GET', path: '/v1/config', headers: { accept: 'application/json' } }],
  config304: [
    {
      method: 'GET',
      path: '/v1/config',
      headers: { accept: 'application/json', 'if-none-match': job.etag },
    },
  ],
  installNew: [
    {
      method: 'POST',
      path: '/v1/installs',
      headers: { 'content-type': 'application/json' },
      // Runs for each request sent, so each POST carries a new id; a fixed `body` would turn this
      // into the repeat case.
      setupRequest: (req) => ({ ...req, body: installBody(randomUUID()) }),
    },
  ],
  installRepeat: [
    {
      method: 'POST',
      path: '/v1/installs',
      headers: { 'content-type': 'application/json' },
      body: installBody(job.repeatId),
    },
  ],
}[job.kind];

const result = await autocannon({
  url: job.url,
  connections: job.connections,
  duration: job.seconds,
  requests,
});
/**
 * Flattens `{ "200": { count: 5 } }` to `{ "200": 5 }`.
 */
const statuses = Object.fromEntries(
  Object.entries(result.statusCodeStats ?? {}).map(([code, { count }]) => [code, count]),
);
process.stdout.write(
  `${JSON.stringify({
    total: result.requests.total,
    seconds: result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors,
    timeouts: result.timeouts,
    statuses,
  })}\n`,
);
