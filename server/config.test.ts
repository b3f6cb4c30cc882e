/*
 * Follows the configuration document through the server: seeding at start, reading over HTTP,
 * format checks, replacement through the admin endpoint, and writes made by set-config. Server
 * tests call build() and compare what GET /v1/config answers with an expected document, often the
 * seed file parsed once at load. The refused PUT tests end with that same read, because a rejected
 * request must also leave the stored document as it was. Tests about persistence pass a data
 * directory explicitly, so that a second server or a child process can work on the same store.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { configProblems } from './config-document';
import { DEFAULT_SEED_FILE } from './paths';
import { writeConfigDocument } from './set-config';
import { build, closeServersAfterEach, jsonHeaders, tempDir } from './testing';

const ADMIN_TOKEN = 'test-admin-token-7f3c9a1e5b';
/**
 * Expected answers come from the file itself, so editing seed texts needs no change in the tests
 * that compare whole documents. Only the shape checks under "the seed document" limit what the
 * file may hold.
 */
const seed = JSON.parse(readFileSync(DEFAULT_SEED_FILE, 'utf8'));
closeServersAfterEach();

/**
 * Checks the status before parsing, so a failing server shows up as a wrong status and not as a
 * confusing difference between documents.
 */
async function served(url: string): Promise<unknown> {
  const res = await fetch(`${url}/v1/config`);
  expect(res.status).toBe(200);
  return res.json();
}

describe('GET /v1/config', () => {
  it('serves the seed document as JSON on first start', async () => {
    const { url } = await build();
    const res = await fetch(`${url}/v1/config`, {
      headers: { accept: 'application/json', 'cache-control': 'no-cache' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await res.json()).toEqual(seed);
  });

  it('answers 404 below the config path', async () => {
    const { url } = await build();
    const res = await fetch(`${url}/v1/config/ads`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: 'Not found' });
  });

  // The rev number tells the two seeds apart: at the second start the file says 2, but the data
  // directory still holds 1, and 1 must win.
  it('seeds only on first start: a later start keeps the stored document', async () => {
    const dataDir = tempDir();
    const seedFile = path.join(dataDir, 'seed.json');
    writeFileSync(seedFile, JSON.stringify({ content: { sponsored_pins: [] }, rev: 1 }));
    const first = await build({ dataDir, seedFile });
    expect(await served(first.url)).toEqual({ content: { sponsored_pins: [] }, rev: 1 });
    // The first server has to let go of the data directory before the second opens it; this makes
    // the pair a restart and not two servers side by side.
    await first.app.close();

    writeFileSync(seedFile, JSON.stringify({ rev: 2 }));
    const second = await build({ dataDir, seedFile });
    expect(await served(second.url)).toEqual({ content: { sponsored_pins: [] }, rev: 1 });
  });

  // The two cases fail at different steps of reading the file: the array parses but is not an
  // object, while the cut-off text already fails in JSON.parse. Each step has its own message.
  it.each([
    ['an array', '[1, 2]', /not a JSON object/],
    ['broken JSON', '{"app_control": ', /Cannot read configuration document/],
  ])('refuses to start with a seed file holding %s', async (_, text, message) => {
    const dataDir = tempDir();
    const seedFile = path.join(dataDir, 'seed.json');
    writeFileSync(seedFile, text);
    await expect(build({ dataDir, seedFile })).rejects.toThrow(message);
  });
});

describe('the seed document', () => {
  it('uses every key with the type the app reads', () => {
    // configProblems skips absent keys, so an empty list alone would also pass for a seed that
    // lacks them. The checks below demand that the important keys are really there.
    expect(configProblems(seed)).toEqual([]);
    expect(seed.app_control).toMatchObject({
      kill_switch: false,
      min_supported_version: '1.0.0',
      latest_version: '1.0.0',
      update_message: expect.any(String),
      maintenance_message: expect.any(String),
    });
    expect(seed.ads).toMatchObject({ enabled: true, splash_ad_enabled: true });
    const items: Record<string, unknown>[] = seed.content.trending.items;
    // Either mark makes an item sponsored, the is_sponsored flag or the kind, so an item carrying
    // just one of them still needs an https link.
    const sponsored = items.filter((i) => i.is_sponsored === true || i.kind === 'sponsored');
    expect(items.length).toBeGreaterThanOrEqual(5);
    expect(sponsored.length).toBeGreaterThanOrEqual(2);
    for (const item of sponsored) expect(item.url).toMatch(/^https:\/\//);
    expect(seed.content.sponsored_pins).toHaveLength(2);
  });
});

describe('configProblems', () => {
  it.each([
    ['kill switch as text', { app_control: { kill_switch: 'true' } }, ['app_control.kill_switch']],
    [
      'a version that is not dotted numbers',
      { app_control: { latest_version: '1.x' } },
      ['app_control.latest_version'],
    ],
    [
      'a link that is not http(s)',
      { app_control: { terms_url: 'javascript:alert(1)' } },
      ['app_control.terms_url'],
    ],
    [
      'a trending list with a number',
      { content: { trending: { items: [{ term: 'a' }, 3] } } },
      ['content.trending.items[1]'],
    ],
    ['ads as a list', { ads: [] }, ['ads']],
    ['an empty document', {}, []],
  ])('%s', (_, doc, paths) => {
    // A problem reads like "content.trending.items[1] should be an object", so the part before the
    // first space is the key path. The wording may change freely, but the number and order of
    // problems may not.
    expect(configProblems(doc).map((p) => p.split(' ')[0])).toEqual(paths);
  });
});

describe('PUT /v1/admin/config', () => {
  const replacement = { app_control: { kill_switch: true, maintenance_message: 'Back soon.' } };
  const put = (url: string, authorization: string | undefined, body: string) =>
    fetch(`${url}/v1/admin/config`, {
      method: 'PUT',
      headers: { ...jsonHeaders, ...(authorization === undefined ? {} : { authorization }) },
      body,
    });

  it('replaces the served document with the right token', async () => {
    const { url } = await build({ adminToken: ADMIN_TOKEN });
    const res = await put(url, `Bearer ${ADMIN_TOKEN}`, JSON.stringify(replacement));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual(replacement);
    // The replacement has only app_control, and toEqual allows no extra keys, so this fails if the
    // server merges the new document into the seed instead of replacing it.
    expect(await served(url)).toEqual(replacement);
  });

  // With undefined, put sends no Authorization header at all. The suffix case guards against a
  // comparison that accepts any value starting with the token.
  it.each([
    ['no Authorization header', undefined],
    ['a wrong token', 'Bearer not-the-admin-token'],
    ['the token with a suffix', `Bearer ${ADMIN_TOKEN}x`],
    ['the token under another scheme', `Basic ${ADMIN_TOKEN}`],
    ['an empty bearer', 'Bearer '],
  ])('answers 401 for %s and keeps the document', async (_, authorization) => {
    const { url } = await build({ adminToken: ADMIN_TOKEN });
    const res = await put(url, authorization, JSON.stringify(replacement));
    expect(res.status).toBe(401);
    expect(res.headers.get('www-authenticate')).toMatch(/^Bearer/);
    expect(await res.json()).toEqual({ error: 'Unauthorized' });
    expect(await served(url)).toEqual(seed);
  });

  // The token is right in these cases, so the 400 is about the body alone. The first three bodies
  // are valid JSON but not objects; null needs its own case because typeof null is "object" in
  // JavaScript.
  it.each([
    ['an array', '[{"app_control": {}}]'],
    ['a string', '"kill"'],
    ['null', 'null'],
    ['broken JSON', '{"app_control": '],
  ])('answers 400 for a body that is %s', async (_, body) => {
    const { url } = await build({ adminToken: ADMIN_TOKEN });
    const res = await put(url, `Bearer ${ADMIN_TOKEN}`, body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: expect.any(String) });
    expect(await served(url)).toEqual(seed);
  });

  // Without a configured token the endpoint must look like any unknown path: the answer is 404
  // with the usual body, not a 401 that would reveal it.
  it('does not exist when no admin token is configured', async () => {
    const { url } = await build();
    const res = await put(url, `Bearer ${ADMIN_TOKEN}`, JSON.stringify(replacement));
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: 'Not found' });
    expect(await served(url)).toEqual(seed);
  });
});

describe('set-config', () => {
  it('writes into the store of a running server, which serves it once its cache time is over', async () => {
    // A cache time of 0 makes the next read go back to the store. With a longer one the server
    // could still answer with the seed after the write below, which does not pass through its own
    // endpoint.
    const { url, dataDir } = await build({ documentCacheMs: 0 });
    expect(await served(url)).toEqual(seed);
    expect(await writeConfigDocument({ ads: { enabled: false } }, dataDir)).toEqual([]);
    expect(await served(url)).toEqual({ ads: { enabled: false } });
  });

  it('stores a file from the command line and warns about keys the app would ignore', async () => {
    const dataDir = tempDir();
    const file = path.join(dataDir, 'doc.json');
    writeFileSync(file, JSON.stringify({ app_control: { kill_switch: 'yes' } }));
    // Runs the script in a child process, with the parent directory as working directory so that
    // the relative script path resolves. VYRN_SERVER_DATA points it at the temporary store.
    const run = (...args: string[]) =>
      spawnSync(process.execPath, [require.resolve('tsx/cli'), 'server/set-config.ts', ...args], {
        cwd: path.resolve(__dirname, '..'),
        env: { ...process.env, VYRN_SERVER_DATA: dataDir },
        encoding: 'utf8',
      });

    const stored = run(file);
    // A warning together with exit status 0 means that the wrong type is reported but still
    // stored, which the read from a fresh server below confirms.
    expect(stored.stderr).toContain('warning: app_control.kill_switch should be a boolean');
    expect(stored.status).toBe(0);
    const { url } = await build({ dataDir });
    expect(await served(url)).toEqual({ app_control: { kill_switch: 'yes' } });

    // Exit status 2 stands for a call without a file name, 1 for a file that cannot be read.
    expect(run().status).toBe(2);
    expect(run(path.join(dataDir, 'missing.json')).status).toBe(1);
  }, 30_000);
});
