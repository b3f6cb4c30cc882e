/*
 * Exercises the install registration endpoint over real HTTP, from request body to stored row.
 * Most cases start a server with `build`, send a body through `post`, check the status and JSON
 * answer, then read the store to see what was kept or that nothing was. Bodies come from one valid
 * registration with a field changed, so a refusal can be pinned on that change. The last two
 * blocks call the token generator directly and reopen one data directory with a second server.
 */
import { newInstallToken } from './routes/install-routes';
import { build, closeServersAfterEach, jsonHeaders, tempDir } from './testing';

closeServersAfterEach();

/**
 * A lower-case version 4 UUID: the third group starts with 4 and the fourth with 8. The refused
 * ids below differ only in letter case, in that version digit (`1e7b`) or in that variant digit
 * (`cc2a`).
 */
const INSTALL_ID = '3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f7a8b9c';
/**
 * 32 hex digits of 4 bits each make 128 bits. The anchors also refuse anything before or after the
 * token.
 */
const TOKEN = /^vyrn_[0-9a-f]{32}$/;

/**
 * Builds a new object on each call, so a test may delete keys from it freely. Overrides are spread
 * last and win over the defaults. The hash is 4 characters repeated 16 times, 64 digits.
 * `install_begin_ts` is fractional on purpose: that is accepted there, while a fraction in
 * `first_open_ts` is refused.
 */
function validInstall(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    install_id: INSTALL_ID,
    device_hash: 'a3f1'.repeat(16),
    referrer: 'utm_source=google-play&utm_medium=organic',
    referrer_click_ts: 1766000000,
    install_begin_ts: 1766000042.5,
    first_open_ts: 1766000100,
    app_version: '1.0.0',
    os_version: 'Android',
    device_signals: { model: 'Pixel 8', sdk: 35, emulator: false },
    ...overrides,
  };
}

/**
 * Strings go out untouched, which lets a test send broken JSON; anything else is serialised, so
 * null becomes the text `null`. Passing `headers` replaces the JSON defaults instead of adding to
 * them.
 */
function post(url: string, body: unknown, headers: Record<string, string> = jsonHeaders) {
  return fetch(`${url}/v1/installs`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

describe('POST /v1/installs', () => {
  it('registers a new install: 201 with a fresh token, stored with what was sent', async () => {
    const { app, url } = await build();
    // The extra key must not cause a refusal, and must not be stored either: the `toEqual` below
    // compares with a body that lacks it.
    const res = await post(url, validInstall({ sent_by_a_newer_app: true }));
    expect(res.status).toBe(201);
    const { install_token } = await res.json();
    expect(install_token).toMatch(TOKEN);

    const [stored, ...rest] = await app.store.installs();
    expect(rest).toEqual([]);
    expect(stored).toEqual({
      ...validInstall(),
      install_token,
      received_at_ms: expect.any(Number),
    });
  });

  it('answers a repeat with 200 and the first token, keeping the first registration', async () => {
    const { app, url } = await build();
    const first = await (await post(url, validInstall())).json();
    // Changes `first_open_ts` so that an overwrite would show: the stored value must still be
    // 1766000100, not 1766009999.
    const repeat = await post(url, validInstall({ first_open_ts: 1766009999 }));
    expect(repeat.status).toBe(200);
    expect(await repeat.json()).toEqual(first);

    const other = await post(
      url,
      validInstall({ install_id: '0d6c1f9a-2b3e-4c5d-9e8f-7a6b5c4d3e2f' }),
    );
    expect(other.status).toBe(201);
    expect((await other.json()).install_token).not.toBe(first.install_token);
    expect((await app.store.installs()).map((i) => [i.install_id, i.first_open_ts])).toEqual([
      [INSTALL_ID, 1766000100],
      ['0d6c1f9a-2b3e-4c5d-9e8f-7a6b5c4d3e2f', 1766000100],
    ]);
  });

  const without = (key: string) => {
    const body = validInstall();
    delete body[key];
    return body;
  };

  // Columns are the case name, the body and a piece of text the error must contain. The deep case
  // is 1,000 levels at 6 characters each, about 6,000 bytes, so it stays under the 16 KiB limit
  // and is refused for depth, not size.
  it.each([
    ['install_id as a number', validInstall({ install_id: 42 }), 'install_id'],
    [
      'install_id in upper case',
      validInstall({ install_id: INSTALL_ID.toUpperCase() }),
      'install_id',
    ],
    [
      'a version 1 uuid',
      validInstall({ install_id: '3f2b8c1e-9a4d-1e7b-8c2a-1d5e6f7a8b9c' }),
      'install_id',
    ],
    [
      'a uuid with the wrong variant',
      validInstall({ install_id: '3f2b8c1e-9a4d-4e7b-cc2a-1d5e6f7a8b9c' }),
      'install_id',
    ],
    ['device_hash in upper case', validInstall({ device_hash: 'A3F1'.repeat(16) }), 'device_hash'],
    ['device_hash of 63 digits', validInstall({ device_hash: 'a'.repeat(63) }), 'device_hash'],
    ['referrer as a number', validInstall({ referrer: 7 }), 'referrer'],
    ['an overlong referrer', validInstall({ referrer: 'r'.repeat(2049) }), 'referrer'],
    [
      'referrer_click_ts as words',
      validInstall({ referrer_click_ts: 'soon' }),
      'referrer_click_ts',
    ],
    ['install_begin_ts as a list', validInstall({ install_begin_ts: [1] }), 'install_begin_ts'],
    ['a referrer holding NUL', validInstall({ referrer: 'utm\u0000x' }), 'referrer'],
    ['a negative install_begin_ts', validInstall({ install_begin_ts: -1 }), 'install_begin_ts'],
    ['a fractional first_open_ts', validInstall({ first_open_ts: 1766000100.5 }), 'first_open_ts'],
    ['app_version as a number', validInstall({ app_version: 1 }), 'app_version'],
    ['an empty os_version', validInstall({ os_version: '' }), 'os_version'],
    ['device_signals as a list', validInstall({ device_signals: ['model'] }), 'device_signals'],
    [
      'device_signals nested 1,000 levels deep',
      validInstall({ device_signals: JSON.parse(`${'{"a":'.repeat(1000)}1${'}'.repeat(1000)}`) }),
      'nested deeper',
    ],
    ['a missing install_id', without('install_id'), 'install_id'],
    ['a list instead of an object', [validInstall()], 'body'],
    ['null', null, 'body'],
    ['broken JSON', '{"install_id": ', 'JSON'],
  ])('answers 400 for %s and stores nothing', async (_, body, field) => {
    const { app, url } = await build();
    const res = await post(url, body);
    expect(res.status).toBe(400);
    const { error } = await res.json();
    expect(error).toContain(field);
    expect(await app.store.installs()).toEqual([]);
  });

  it('refuses a body over 16 KiB with 413', async () => {
    const { app, url } = await build();
    // 17 * 1024 is 17,408 characters, above 16,384. This referrer is also too long as a field, so
    // getting 413 instead of 400 shows that size is judged first.
    const res = await post(url, validInstall({ referrer: 'r'.repeat(17 * 1024) }));
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ error: expect.any(String) });
    expect(await app.store.installs()).toEqual([]);
  });

  // The first body is valid JSON, so its content type alone must cause the refusal.
  it.each([
    ['text/plain', JSON.stringify(validInstall())],
    ['application/x-www-form-urlencoded', `install_id=${INSTALL_ID}`],
  ])('refuses a %s body with 415', async (type, body) => {
    const { app, url } = await build();
    const res = await post(url, body, { 'content-type': type });
    expect(res.status).toBe(415);
    expect(await res.json()).toEqual({ error: expect.any(String) });
    expect(await app.store.installs()).toEqual([]);
  });

  it('has no route for reading installs back', async () => {
    const { url } = await build();
    // Registers first, so the 404 for this id cannot merely mean that the install is unknown.
    await post(url, validInstall());
    for (const path of ['/v1/installs', `/v1/installs/${INSTALL_ID}`]) {
      const res = await fetch(`${url}${path}`);
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ error: 'Not found' });
    }
  });
});

describe('newInstallToken', () => {
  it('gives distinct 128-bit tokens across refills of its random pool', () => {
    const tokens = Array.from({ length: 1000 }, newInstallToken);
    expect(new Set(tokens).size).toBe(1000);
    for (const token of tokens) expect(token).toMatch(TOKEN);
  });
});

describe('a restart on the same data directory', () => {
  it('keeps the document and the installs, and answers a repeat with the first token', async () => {
    const dataDir = tempDir();
    const doc = { app_control: { latest_version: '1.2.0' }, content: { sponsored_pins: [] } };
    const before = await build({ dataDir, document: doc });
    const { install_token } = await (await post(before.url, validInstall())).json();
    // The first server must be closed before the second opens the same directory, so that what is
    // read back comes from disk.
    await before.close();

    // No `document` is passed this time, so the one served below can only match `doc` if it was
    // kept.
    const after = await build({ dataDir });
    try {
      expect(await (await fetch(`${after.url}/v1/config`)).json()).toEqual(doc);
      const repeat = await post(after.url, validInstall());
      expect(repeat.status).toBe(200);
      expect(await repeat.json()).toEqual({ install_token });
      expect(after.installs()).toHaveLength(1);
    } finally {
      await after.close();
    }
  });
});
