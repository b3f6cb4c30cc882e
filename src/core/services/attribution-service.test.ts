import { createHash } from 'node:crypto';

import { systemClock } from '@/platform/clock/clock';
import { webCrypto } from '@/platform/crypto/web-crypto';
import { createFetchHttpClient } from '@/platform/http/fetch-http-client';
import { KeyValuePreferencesStore } from '@/platform/preferences/preferences-store';
import { MemoryPreferencesBackend } from '@/platform/preferences/testing/memory-preferences-backend';
import { ScriptedAttributionChannel } from '@/platform/testing/fake-platform';

import {
  startScriptedServer,
  unusedLoopbackUrl,
  type ScriptedServer,
} from '@/testing/scripted-server';

import { AttributionService, uuidV4 } from './attribution-service';
import { PrefsService, sessionOnlyPreferences } from './prefs-service';
import { startTestServer, type TestServer } from '../../../server/testing';

const SALT = 'test-salt-of-26-characters';
/**
 * The third group must start with 4 and the fourth with 8, 9, a or b, the marks of a version 4
 * UUID. Uppercase hex does not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let log: jest.SpyInstance;
/**
 * Stays undefined in tests that do not start this server, so the optional call in afterEach skips
 * it.
 */
let configServer: TestServer | undefined;
let scripted: ScriptedServer | undefined;
// The spy silences the console and also records the lines that logLines reads. A new one per test
// keeps earlier output out of the assertions.
beforeEach(() => (log = jest.spyOn(console, 'log').mockImplementation(() => {})));
afterEach(async () => {
  log.mockRestore();
  await configServer?.close();
  await scripted?.close();
  // Cleared so that a later test using only one of the servers does not close the other a second
  // time.
  configServer = scripted = undefined;
});

/**
 * Opens a new store over the given backend on every call, so a second call with the same backend
 * sees what the first one saved, as after a restart.
 */
function makeService(
  baseUrl: string,
  backend: MemoryPreferencesBackend,
  channel = new ScriptedAttributionChannel(),
) {
  return KeyValuePreferencesStore.open(backend).then((store) => {
    const prefs = new PrefsService(store);
    // The clock is fixed at half a second past 1766000000 s. Flooring gives 1766000000 while
    // rounding would give 1766000001, so the first_open_ts assertion tells the two apart.
    const service = new AttributionService(prefs, {
      http: createFetchHttpClient,
      crypto: webCrypto,
      channel,
      clock: { ...systemClock, now: () => 1_766_000_000_500 },
      baseUrl,
      deviceSalt: SALT,
    });
    return { prefs, service };
  });
}

const logLines = () => log.mock.calls.map((c) => String(c[0]));

describe('AttributionService against the configuration server', () => {
  it('registers once: body in key order, token and flag stored, nothing sent afterwards', async () => {
    configServer = await startTestServer();
    const backend = new MemoryPreferencesBackend();
    const channel = new ScriptedAttributionChannel({
      getInstallReferrer: {
        referrer: 'utm_source=ads',
        click_ts: 1700000000,
        install_ts: 1700000100,
      },
      getDeviceSignals: { model: 'Pixel', sdk: 35 },
    });
    const { prefs, service } = await makeService(configServer.url, backend, channel);
    await service.registerInstallIfNeeded();

    const [install] = configServer.installs();
    expect(prefs.installId).toMatch(UUID_V4);
    expect(install.install_id).toBe(prefs.installId);
    // Recomputed with Node's own hash rather than webCrypto, so the expected value does not depend
    // on the code under test.
    expect(install.device_hash).toBe(
      createHash('sha256').update(`${SALT}:${prefs.installId}`).digest('hex'),
    );
    expect(install).toMatchObject({
      referrer: 'utm_source=ads',
      referrer_click_ts: 1700000000,
      install_begin_ts: 1700000100,
      first_open_ts: 1766000000,
      app_version: '1.0.0',
      os_version: 'Android',
      device_signals: { model: 'Pixel', sdk: 35 },
    });
    expect(prefs.installToken).toBe(install.install_token);
    expect(prefs.isInstallRegistered).toBe(true);
    expect(logLines()).toContain(
      '[AttributionService] Install successfully registered with backend!',
    );

    // The stored flag ends this second start before any request, so the server still holds one
    // install.
    await (await makeService(configServer.url, backend)).service.registerInstallIfNeeded();
    expect(configServer.installs()).toHaveLength(1);
  });

  it('offline first, then a second start sends the same install id with the organic defaults', async () => {
    const backend = new MemoryPreferencesBackend();
    // Both answers end up as an empty record: the service catches the error and replaces null with
    // {}. Registration then goes on with defaults.
    const failing = new ScriptedAttributionChannel({
      getInstallReferrer: new Error('no referrer service'),
      getDeviceSignals: null,
    });
    const first = await makeService(await unusedLoopbackUrl(), backend, failing);
    await first.service.registerInstallIfNeeded();
    // The id exists although the request failed, because it is stored before anything is sent.
    const id = first.prefs.installId;
    expect(id).toMatch(UUID_V4);
    expect(first.prefs.isInstallRegistered).toBe(false);
    expect(logLines()).toContain(
      '[AttributionService] getInstallReferrer error: Error: no referrer service',
    );
    // Only the prefix is compared, since the rest is the text of the network error.
    expect(
      logLines().some((l) => l.startsWith('[AttributionService] Registration retry queued: ')),
    ).toBe(true);

    configServer = await startTestServer();
    const second = await makeService(configServer.url, backend, failing);
    await second.service.registerInstallIfNeeded();
    expect(configServer.installs()).toMatchObject([
      {
        install_id: id,
        referrer: 'utm_source=google-play&utm_medium=organic',
        referrer_click_ts: 0,
        install_begin_ts: 0,
        device_signals: {},
      },
    ]);
    expect(second.prefs.isInstallRegistered).toBe(true);
  });
});

describe('what the native side reports, forwarded as received', () => {
  // Each row gives a label, the referrer answer and the device signals. The padded text '
  // 1700000100.5 ' is sent unchanged, and the server's record must hold the number 1700000100.5.
  it.each([
    ['timestamps as numeric text', { click_ts: '1700000000', install_ts: ' 1700000100.5 ' }, {}],
    ['fractional timestamps', { click_ts: 1700000000.25, install_ts: 0 }, {}],
    ['device signals of 12 KB', {}, { fonts: 'f'.repeat(12 * 1024), nested: { a: [1, { b: 2 }] } }],
  ])('%s: registered, timestamps stored as numbers', async (_, referrer, signals) => {
    configServer = await startTestServer();
    const channel = new ScriptedAttributionChannel({
      getInstallReferrer: referrer,
      getDeviceSignals: signals,
    });
    const { prefs, service } = await makeService(
      configServer.url,
      new MemoryPreferencesBackend(),
      channel,
    );
    await service.registerInstallIfNeeded();
    expect(prefs.isInstallRegistered).toBe(true);
    const [install] = configServer.installs();
    // Mirrors the expected result: an absent timestamp is sent as 0, and numeric text is compared
    // by its number, with surrounding spaces ignored.
    const asNumber = (v: unknown) => (v === undefined ? 0 : Number(v));
    expect(install.referrer_click_ts).toBe(
      asNumber((referrer as Record<string, unknown>).click_ts),
    );
    expect(install.install_begin_ts).toBe(
      asNumber((referrer as Record<string, unknown>).install_ts),
    );
    expect(install.device_signals).toEqual(signals);
  });
});

describe('AttributionService on session-only preferences', () => {
  it('registers nothing and says why, since this run cannot know or keep the registration', async () => {
    configServer = await startTestServer();
    const prefs = new PrefsService(sessionOnlyPreferences());
    const channel = new ScriptedAttributionChannel();
    const service = new AttributionService(prefs, {
      http: createFetchHttpClient,
      crypto: webCrypto,
      channel,
      clock: systemClock,
      baseUrl: configServer.url,
      deviceSalt: SALT,
    });
    await service.registerInstallIfNeeded();
    expect(configServer.installs()).toEqual([]);
    expect(prefs.installId).toBeUndefined();
    // Compares the whole log, so an additional channel error or retry line would fail the test.
    expect(logLines()).toEqual([
      '[AttributionService] Preferences are session-only: install registration skipped',
    ]);
    // The onboarding answer holds for this run only.
    expect(prefs.store.getBool('has_completed_onboarding')).toBe(true);
  });
});

describe('AttributionService outcomes', () => {
  // Each row gives a label, the server's answer, the expected flag and the expected token. A token
  // of 42 leaves the flag unset too, because the type check throws before anything is stored. 204
  // passes the 2xx check but is neither 200 nor 201, so that start ends without registering.
  it.each([
    [
      '200 without a token: registered, no token',
      { status: 200, body: { ok: true } },
      true,
      undefined,
    ],
    ['201 with a token', { status: 201, body: { install_token: 'tok-1' } }, true, 'tok-1'],
    ['500: retried next start', { status: 500, body: { error: 'down' } }, false, undefined],
    ['a token that is not text', { status: 201, body: { install_token: 42 } }, false, undefined],
    ['a body that is not an object', { status: 200, body: [1] }, false, undefined],
    ['204: ends silently', { status: 204, body: '' }, false, undefined],
  ])('%s', async (_, answer, registered, token) => {
    scripted = await startScriptedServer(answer);
    const { prefs, service } = await makeService(scripted.url, new MemoryPreferencesBackend());
    await service.registerInstallIfNeeded();
    expect(prefs.isInstallRegistered).toBe(registered);
    expect(prefs.installToken).toBe(token);
    expect(scripted.requests[0]).toMatchObject({ method: 'POST', url: '/v1/installs' });
    // JSON.parse keeps the order of these keys and the arrays are compared element by element, so
    // adding, removing or moving a body field fails here.
    expect(Object.keys(JSON.parse(scripted.requests[0].body))).toEqual([
      'install_id',
      'device_hash',
      'referrer',
      'referrer_click_ts',
      'install_begin_ts',
      'first_open_ts',
      'app_version',
      'os_version',
      'device_signals',
    ]);
  });
});

describe('uuidV4', () => {
  it('sets the version and variant bits and formats 8-4-4-4-12', () => {
    // All ones shows which bits are cleared: byte 6 goes from ff to 4f and byte 8 from ff to bf.
    // All zeros shows which are set: 40 and 80.
    expect(uuidV4(new Uint8Array(16).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(uuidV4(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
    expect(uuidV4(webCrypto.randomBytes(16))).toMatch(UUID_V4);
  });
});
