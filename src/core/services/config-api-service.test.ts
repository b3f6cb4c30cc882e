import { PassThrough } from 'node:stream';

import { createFetchHttpClient } from '@/platform/http/fetch-http-client';
import { KeyValuePreferencesStore } from '@/platform/preferences/preferences-store';
import { MemoryPreferencesBackend } from '@/platform/preferences/testing/memory-preferences-backend';
import { projectAssets } from '@/platform/testing/fake-platform';

import type { ConfigDocument } from '@/core/config/config-document';

import {
  deferred,
  startScriptedServer,
  unusedLoopbackUrl,
  type ScriptedAnswer,
  type ScriptedServer,
} from '@/testing/scripted-server';

import { ConfigApiService } from './config-api-service';
import { PrefsService } from './prefs-service';
import defaults from '../../../assets/config/defaults.json';
import { build, type TestServer } from '../../../server/testing';

/**
 * Both app_control values differ from the getter defaults (false and '1.0.0'), so reading them
 * back proves this document was applied.
 */
const serverDoc = {
  app_control: { kill_switch: true, min_supported_version: '1.2.0' },
  ads: { enabled: false },
};
/**
 * Shares no key path with serverDoc, so the content of a result tells which source it came from.
 */
const cachedDoc = { app_control: { maintenance_message: 'from cache' } };

let server: ScriptedServer;
// Runs for every suite here, including tests that start no scripted server. Those close the one
// from an earlier test again, so close() has to accept a repeated call.
afterEach(() => server?.close());

async function makeService(options: {
  baseUrl: string;
  cache?: object;
  assets?: Record<string, string | Error>;
}) {
  // The cache is planted as raw stored text before the store opens, as an earlier run would have
  // left it. No tag is planted with it, so requests go out unconditional until a test stores one.
  const backend = new MemoryPreferencesBackend(
    options.cache ? { cached_config_json: JSON.stringify(options.cache) } : {},
  );
  const prefs = new PrefsService(await KeyValuePreferencesStore.open(backend));
  const adUpdates: ConfigDocument[] = [];
  const service = new ConfigApiService(prefs, {
    http: createFetchHttpClient,
    assets: projectAssets(options.assets),
    adConfig: { updateConfig: (d) => adUpdates.push(d) },
    baseUrl: options.baseUrl,
  });
  let notified = 0;
  service.addListener(() => notified++);
  // The counter is returned as a function because a plain number in this object would stay at the
  // 0 it had here.
  return { service, prefs, adUpdates, notified: () => notified };
}

describe('ConfigApiService.fetchConfig', () => {
  it('applies a server document: cache, current document, listeners, ad service', async () => {
    server = await startScriptedServer({ body: serverDoc });
    const { service, prefs, adUpdates, notified } = await makeService({ baseUrl: server.url });
    await expect(service.fetchConfig(false)).resolves.toEqual(serverDoc);
    // Readable right after the call because fetchConfig waits for the cache write before it
    // resolves; a background refresh doesn't wait.
    expect(JSON.parse(prefs.cachedConfig!)).toEqual(serverDoc);
    expect(service.isKillSwitchActive).toBe(true);
    expect(service.minSupportedVersion).toBe('1.2.0');
    expect(notified()).toBe(1);
    expect(adUpdates).toEqual([serverDoc]);
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/v1/config' });
    expect(server.requests[0].headers).toMatchObject({
      accept: 'application/json',
      'cache-control': 'no-cache',
    });
  });

  it('a listener that throws costs neither the server document nor the other listeners', async () => {
    server = await startScriptedServer({ body: serverDoc });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const { service, adUpdates, notified } = await makeService({ baseUrl: server.url });
      // Registered between two counting listeners. Listeners run in the order they were added, so
      // the count in `after` shows that the loop went on past the exception.
      service.addListener(() => {
        throw new Error('screen gone');
      });
      let after = 0;
      service.addListener(() => after++);
      await expect(service.fetchConfig(false)).resolves.toEqual(serverDoc);
      expect(service.isKillSwitchActive).toBe(true);
      expect([notified(), after]).toEqual([1, 1]);
      expect(adUpdates).toEqual([serverDoc]);
      expect(log).toHaveBeenCalledWith('[ConfigApiService] Listener error: Error: screen gone');
    } finally {
      // Restored in finally, so a failed assertion above can't leave console.log silenced for
      // later tests.
      log.mockRestore();
    }
  });

  // The 304 fails only because no tag is stored: request() then has no cached document to confirm,
  // and the status is not 200. The array arrives with a 200 but is refused because it is not a
  // JSON object.
  it.each<[string, ScriptedAnswer]>([
    ['a JSON array', { body: [1, 2] }],
    ['304', { status: 304 }],
    ['500', { status: 500, body: { error: 'x' } }],
    ['a body that is not JSON', { body: 'hello', contentType: 'text/plain' }],
  ])(
    'treats %s as a failure and falls back to the default asset, not the cache',
    async (_, answer) => {
      server = await startScriptedServer(answer);
      const { service, prefs, adUpdates, notified } = await makeService({
        baseUrl: server.url,
        cache: cachedDoc,
      });
      await expect(service.fetchConfig(false)).resolves.toEqual(defaults);
      expect(service.currentDocument).toEqual(defaults);
      // The fallback leaves the stored cache alone, so a document the server once delivered
      // survives a bad answer.
      expect(JSON.parse(prefs.cachedConfig!)).toEqual(cachedDoc);
      expect(notified()).toBe(0);
      expect(adUpdates).toEqual([]);
    },
  );

  it('offline: the default asset decides; an unreadable asset makes the call fail', async () => {
    const offline = await unusedLoopbackUrl();
    const ok = await makeService({ baseUrl: offline, cache: cachedDoc });
    await expect(ok.service.fetchConfig(false)).resolves.toEqual(defaults);
    const broken = await makeService({
      baseUrl: offline,
      assets: { 'assets/config/defaults.json': 'not json' },
    });
    // The asset loads but doesn't parse, which counts the same as a missing one. With the network
    // gone too there is nothing left to return, so fetchConfig rejects.
    await expect(broken.service.fetchConfig(false)).rejects.toThrow(/Default configuration/);
  });

  it('preferCache answers from the cache at once; the background refresh replaces it later', async () => {
    const gate = deferred();
    // The answer is held until the gate opens, so whatever fetchConfig returns before that can't
    // have come from the network.
    server = await startScriptedServer({ body: serverDoc, hold: gate.promise });
    const { service, notified, adUpdates } = await makeService({
      baseUrl: server.url,
      cache: cachedDoc,
    });
    await expect(service.fetchConfig(true)).resolves.toEqual(cachedDoc);
    expect(service.maintenanceMessage).toBe('from cache');
    expect(notified()).toBe(0);
    // Added after the counting listener, so the count is already 1 when this one resolves. The ad
    // sink is called in the same synchronous run, before the awaiting test continues.
    const applied = new Promise<void>((resolve) => service.addListener(resolve));
    gate.resolve();
    await applied;
    expect(service.currentDocument).toEqual(serverDoc);
    expect(notified()).toBe(1);
    expect(adUpdates).toEqual([serverDoc]);
  });

  it('preferCache with a malformed cache uses the asset; with no asset either it goes to the network', async () => {
    server = await startScriptedServer({ body: serverDoc });
    const malformed = await makeService({ baseUrl: server.url });
    await malformed.prefs.setCachedConfig('[1,2');
    await expect(malformed.service.fetchConfig(true)).resolves.toEqual(defaults);

    // Without cache and asset there is no local document, so the call falls through to its own
    // request, in addition to the background refresh it has already started.
    const nothing = await makeService({
      baseUrl: server.url,
      assets: { 'assets/config/defaults.json': new Error('missing') },
    });
    await expect(nothing.service.fetchConfig(true)).resolves.toEqual(serverDoc);
  });
});

describe('ConfigApiService.syncFreshConfig', () => {
  it('changes nothing and reports nothing when the server fails', async () => {
    server = await startScriptedServer({ body: serverDoc });
    const { service, prefs, notified } = await makeService({ baseUrl: server.url });
    await service.fetchConfig(false);
    // Changes the answer on the running server, so the same service now meets a failure with a
    // document already applied and the listener count at 1.
    server.answer({ status: 500 });
    await expect(service.syncFreshConfig()).resolves.toBeUndefined();
    expect(service.currentDocument).toEqual(serverDoc);
    expect(JSON.parse(prefs.cachedConfig!)).toEqual(serverDoc);
    expect(notified()).toBe(1);

    // A good answer after the failed one shows that the failure left the service able to refresh;
    // the count moves from 1 to 2.
    server.answer({ body: { app_control: { kill_switch: false } } });
    await service.syncFreshConfig();
    expect(service.isKillSwitchActive).toBe(false);
    expect(notified()).toBe(2);
  });
});

describe('ConfigApiService getters', () => {
  async function withDocument(doc: object) {
    server = await startScriptedServer({ body: doc });
    const { service } = await makeService({ baseUrl: server.url });
    await service.fetchConfig(false);
    return service;
  }

  it('gives defaults for absent keys and values of the wrong type', async () => {
    // Values are not coerced: the string 'true' and the number 1 read as false, and 2 is no
    // version string. Lists keep only their objects, in order, so four trending items become two.
    const service = await withDocument({
      app_control: { kill_switch: 'true', min_supported_version: 2, update_message: '' },
      ads: { sponsored_during_ad_free: 1 },
      content: { trending: { items: [3, { term: 'a' }, { term: 'b' }, null] }, sponsored_pins: {} },
    });
    expect(service.isKillSwitchActive).toBe(false);
    expect(service.minSupportedVersion).toBe('1.0.0');
    expect(service.latestVersion).toBe('1.0.0');
    // An empty string has the right type, so it is kept and doesn't turn into the default message.
    expect(service.updateMessage).toBe('');
    expect(service.updateUrl).toBe(
      'https://play.google.com/store/apps/details?id=com.vyrn.browser',
    );
    expect(service.maintenanceMessage).toBe('Vyrn Browser is temporarily undergoing maintenance.');
    // The two legal addresses have no fixed default; they are built from the service's base URL,
    // here the scripted server's.
    expect(service.termsUrl).toBe(`${server.url}/terms`);
    expect(service.privacyUrl).toBe(`${server.url}/privacy`);
    expect(service.showSponsoredDuringAdFree).toBe(false);
    expect(service.trendingSearches).toEqual([{ term: 'a' }, { term: 'b' }]);
    // Two reads give two arrays, so a caller may sort or edit its copy, but must not compare reads
    // by identity to detect a change.
    expect(service.trendingSearches).not.toBe(service.trendingSearches);
    expect(service.sponsoredPins).toEqual([]);
  });

  it('a document whose app_control is not an object reads as all defaults', async () => {
    const service = await withDocument({ app_control: ['kill_switch'] });
    expect(service.isKillSwitchActive).toBe(false);
    expect(service.minSupportedVersion).toBe('1.0.0');
  });
});

describe('revalidation against the configuration server', () => {
  let configServer: TestServer | undefined;
  // The first test below closes the server itself to get the complete log, so this hook may close
  // it a second time.
  afterEach(() => configServer?.close());

  it('sends the cached tag, takes a 304 as a fresh cache and a 200 as a new document', async () => {
    // The service hands back a confirmed cache and a new document alike, so the server's access
    // log is what shows whether a 304 or a 200 went over the wire.
    const log = new PassThrough();
    const statuses: number[] = [];
    log.on('data', (chunk: Buffer) => {
      // One chunk may hold several log lines, and the closing newline leaves an empty piece that
      // filter drops before JSON.parse would fail on it.
      for (const line of chunk.toString().split('\n').filter(Boolean)) {
        const entry = JSON.parse(line);
        if (entry.msg === 'request' && entry.path === '/v1/config') statuses.push(entry.status);
      }
    });
    configServer = await build({ document: serverDoc, logger: { level: 'info', stream: log } });
    const first = await makeService({ baseUrl: configServer.url });
    await expect(first.service.fetchConfig(false)).resolves.toEqual(serverDoc);
    expect(first.prefs.cachedConfigEtag).toMatch(/^"[\w-]+"$/);

    // A later start, with the cache the first one left.
    const { service, prefs, adUpdates, notified } = await makeService({
      baseUrl: configServer.url,
      cache: serverDoc,
    });
    // The tag has to sit beside its document: If-None-Match is sent only when a tag is stored and
    // the cached document parses.
    await prefs.setCachedConfigEtag(first.prefs.cachedConfigEtag);
    await expect(service.fetchConfig(false)).resolves.toEqual(serverDoc);
    expect(service.isKillSwitchActive).toBe(true);
    // A 304 still counts as a delivery. Only the cache write is skipped; listeners and the ad sink
    // get the confirmed document.
    expect(notified()).toBe(1);
    expect(adUpdates).toEqual([serverDoc]);

    await configServer.setDocument({ ads: { enabled: true } });
    await service.syncFreshConfig();
    expect(service.currentDocument).toEqual({ ads: { enabled: true } });
    expect(JSON.parse(prefs.cachedConfig!)).toEqual({ ads: { enabled: true } });
    expect(prefs.cachedConfigEtag).not.toBe(first.prefs.cachedConfigEtag);
    await service.syncFreshConfig();
    // One call for the 304 of fetchConfig, one for the 200 after the document changed and one for
    // the 304 of the second sync.
    expect(notified()).toBe(3);
    await configServer.close(); // every access line is written once the server has closed
    expect(statuses).toEqual([200, 304, 200, 304]);
  });

  it('does not revalidate a tag whose cached document is unreadable', async () => {
    configServer = await build({ document: serverDoc });
    // Fetched directly so that the stored tag is the server's current one. Sent along, it would
    // earn a 304 with no readable document behind it, and the call would end in the default asset.
    const etag = (await fetch(`${configServer.url}/v1/config`)).headers.get('etag')!;
    const { service, prefs } = await makeService({ baseUrl: configServer.url });
    await prefs.setCachedConfig('{broken');
    await prefs.setCachedConfigEtag(etag);
    await expect(service.fetchConfig(false)).resolves.toEqual(serverDoc);
  });
});
