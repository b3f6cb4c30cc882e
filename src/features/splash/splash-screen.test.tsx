/*
 * Renders the real splash screen against a scripted HTTP server, a recording ad service and fake
 * timers, then checks which route replaces it and at what moment. A test calls startSplash, waits
 * with until for the network or ad work to reach a known point, and only then moves the clock with
 * advance. The server, the held answer, the start time and the first-frame offset are module
 * variables shared by the tests, so the hooks and startSplash set them anew.
 */
import { act, render } from '@testing-library/react-native';

import { projectAssets } from '@/platform/testing/fake-platform';

import type { AdServiceApi } from '@/core/services/ad-service';

import { RegistryProvider } from '@/providers/registry-react';
import {
  adServiceProvider,
  apiBaseUrlProvider,
  attributionServiceProvider,
} from '@/providers/service-providers';
import { createTestRegistry } from '@/providers/testing/test-registry';
import { TestRouter } from '@/providers/testing/test-router';

import { until } from '@/testing/screen-harness';
import {
  deferred,
  startScriptedServer,
  unusedLoopbackUrl,
  type ScriptedAnswer,
  type ScriptedServer,
} from '@/testing/scripted-server';

import { SplashScreen } from './splash-screen';

// The launch splash (Android's platform splash, the web page's static one) is not on this
// machine: its first frame is set per test, as this long before the sequence starts.
let mockShownAgo: number | null = null;
/**
 * Jest hoists jest.mock above the imports and lets its factory refer to outer variables only when
 * their names start with "mock", so keep that prefix here and on mockShownAgo.
 */
const mockHandOff = jest.fn();
jest.mock('@/platform/launch-splash/launch-splash', () => ({
  HAND_OFF_AFTER_LOGO: false,
  // The wrapper looks mockHandOff up when called. The factory runs while the imports load, before
  // that constant has a value, so passing it directly would fail.
  handOffLaunchSplash: (...args: unknown[]) => mockHandOff(...args),
  launchSplashShownAt: (clock: { now(): number }) =>
    mockShownAgo === null ? null : clock.now() - mockShownAgo,
}));

type SplashAdBehaviour = 'completes' | 'completes-twice' | 'never';

/**
 * Counts calls and scripts how the ad service behaves. Completion is reported synchronously from
 * inside showSplashAd, so the route is already replaced when that call returns; with 'never'
 * neither branch runs and only the watchdog can route.
 */
class RecordingAdService implements AdServiceApi {
  initCalls = 0;
  splashCalls = 0;
  constructor(
    private readonly splash: SplashAdBehaviour = 'completes',
    private readonly init: 'ok' | 'never' = 'ok',
  ) {}
  initialize() {
    this.initCalls++;
    // A promise that never settles leaves the controller's 1500 ms budget as the only way past ad
    // start-up.
    return this.init === 'ok' ? Promise.resolve() : new Promise<void>(() => {});
  }
  async ensureStarted() {}
  updateConfig() {}
  showInterstitialAd() {}
  showRewardedAd() {}
  readonly toponNativePlacementId = 'n0000000000001';
  readonly toponBannerPlacementId = 'n0000000000002';
  showSplashAd(onComplete: () => void) {
    this.splashCalls++;
    if (this.splash === 'completes') onComplete();
    if (this.splash === 'completes-twice') {
      onComplete();
      onComplete();
    }
  }
}

let server: ScriptedServer | undefined;
let held = deferred();
let startedAt = 0;
let log: jest.SpyInstance;

beforeEach(() => {
  held = deferred();
  mockShownAgo = null;
  mockHandOff.mockClear();
  // Timeouts and Date stand still until a test advances them, while these three stay real so that
  // server traffic and promise work can progress in the meantime.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  jest.useRealTimers();
  log.mockRestore();
  // Releases an answer a test may still be holding back before the server is asked to close.
  held.resolve();
  await server?.close();
  // Cleared so that an offline test, which starts no server, does not close the previous one a
  // second time.
  server = undefined;
});

/**
 * Runs the timers that fall due inside an async act, so React updates and promise steps set off by
 * them get their turn before the next expectation.
 */
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

interface Setup {
  answer?: ScriptedAnswer;
  offline?: boolean;
  prefs?: Record<string, unknown>;
  ads?: RecordingAdService;
  assets?: Record<string, string | Error>;
}

/**
 * Builds the registry and renders the screen at '/'. The base URL has to exist first because the
 * registry is created with it: either a scripted server's or, when offline, a loopback address
 * nobody listens on.
 */
async function startSplash(setup: Setup = {}) {
  let baseUrl: string;
  if (setup.offline) baseUrl = await unusedLoopbackUrl();
  else {
    server = await startScriptedServer(setup.answer ?? { body: {} });
    baseUrl = server.url;
  }
  const ads = setup.ads ?? new RecordingAdService();
  const registerInstallIfNeeded = jest.fn(async () => {});
  const t = await createTestRegistry({
    prefs: setup.prefs,
    platform: { assets: projectAssets(setup.assets) },
    overrides: [
      apiBaseUrlProvider.overrideWith(baseUrl),
      adServiceProvider.overrideWith(ads),
      attributionServiceProvider.overrideWith({ registerInstallIfNeeded } as never),
    ],
  });
  const nav = t.platform.navigator;
  // Taken right before render, because the screen's layout effect starts the sequence during it.
  startedAt = Date.now();
  render(
    <RegistryProvider registry={t.registry}>
      <TestRouter navigator={nav} routes={{ '/': SplashScreen }} />
    </RegistryProvider>,
  );
  // A function rather than a list, so each call reads the routes recorded up to that moment.
  const replaced = () => nav.calls.filter((c) => c.op === 'replace').map((c) => c.path);
  return { ads, nav, replaced, registerInstallIfNeeded };
}

const doc = (appControl: object = {}, ads: object = {}) => ({
  body: { app_control: appControl, ads },
});

describe('SplashScreen startup routing', () => {
  // Once ads have been initialised the configuration is in, and the clock has not been advanced
  // yet, so the full 500 ms remain: nothing at 400, then ad and route together at 500.
  it('first run: shows the splash ad no earlier than 500 ms, then onboarding', async () => {
    const s = await startSplash({ answer: doc() });
    await until(() => s.ads.initCalls === 1);
    expect(s.registerInstallIfNeeded).toHaveBeenCalledTimes(1);
    await advance(400);
    expect(s.ads.splashCalls).toBe(0);
    expect(s.replaced()).toEqual([]);
    await advance(100);
    expect(s.ads.splashCalls).toBe(1);
    expect(s.replaced()).toEqual(['/onboarding']);
  });

  it('a later run goes home', async () => {
    const s = await startSplash({ prefs: { has_completed_onboarding: true } });
    await until(() => s.ads.initCalls === 1);
    await advance(500);
    expect(s.replaced()).toEqual(['/home']);
  });

  // The kill switch row also asks for version 9.0, which shows that the kill switch is checked
  // first.
  it.each<[string, object, string]>([
    ['kill switch', { kill_switch: true, min_supported_version: '9.0' }, '/maintenance'],
    ['minimum version 1.0.1', { min_supported_version: '1.0.1' }, '/force-update'],
    ['minimum version 2.0', { min_supported_version: '2.0' }, '/force-update'],
  ])(
    '%s: routes at once without a splash ad, and the watchdog stays quiet',
    async (_, control, path) => {
      const s = await startSplash({ answer: doc(control) });
      await until(() => s.replaced().length > 0);
      expect(s.replaced()).toEqual([path]);
      // Goes past the 6500 ms watchdog, which routeBlocking must have cancelled; otherwise a
      // second route would appear.
      await advance(7000);
      expect(s.replaced()).toEqual([path]);
      expect(s.ads.splashCalls).toBe(0);
    },
  );

  it.each<[string, Setup]>([
    ['ads.enabled false', { answer: doc({}, { enabled: false }) }],
    ['ads.splash_ad_enabled false', { answer: doc({}, { splash_ad_enabled: false }) }],
    ['an active ad-free pass', { answer: doc(), prefs: { ad_free_expiry: Date.now() + 60_000 } }],
  ])('no splash ad with %s: straight on after the 500 ms minimum', async (_, setup) => {
    const s = await startSplash(setup);
    await until(() => s.ads.initCalls === 1);
    await advance(500);
    expect(s.ads.splashCalls).toBe(0);
    expect(s.replaced()).toEqual(['/onboarding']);
  });

  // The request has to reach the server before the clock moves, so that the budget timer is
  // already running. At 1799 ms nothing is decided; at 1800 the wait is given up and the cached
  // kill switch routes without the 500 ms minimum.
  it('a server slower than 1.8 s with a cached document: the cache decides', async () => {
    const s = await startSplash({
      answer: { body: {}, hold: held.promise },
      prefs: { cached_config_json: JSON.stringify({ app_control: { kill_switch: true } }) },
    });
    await until(() => server!.requests.length === 1);
    await advance(1799);
    expect(s.replaced()).toEqual([]);
    await advance(1);
    await until(() => s.replaced().length > 0);
    expect(s.replaced()).toEqual(['/maintenance']);
  });

  // The cached kill switch would lead to '/maintenance', so arriving at '/onboarding' proves the
  // cache was not consulted.
  it('offline: the default asset decides, not the cached document', async () => {
    const s = await startSplash({
      offline: true,
      prefs: { cached_config_json: JSON.stringify({ app_control: { kill_switch: true } }) },
    });
    await until(() => s.ads.initCalls === 1);
    await advance(500);
    expect(s.replaced()).toEqual(['/onboarding']);
  });

  it('a configuration that never answers (no cache, no asset) still routes within 6.5 s', async () => {
    const s = await startSplash({
      answer: { body: {}, hold: held.promise },
      assets: { 'assets/config/defaults.json': new Error('unreadable') },
    });
    await until(() => server!.requests.length === 1);
    await advance(1800);
    await until(() => server!.requests.length === 3); // the background refresh and the network fetch
    // 1800 + 4700 = 6500 ms, the watchdog's moment. The second, forced fetch has no time limit of
    // its own, so the sequence is still waiting and the watchdog has to route.
    await advance(4700);
    await until(() => s.replaced().length > 0);
    expect(s.replaced()).toEqual(['/onboarding']);
  });

  it('a splash ad that never reports back: the 6.5 s watchdog routes', async () => {
    const s = await startSplash({ answer: doc(), ads: new RecordingAdService('never') });
    await until(() => s.ads.initCalls === 1);
    // Subtracts the time already passed since the start, so the clock stands at 6499 ms, one short
    // of the watchdog. The ad was shown at 500 ms and has not answered.
    await advance(6499 - Date.now() + startedAt);
    expect(s.ads.splashCalls).toBe(1);
    expect(s.replaced()).toEqual([]);
    await advance(1);
    expect(s.replaced()).toEqual(['/onboarding']);
  });

  it('a splash ad that completes twice: _proceedToHome routes exactly once', async () => {
    const s = await startSplash({ answer: doc(), ads: new RecordingAdService('completes-twice') });
    await until(() => s.ads.initCalls === 1);
    // Long enough to cover both completions and the watchdog; the has-navigated flag drops the
    // second completion.
    await advance(7000);
    expect(s.replaced()).toEqual(['/onboarding']);
  });

  it('an ad SDK that never finishes starting is given 1.5 s, then logged and passed', async () => {
    const s = await startSplash({
      answer: doc(),
      ads: new RecordingAdService('completes', 'never'),
    });
    await until(() => s.ads.initCalls === 1);
    // The 1500 ms ad budget already exceeds the 500 ms minimum, so no further wait follows and the
    // route comes in the same step as the timeout.
    await advance(1499);
    expect(s.replaced()).toEqual([]);
    await advance(1);
    expect(s.replaced()).toEqual(['/onboarding']);
    expect(log).toHaveBeenCalledWith('[SplashScreen] AdService init timeout');
  });
});

describe('SplashScreen minimum time, counted from the first visible splash frame', () => {
  // The columns are the name, how many ms before the start the first frame appeared, and the
  // expected wait. With 300 the wait is 500 - 300 = 200; -80 means a frame 80 ms after the start,
  // where the earlier start time counts and the wait stays 500.
  it.each<[string, number | null, number]>([
    ['painted 300 ms before the sequence starts: 200 ms more', 300, 200],
    ['painted as the sequence starts: 500 ms', 0, 500],
    ['painted 700 ms before (a slow script start): no wait', 700, 0],
    ['first frame unknown: 500 ms from the start of the sequence', null, 500],
    ['a frame noted after the start never lengthens the wait', -80, 500],
  ])('%s', async (_, shownAgo, wait) => {
    // Must be set before startSplash, since the screen asks for the first-frame time as soon as it
    // mounts.
    mockShownAgo = shownAgo;
    const s = await startSplash({ answer: doc({}, { splash_ad_enabled: false }) });
    await until(() => s.ads.initCalls === 1);
    if (wait > 0) {
      await advance(wait - 1);
      expect(s.replaced()).toEqual([]);
      await advance(1);
    } else {
      // With no wait there is no timer to advance, only promise work to let finish.
      await until(() => s.replaced().length > 0);
    }
    expect(s.replaced()).toEqual(['/onboarding']);
    // Pins the exact moment: for a wait of 200 the clock moved 199 + 1 ms, with nothing routed at
    // 199.
    expect(Date.now() - startedAt).toBe(wait);
    // Routing away closes the splash screen, which hands off the launch splash once at the latest.
    expect(mockHandOff).toHaveBeenCalledTimes(1);
  });
});
