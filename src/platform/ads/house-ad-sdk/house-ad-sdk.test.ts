/*
 * Exercises the ad SDK's loads, shows, failures and banner refreshes without React: the views are
 * stubs, and `attachHost` is called by hand where an ad must appear. Requests travel over real
 * loopback HTTP while the SDK's delays run on a fake clock, so a test waits with `until` for the
 * answer and then moves time with `advance`, often to one millisecond before a limit and then onto
 * it. A configurable test server covers serving behaviour, and a scripted one returns fixed bodies
 * for malformed answers. The last part puts `AdService` on top to check a late load.
 */
import { AdService } from '@/core/services/ad-service';

import { startScriptedServer, type ScriptedServer } from '@/testing/scripted-server';

import { HouseAdSdk, SPLASH_LOAD_TIMEOUT_MS } from './house-ad-sdk';
import { startTestServer, type TestServer } from '../../../../server/testing';
import { systemClock } from '../../clock/clock';
import { createFetchHttpClient } from '../../http/fetch-http-client';
import type { HttpClientFactory } from '../../http/http-client';

const PLACEMENT = 'n0000000000001';

let server: TestServer | ScriptedServer | undefined;
let answered = 0;

beforeEach(() => {
  answered = 0;
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(async () => {
  jest.useRealTimers();
  await server?.close();
  server = undefined;
});

/** Counts the ad server's answers, so a test knows when the network part is over. */
const countingHttp: HttpClientFactory = (options) => {
  const client = createFetchHttpClient(options);
  return {
    async request(req) {
      const res = await client.request(req);
      // Runs only when a response came back, and before the SDK has processed it. A request that
      // throws is not counted.
      answered++;
      return res;
    },
  };
};

/** Lets real loopback I/O run until `condition` holds, without moving the fake clock. */
async function until(condition: () => boolean) {
  // The bound turns a condition that never holds into a failed expectation after 5000 turns
  // instead of a hung test. `setImmediate` is not faked, so each turn lets the sockets be served.
  for (let i = 0; i < 5000 && !condition(); i++) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  expect(condition()).toBe(true);
  // The condition can become true before the SDK has handled the response. Advancing by 0 ms lets
  // pending promise steps and due timers run, so callers can check events or count on the latency
  // timer being set.
  await jest.advanceTimersByTimeAsync(0);
}
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

async function sdkWith(houseSdk: object, options: { random?: () => number } = {}) {
  const s = await startTestServer({ document: { ads: { house_sdk: houseSdk } } });
  server = s;
  return makeSdk(s.url, options);
}

async function makeSdk(baseUrl: string, options: { random?: () => number } = {}) {
  const sdk = new HouseAdSdk({
    http: countingHttp,
    baseUrl,
    clock: systemClock,
    random: options.random ?? (() => 0.5),
    views: () => ({ NativeAdView: () => null, BannerAdView: () => null }),
  });
  await sdk.init('a0000000000001', '0123456789abcdef0123456789abcdef0');
  await sdk.start();
  const events: string[] = [];
  for (const stream of [
    sdk.splashEvents,
    sdk.interstitialEvents,
    sdk.rewardedEvents,
    sdk.nativeEvents,
    sdk.bannerEvents,
  ] as const) {
    (stream as HouseAdSdk['splashEvents']).subscribe((e) => events.push(e.status));
  }
  return { sdk, events };
}

describe('HouseAdSdk against the house-ad server', () => {
  it('reports a filled load after the load latency, with the creative ready to show', async () => {
    const { sdk, events } = await sdkWith({ formats: { native: { load_latency_ms: 800 } } });
    await sdk.loadNativeAd(PLACEMENT, { parent: {} as never });
    // No fake time passes while the answer travels, so the whole 800 ms latency is still to come:
    // 799 ms leave the list empty and one more completes the load.
    await until(() => answered === 1);
    await advance(799);
    expect(events).toEqual([]);
    await advance(1);
    expect(events).toEqual(['nativeAdDidFinishLoading']);
    const ad = sdk.loadedAd('native', PLACEMENT);
    expect(ad?.creative.imageUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/v1\/ads\/images\/.+\.jpg$/);
    expect(ad?.creative.clickUrl).toMatch(/^https:\/\//);
  });

  it('reports no fill as a load failure', async () => {
    const { sdk, events } = await sdkWith({ fill_rate: 0, load_latency_ms: 0 });
    await sdk.loadRewardedVideo(PLACEMENT, {});
    await until(() => answered === 1);
    expect(events).toEqual(['rewardedVideoDidFailToLoad']);
    expect(await sdk.rewardedVideoReady(PLACEMENT)).toBe(false);
  });

  it('a rewarded video rewards only when watched to its end', async () => {
    const { sdk, events } = await sdkWith({
      load_latency_ms: 0,
      formats: { rewarded: { duration_ms: 15_000 } },
    });
    sdk.presenter.attachHost();
    const watch = async () => {
      await sdk.loadRewardedVideo(PLACEMENT, {});
      // The last event is compared, not a count, because this runs twice. After the first round
      // the last event is the close, so the wait cannot end on the earlier load.
      await until(() => events.at(-1) === 'rewardedVideoDidFinishLoading');
      await sdk.showRewardedVideo(PLACEMENT);
      return sdk.presenter.current()!;
    };

    const early = await watch();
    // One millisecond short of the 15,000 ms duration: the close is accepted, and no reward event
    // comes between loading and closing.
    await advance(14_999);
    expect(sdk.presenter.close(early.id)).toBe(true);
    expect(events.slice(-2)).toEqual(['rewardedVideoDidFinishLoading', 'rewardedVideoDidClose']);

    const full = await watch();
    await advance(15_000);
    expect(sdk.presenter.current()?.completed).toBe(true);
    expect(events.at(-1)).toBe('rewardedVideoDidRewardSuccess');
    sdk.presenter.close(full.id);
    expect(events.slice(-2)).toEqual(['rewardedVideoDidRewardSuccess', 'rewardedVideoDidClose']);
  });

  it('a splash closes by itself after its duration', async () => {
    const { sdk, events } = await sdkWith({
      load_latency_ms: 0,
      formats: { splash: { duration_ms: 4000 } },
    });
    sdk.presenter.attachHost();
    await sdk.loadSplash(PLACEMENT, {});
    await until(() => events.length === 1);
    await sdk.showSplash(PLACEMENT);
    expect(sdk.presenter.current()?.kind).toBe('splash');
    await advance(4000);
    expect(events).toEqual(['splashDidFinishLoading', 'splashDidClose']);
    expect(sdk.presenter.current()).toBeNull();
  });

  it('a splash slower than its load limit times out', async () => {
    const { sdk, events } = await sdkWith({ load_latency_ms: 9000 });
    await sdk.loadSplash(PLACEMENT, {});
    await until(() => answered === 1);
    // The limit counts from the load call and no fake time has passed since, so 5000 ms reaches it
    // with 4000 ms of latency left.
    await advance(SPLASH_LOAD_TIMEOUT_MS);
    expect(events).toEqual(['splashDidTimeout']);
    // This passes the 9000 ms at which the load itself finishes. Its success must stay silent,
    // since a splash load reports one outcome only.
    await advance(10_000);
    expect(events).toEqual(['splashDidTimeout']);
  });

  it('an interstitial offers its close button only after its delay', async () => {
    const { sdk, events } = await sdkWith({
      load_latency_ms: 0,
      formats: { interstitial: { close_after_ms: 3000 } },
    });
    sdk.presenter.attachHost();
    await sdk.loadInterstitialAd(PLACEMENT, {});
    await until(() => answered === 1);
    expect(await sdk.hasInterstitialAdReady(PLACEMENT)).toBe(true);
    await sdk.showInterstitialAd(PLACEMENT);
    const ad = sdk.presenter.current()!;
    await advance(2999);
    expect(sdk.presenter.close(ad.id)).toBe(false);
    await advance(1);
    expect(sdk.presenter.close(ad.id)).toBe(true);
    expect(events).toEqual(['interstitialAdDidClose']);
    // Showing removed the ad from the store, so a new load is needed before the next show.
    expect(await sdk.hasInterstitialAdReady(PLACEMENT)).toBe(false);
  });

  // In the first row the draw of 0.5 is below the rate of 1, so the SDK gives up before reaching
  // the presenter. In the second, 0.5 < 0 is false and the presenter throws for want of a host.
  // Both end in the same event.
  it.each<[string, number, boolean]>([
    ['the server says so', 1, true],
    ['no host can draw it', 0, false],
  ])('a show fails when %s', async (_, rate, withHost) => {
    const { sdk, events } = await sdkWith({ load_latency_ms: 0, show_failure_rate: rate });
    if (withHost) sdk.presenter.attachHost();
    await sdk.loadRewardedVideo(PLACEMENT, {});
    await until(() => answered === 1);
    await sdk.showRewardedVideo(PLACEMENT);
    // The failure is queued as a microtask so that it follows the return of the show call; this
    // lets it run.
    await advance(0);
    expect(events).toEqual(['rewardedVideoDidFinishLoading', 'rewardedVideoDidFailToPlay']);
    expect(sdk.presenter.current()).toBeNull();
  });

  it('spaces out the requests of a placement that keeps failing', async () => {
    const { sdk, events } = await sdkWith({ fill_rate: 0, load_latency_ms: 0 });
    // The wait before each request: none at first, then 2^(n-1) s after n failures, so 1, 2 and 4
    // s for n = 1, 2 and 3. The clock stands still during the network part, so each wait counts
    // from the start of its round.
    for (const wait of [0, 1000, 2000, 4000]) {
      const before = answered;
      await sdk.loadInterstitialAd(PLACEMENT, {});
      if (wait > 0) {
        await advance(wait - 1);
        expect(answered).toBe(before);
        await advance(1);
      }
      await until(() => answered === before + 1);
    }
    expect(events).toEqual(Array(4).fill('interstitialAdFailToLoadAD'));
  });

  it('refreshes a banner while its view is on screen and drops it when the user closes it', async () => {
    const { sdk, events } = await sdkWith({
      load_latency_ms: 0,
      formats: { banner: { refresh_ms: 30_000 } },
    });
    // Nothing is loaded yet, so attaching starts no timer; the finished load below schedules the
    // first refresh, which it does only because a view is attached.
    const detach = sdk.attachBannerView(PLACEMENT);
    await sdk.loadBannerAd(PLACEMENT, { x: 0, y: 0, width: 320, height: 50 });
    await until(() => answered === 1);
    const first = sdk.loadedAd('banner', PLACEMENT)?.creative.id;
    await advance(30_000);
    await until(() => answered === 2);
    expect(events).toEqual(['bannerAdDidFinishLoading', 'bannerAdAutoRefreshSucceed']);
    expect(sdk.loadedAd('banner', PLACEMENT)?.creative.id).not.toBe(first);

    // Closing cancels the pending refresh and forgets the ad even though the view is still
    // attached. The 60 s below span two refresh periods and must bring no request.
    sdk.closeBanner(PLACEMENT);
    expect(events.at(-1)).toBe('bannerAdTapCloseButton');
    expect(sdk.loadedAd('banner', PLACEMENT)).toBeUndefined();
    detach();
    await advance(60_000);
    expect(answered).toBe(2);
  });

  it('a load before init fails, and the next ones are spaced out like any failure', async () => {
    // Built by hand because `makeSdk` calls `init`. The missing app id is noticed before a request
    // is made, so nothing is sent to the base URL.
    const sdk = new HouseAdSdk({
      http: countingHttp,
      baseUrl: 'http://127.0.0.1:9',
      clock: systemClock,
      views: () => ({ NativeAdView: () => null, BannerAdView: () => null }),
    });
    const seen: string[] = [];
    sdk.nativeEvents.subscribe((e) => seen.push(e.status));
    await sdk.loadNativeAd(PLACEMENT, { parent: {} as never });
    await until(() => seen.length === 1);
    // The backoff is waited out before the app id is checked, so the failure event itself is held
    // back: for i = 0, `seen` stays at 1 through 999 ms and reaches 2 at 1000 ms.
    for (const [i, wait] of [1000, 2000, 4000].entries()) {
      await sdk.loadNativeAd(PLACEMENT, { parent: {} as never });
      await advance(wait - 1);
      expect(seen).toHaveLength(i + 1);
      await advance(1);
      await until(() => seen.length === i + 2);
    }
    expect(seen).toEqual(Array(4).fill('nativeAdFailToLoadAD'));
    expect(answered).toBe(0);
  });
});

describe('HouseAdSdk treats the answer as data', () => {
  // Valid in every field, so a case that changes one field fails because of that field alone.
  const creative = {
    id: 'ok',
    advertiser: 'Advertiser',
    title: 'Title',
    body: 'Body',
    cta: 'Open',
    click_url: 'https://advertiser.example/',
    image_url: '/v1/ads/images/ok.jpg',
    icon_url: 'https://cdn.example/icon.png',
    background_color: '#000000',
    accent_color: '#FFFFFF',
  };
  const serving = {
    load_latency_ms: 0,
    show_failure_rate: 0,
    duration_ms: 0,
    close_after_ms: 0,
    refresh_ms: 0,
  };

  it.each<[string, object]>([
    ['a script address to open', { click_url: 'javascript:alert(1)' }],
    ['a picture as a data address', { image_url: 'data:image/png;base64,AAAA' }],
    ['a picture on another scheme', { icon_url: 'file:///etc/passwd' }],
    ['a protocol-relative picture', { image_url: '//evil.example/x.png' }],
    ['an address with credentials', { click_url: 'https://user@evil.example/' }],
    ['a title with control characters', { title: 'Hi\u0000' }],
    ['a colour that is not hex', { background_color: 'url(x)' }],
  ])('drops a creative with %s', async (_, change) => {
    const s = await startScriptedServer({
      body: { serving, creatives: [{ ...creative, ...change }] },
    });
    server = s;
    const { sdk, events } = await makeSdk(s.url);
    await sdk.loadNativeAd(PLACEMENT, { parent: {} as never });
    await until(() => events.length === 1);
    expect(events).toEqual(['nativeAdFailToLoadAD']);
  });

  it('keeps the valid creatives and resolves server paths against the ad server', async () => {
    // The invalid creative comes first on purpose: the SDK takes the first one left, so a
    // successful load shows that the bad entry was dropped without rejecting the answer.
    const s = await startScriptedServer({
      body: { serving, creatives: [{ ...creative, click_url: 'ftp://x' }, creative] },
    });
    server = s;
    const { sdk, events } = await makeSdk(s.url);
    await sdk.loadNativeAd(PLACEMENT, { parent: {} as never });
    await until(() => events.length === 1);
    expect(events).toEqual(['nativeAdDidFinishLoading']);
    expect(sdk.loadedAd('native', PLACEMENT)?.creative.imageUrl).toBe(
      `${s.url}/v1/ads/images/ok.jpg`,
    );
    expect(s.requests[0].url).toBe(
      `/v1/ads/creatives?format=native&placement_id=${PLACEMENT}&app_id=a0000000000001`,
    );
  });

  // These faults fail the whole answer even though the creative in it is valid, whereas a single
  // bad creative is dropped alone. Two rows sit just past their limits, with 120,001 ms and 51
  // creatives.
  it.each<[string, object]>([
    ['without its serving times', { creatives: [creative] }],
    [
      'with a serving time over 120 s',
      { serving: { ...serving, duration_ms: 120_001 }, creatives: [creative] },
    ],
    [
      'with a failure rate over 1',
      { serving: { ...serving, show_failure_rate: 1.5 }, creatives: [creative] },
    ],
    ['with more than 50 creatives', { serving, creatives: Array(51).fill(creative) }],
    ['whose creatives are not a list', { serving, creatives: creative }],
  ])('fails the load on an answer %s', async (_, body) => {
    const s = await startScriptedServer({ body });
    server = s;
    const { sdk, events } = await makeSdk(s.url);
    await sdk.loadNativeAd(PLACEMENT, { parent: {} as never });
    await until(() => events.length === 1);
    expect(events).toEqual(['nativeAdFailToLoadAD']);
  });
});

describe('AdService over the house-ad SDK', () => {
  it('a rewarded video that loads after 6 s fails the request once and is not shown for it', async () => {
    // The 7000 ms latency exceeds the 6 s after which the service gives up, so the load still
    // succeeds, but too late for the request.
    const { sdk } = await sdkWith({ formats: { rewarded: { load_latency_ms: 7000 } } });
    sdk.presenter.attachHost();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const service = new AdService(sdk, systemClock);
      const onFailed = jest.fn();
      const onRewarded = jest.fn();
      await service.showRewardedAd({ onFailed, onRewarded });
      await until(() => answered === 1);
      await advance(6000);
      expect(onFailed).toHaveBeenCalledTimes(1);
      // Reaches the 7000 ms at which the ad arrives. It stays stored and ready for the placement,
      // but the request that already failed must neither show it nor report a second outcome.
      await advance(1000);
      expect(await sdk.rewardedVideoReady(service.toponRewardedPlacementId)).toBe(true);
      expect(sdk.presenter.current()).toBeNull();
      expect(onRewarded).not.toHaveBeenCalled();
      expect(onFailed).toHaveBeenCalledTimes(1);
    } finally {
      log.mockRestore();
    }
  });
});
