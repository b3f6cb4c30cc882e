/*
 * Drives AdService through a fake ad SDK and Jest's fake timers, checking that each splash,
 * interstitial or rewarded request ends with the right callback and no second one. A test sets how
 * the fake answers, calls the service, then moves time or emits SDK events by hand and reads the
 * recorded calls and log lines. Showing an ad starts the SDK by itself, so most tests skip
 * initialize, but the preload due 2500 ms after a successful start still runs whenever time is
 * moved that far. The service, the fake and the log spy are rebuilt for each test because the
 * service remembers its start, callbacks and retries.
 */
import { FakeAdSdk } from '@/platform/ads/testing/fake-ad-sdk';
import { systemClock } from '@/platform/clock/clock';

import { AdService } from './ad-service';

/**
 * Each placement has an id of its own, because the service drops events whose placementId is not
 * the one it currently uses for that kind of ad.
 */
const IDS = {
  toponAppId: 'a0000000000001',
  toponAppKey: '0123456789abcdef0123456789abcdef0',
  toponSplashPlacementId: 'n0000000000001',
  toponNativePlacementId: 'n0000000000002',
  toponBannerPlacementId: 'n0000000000003',
  toponRewardedPlacementId: 'n0000000000004',
  toponInterstitialPlacementId: 'n0000000000005',
};
const SPLASH = IDS.toponSplashPlacementId;
const REWARDED = IDS.toponRewardedPlacementId;
const INTERSTITIAL = IDS.toponInterstitialPlacementId;

let log: jest.SpyInstance;
let sdk: FakeAdSdk;
let service: AdService;

beforeEach(() => {
  // Installed before the service exists, so every timer it sets is a fake one that advance can
  // move.
  jest.useFakeTimers();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  sdk = new FakeAdSdk();
  service = new AdService(sdk, systemClock, IDS);
});
afterEach(() => {
  jest.useRealTimers();
  log.mockRestore();
});

/**
 * The async variant also lets promise callbacks run between timers. That is needed because a step
 * that times out resolves a promise first, and only its continuation sets the next timer.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
const logged = () => log.mock.calls.map((c) => c[0] as string);
/**
 * In call order and with readiness queries included, so both the sequence and the absence of a
 * call can be checked.
 */
const names = () => sdk.calls.map((c) => c.method);

describe('initialize', () => {
  it('bounds each SDK step, then attaches the listeners and preloads 2500 ms later', async () => {
    // None of the three steps answers, so each ends at its own limit: 500 ms, then 1000 ms, then
    // 500 ms. A timed-out step resolves instead of rejecting, so start-up goes on and is done at
    // 2000 ms.
    sdk.override('setLogEnabled', FakeAdSdk.never);
    sdk.override('init', FakeAdSdk.never);
    sdk.override('start', FakeAdSdk.never);
    let done = false;
    void service.initialize({ ads: { topon_app_id: 'b0000000000009' } }).then(() => (done = true));

    await advance(499);
    expect(names()).toEqual(['setLogEnabled']);
    expect(sdk.callsOf('setLogEnabled')).toEqual([[false]]);
    await advance(1);
    // The app id comes from the document, while the key, absent there, keeps its built-in value.
    expect(sdk.callsOf('init')).toEqual([['b0000000000009', IDS.toponAppKey]]);
    await advance(1000);
    expect(names()).toEqual(['setLogEnabled', 'init', 'start']);
    await advance(500);
    expect(done).toBe(true);
    expect(logged()).toEqual([
      '[AdService] Pure TopOn SDK initialized with App ID: b0000000000009',
    ]);
    expect(sdk.rewardedEvents.listenerCount).toBe(1);
    expect(sdk.interstitialEvents.listenerCount).toBe(1);

    await advance(2499);
    expect(names()).toHaveLength(3);
    await advance(1);
    // The two preloads run side by side, so both readiness queries go out before either load. A
    // load follows because neither ad is reported ready.
    expect(names().slice(3)).toEqual([
      'rewardedVideoReady',
      'hasInterstitialAdReady',
      'loadRewardedVideo',
      'loadInterstitialAd',
    ]);
    expect(sdk.callsOf('loadRewardedVideo')).toEqual([[REWARDED, {}]]);
    expect(sdk.callsOf('loadInterstitialAd')).toEqual([[INTERSTITIAL, {}]]);
    expect(logged()).toContain('[AdService] Preloading TopOn Rewarded Video...');
    expect(logged()).toContain('[AdService] Preloading TopOn Interstitial...');
  });

  // The service catches the error and still marks itself initialized. The failure skips the rest
  // of the start, so no listeners are attached and no preload is scheduled.
  it('a second call does nothing, even when the first failed inside the SDK steps', async () => {
    sdk.override('init', async () => {
      throw new Error('bad app key');
    });
    await service.initialize({});
    expect(logged()).toEqual(['[AdService] TopOn SDK initialize error: Error: bad app key']);
    expect(sdk.rewardedEvents.listenerCount).toBe(0);

    sdk.restore('init');
    // The init call works again by now, yet the service returns before reading the document, so
    // neither the SDK nor the app id changes.
    await service.initialize({ ads: { topon_app_id: 'c0000000000009' } });
    // Twice the 2500 ms preload delay, so a preload scheduled by mistake would show up in the
    // calls.
    await advance(5000);
    expect(names()).toEqual(['setLogEnabled', 'init']);
    expect(service.toponAppId).toBe(IDS.toponAppId);
  });
});

describe('updateConfig', () => {
  it('takes the text keys present, keeps the others and logs the result', () => {
    // The number 42 is not text, so the app id keeps its built-in value while the two text keys
    // are taken.
    service.updateConfig({
      ads: { provider: 'house', topon_app_id: 42, topon_native_placement_id: 'n9999999999999' },
    });
    expect(service.provider).toBe('house');
    expect(service.toponAppId).toBe(IDS.toponAppId);
    expect(service.toponNativePlacementId).toBe('n9999999999999');
    expect(service.toponBannerPlacementId).toBe(IDS.toponBannerPlacementId);
    expect(logged()).toEqual([
      `[AdService] OTA Config applied dynamically: TopOn App ID ${IDS.toponAppId}, provider: house`,
    ]);

    // Neither document has a usable ads object, so nothing is applied or logged and the count
    // stays at the one line from above.
    service.updateConfig({ ads: [] });
    service.updateConfig({});
    expect(logged()).toHaveLength(1);
    expect(names()).toEqual([]);
  });
});

describe('showSplashAd', () => {
  it('an ad that loads after 2 s and stays on screen: onComplete at 4.5 s only, once', async () => {
    const onComplete = jest.fn();
    await service.showSplashAd(onComplete);
    expect(sdk.callsOf('loadSplash')).toEqual([[SPLASH, {}]]);
    expect(logged()).toContain(`[AdService] TopOn Splash loading placement ${SPLASH}...`);

    // The 4500 ms limit runs from the request and is not restarted by the load or the show: 2000 +
    // 2499 + 1 ms reaches it exactly.
    await advance(2000);
    sdk.splashEvents.emit({ placementId: SPLASH, status: 'splashDidFinishLoading' });
    expect(sdk.callsOf('showSplash')).toEqual([[SPLASH]]);
    await advance(2499);
    expect(onComplete).not.toHaveBeenCalled();
    await advance(1);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(logged()).toContain('[AdService] TopOn Splash 4.5s safety timeout.');

    // Finishing also unsubscribes, so the late close emitted next finds no listener.
    expect(sdk.splashEvents.listenerCount).toBe(0);
    sdk.splashEvents.emit({ placementId: SPLASH, status: 'splashDidClose' });
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('no event at all: onComplete once, at 4.5 s', async () => {
    const onComplete = jest.fn();
    await service.showSplashAd(onComplete);
    await advance(4499);
    expect(onComplete).not.toHaveBeenCalled();
    await advance(10_000);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('ends at the close of its own placement, ignoring other placements', async () => {
    const onComplete = jest.fn();
    await service.showSplashAd(onComplete);
    // An event for another placement is dropped before it is logged, which is why the list below
    // holds a single Splash Event line.
    sdk.splashEvents.emit({ placementId: 'n0000000000077', status: 'splashDidClose' });
    expect(onComplete).not.toHaveBeenCalled();
    sdk.splashEvents.emit({ placementId: SPLASH, status: 'splashDidClose' });
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(logged().filter((line) => line.includes('Splash'))).toEqual([
      `[AdService] TopOn Splash loading placement ${SPLASH}...`,
      '[AdService] TopOn Splash Event: splashDidClose',
      '[AdService] TopOn Splash closed.',
    ]);
    // Moves past both the 4500 ms limit and the 2500 ms preload, whose readiness checks clear
    // their own timers, so nothing may still be scheduled.
    await advance(5000);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a load call that fails completes at once', async () => {
    sdk.override('loadSplash', async () => {
      throw new Error('offline');
    });
    const onComplete = jest.fn();
    // The rejection is caught inside showSplashAd, which calls onComplete before it resolves, so
    // no time has to pass.
    await service.showSplashAd(onComplete);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(logged()).toContain('[AdService] TopOn Splash load error: Error: offline');
  });
});

describe('showInterstitialAd', () => {
  it('with nothing cached: the callback runs at once and a load is started', async () => {
    const onDismissed = jest.fn();
    // Not ready means the load is requested first and the callback runs straight after, without
    // waiting for the ad to arrive; the user is not held up.
    await service.showInterstitialAd({ onDismissed });
    expect(onDismissed).toHaveBeenCalledTimes(1);
    expect(sdk.callsOf('loadInterstitialAd')).toEqual([[INTERSTITIAL, {}]]);
    expect(sdk.callsOf('showInterstitialAd')).toEqual([]);
  });

  it('a cached ad is shown; the callback waits for its close, runs once, and a new load follows', async () => {
    sdk.interstitialReady = true;
    const onDismissed = jest.fn();
    await service.showInterstitialAd({ onDismissed });
    expect(sdk.callsOf('showInterstitialAd')).toEqual([[INTERSTITIAL]]);
    expect(onDismissed).not.toHaveBeenCalled();

    // With the ad still reported ready, the preload after the close would find nothing to load.
    sdk.interstitialReady = false;
    sdk.interstitialEvents.emit({ placementId: INTERSTITIAL, status: 'interstitialAdDidClose' });
    sdk.interstitialEvents.emit({ placementId: INTERSTITIAL, status: 'interstitialFailedToShow' });
    expect(onDismissed).toHaveBeenCalledTimes(1);
    await advance(0);
    // Each of the two events starts its own preload, which makes two loads. No time has passed, so
    // the start-up preload has not added a third.
    expect(sdk.callsOf('loadInterstitialAd')).toHaveLength(2);
    expect(logged()).toContain('[AdService] TopOn Interstitial Event: interstitialAdDidClose');
  });

  it('after updateConfig switches the placement, events for the old one are ignored', async () => {
    sdk.interstitialReady = true;
    // The service compares events with the placement it uses at that moment, so after this change
    // the built-in id counts as foreign.
    service.updateConfig({ ads: { topon_interstitial_placement_id: 'n1111111111111' } });
    const onDismissed = jest.fn();
    await service.showInterstitialAd({ onDismissed });
    expect(sdk.callsOf('showInterstitialAd')).toEqual([['n1111111111111']]);

    sdk.interstitialEvents.emit({ placementId: INTERSTITIAL, status: 'interstitialAdDidClose' });
    expect(onDismissed).not.toHaveBeenCalled();
    sdk.interstitialEvents.emit({
      placementId: 'n1111111111111',
      status: 'interstitialAdDidClose',
    });
    expect(onDismissed).toHaveBeenCalledTimes(1);
  });
});

describe('showRewardedAd', () => {
  // Returns the promise inside an object instead of awaiting it. Tests await started before
  // emitting, because the rewarded listener is attached while the request starts the SDK.
  function request() {
    const onFailed = jest.fn();
    const onRewarded = jest.fn();
    const started = service.showRewardedAd({ onFailed, onRewarded });
    return { onFailed, onRewarded, started };
  }
  const rewarded = (
    status:
      | 'rewardedVideoDidFinishLoading'
      | 'rewardedVideoDidRewardSuccess'
      | 'rewardedVideoDidClose'
      | 'rewardedVideoDidFailToPlay',
  ) => sdk.rewardedEvents.emit({ placementId: REWARDED, status });

  it('not cached and not loaded within 6 s: onFailed once; the late video is not shown', async () => {
    const r = request();
    await r.started;
    // Checked before any time passes, since the preload at 2500 ms would add a second load.
    expect(sdk.callsOf('loadRewardedVideo')).toEqual([[REWARDED, {}]]);
    expect(logged()).toContain('[AdService] TopOn Rewarded not cached. Requesting load...');
    // The 6000 ms limit is set once the load call has been handed over, which takes no fake time
    // here.
    await advance(5999);
    expect(r.onFailed).not.toHaveBeenCalled();
    await advance(1);
    expect(r.onFailed).toHaveBeenCalledTimes(1);
    expect(logged()).toContain('[AdService] TopOn Rewarded request timed out.');

    // The request is no longer pending, so the video just stays in the cache for a later one.
    rewarded('rewardedVideoDidFinishLoading');
    expect(sdk.callsOf('showRewardedVideo')).toEqual([]);
    expect(r.onFailed).toHaveBeenCalledTimes(1);
    expect(r.onRewarded).not.toHaveBeenCalled();
  });

  it('loaded in time: shown at once; the reward pays 10 minutes and the close after it fails nothing', async () => {
    const r = request();
    await r.started;
    await advance(3000);
    rewarded('rewardedVideoDidFinishLoading');
    expect(sdk.callsOf('showRewardedVideo')).toEqual([[REWARDED]]);
    // The request's 6 s limit ends with the load: a video still playing past it is not failed.
    await advance(5000);
    expect(r.onFailed).not.toHaveBeenCalled();
    rewarded('rewardedVideoDidRewardSuccess');
    expect(r.onRewarded).toHaveBeenCalledWith(10);
    // Taken as a baseline rather than a fixed number, because the request and the 2500 ms preload
    // have each asked for a load by now.
    const loadsBeforeClose = sdk.callsOf('loadRewardedVideo').length;
    // The reward has already taken both callbacks and marked the video as earned, so this close
    // reports no failure.
    rewarded('rewardedVideoDidClose');
    await advance(10_000);
    expect(r.onRewarded).toHaveBeenCalledTimes(1);
    expect(r.onFailed).not.toHaveBeenCalled();
    expect(logged()).toContain('[AdService] TopOn Rewarded Closed (earned: true)');
    // The close starts the next preload.
    expect(sdk.callsOf('loadRewardedVideo')).toHaveLength(loadsBeforeClose + 1);
  });

  it('closed before the reward: onFailed, and no reward afterwards', async () => {
    sdk.rewardedReady = true;
    const r = request();
    await r.started;
    expect(sdk.callsOf('showRewardedVideo')).toEqual([[REWARDED]]);
    expect(logged()).toContain('[AdService] TopOn Rewarded ready! Displaying immediately.');
    rewarded('rewardedVideoDidClose');
    expect(r.onFailed).toHaveBeenCalledTimes(1);
    expect(logged()).toContain('[AdService] TopOn Rewarded Closed (earned: false)');
    // The close removed onRewarded together with onFailed, so a late reward has no callback left
    // to run.
    rewarded('rewardedVideoDidRewardSuccess');
    expect(r.onRewarded).not.toHaveBeenCalled();
  });

  it('a video that fails to play ends the request with onFailed', async () => {
    sdk.rewardedReady = true;
    const r = request();
    await r.started;
    rewarded('rewardedVideoDidFailToPlay');
    expect(r.onFailed).toHaveBeenCalledTimes(1);
    // A close with no reward normally reports a failure, but the failed play has already taken the
    // callbacks, so this one finds none.
    rewarded('rewardedVideoDidClose');
    expect(r.onFailed).toHaveBeenCalledTimes(1);
  });

  it('a new request replaces the callbacks of a pending one', async () => {
    const first = request();
    await first.started;
    const second = request();
    await second.started;
    rewarded('rewardedVideoDidFinishLoading');
    rewarded('rewardedVideoDidRewardSuccess');
    // Long enough for a 6000 ms limit left over from either request to fire and wrongly report a
    // failure.
    await advance(10_000);
    expect(second.onRewarded).toHaveBeenCalledWith(10);
    expect(first.onRewarded).not.toHaveBeenCalled();
    expect(first.onFailed).not.toHaveBeenCalled();
    expect(second.onFailed).not.toHaveBeenCalled();
  });
});

describe('first use before the splash screen', () => {
  // The rows hold functions because the table is built before beforeEach has created the service.
  // The last column names the load call expected after the start, or null when there is none.
  it.each([
    ['showSplashAd', () => service.showSplashAd(() => {}), 'loadSplash'],
    ['showInterstitialAd', () => service.showInterstitialAd(), 'loadInterstitialAd'],
    [
      'showRewardedAd',
      () => service.showRewardedAd({ onFailed: () => {}, onRewarded: () => {} }),
      'loadRewardedVideo',
    ],
    ['ensureStarted', () => service.ensureStarted(), null],
  ] as const)('%s starts the SDK once, with the startup configuration', async (_, use, load) => {
    service.useStartupConfig(() => ({ ads: { topon_app_id: 'c0000000000009' } }));
    await use();
    // The start has already been made by the first use, so this call must not lead to a second
    // init.
    await service.ensureStarted();
    expect(sdk.callsOf('init')).toEqual([['c0000000000009', IDS.toponAppKey]]);
    // A load that was not called has index -1 and fails this check too.
    if (load) expect(names().indexOf(load)).toBeGreaterThan(names().indexOf('start'));
  });

  it('a startup configuration that cannot be read leaves the built-in ids', async () => {
    // The service catches the error and starts with an empty document, which leaves its built-in
    // ids in place.
    service.useStartupConfig(() => {
      throw new Error('store closed');
    });
    await service.ensureStarted();
    expect(sdk.callsOf('init')).toEqual([[IDS.toponAppId, IDS.toponAppKey]]);
  });
});

describe('interstitial loads that keep failing', () => {
  it('are retried after 1 s, doubling up to 5 min, never in a tight loop; a loaded ad resets the wait', async () => {
    let loads = 0;
    sdk.override('loadInterstitialAd', async (placementId) => {
      // An SDK that was never started fails every load at once. The cap only lets a
      // loop that never yields end, so that the counts below can report it.
      if (++loads <= 1000) {
        // Emitted before the load call resolves, so the failure event runs onDismissed. The code
        // after the load then sees the callback is gone and does not run it again.
        sdk.interstitialEvents.emit({ placementId, status: 'interstitialAdFailToLoadAD' });
      }
    });
    const onDismissed = jest.fn();
    await service.showInterstitialAd({ onDismissed });
    expect(loads).toBe(1);
    expect(onDismissed).toHaveBeenCalledTimes(1);
    // A back press while a retry waits adds no load of its own.
    await service.showInterstitialAd();
    expect(loads).toBe(1);

    // Each pass stops 1 ms short of the wait and then crosses it. The start-up preload at 2500 ms
    // falls inside these passes and adds no load, because a retry is already waiting.
    for (const wait of [1000, 2000, 4000, 8000]) {
      const before = loads;
      await advance(wait - 1);
      expect(loads).toBe(before);
      await advance(1);
      expect(loads).toBe(before + 1);
    }
    // 1 + 2 + … + 256 s, then one try every 5 minutes: about 20 loads in an hour.
    await advance(60 * 60_000);
    // Worked through: 5 loads by 15 s, 5 more by 511 s, then one every 300 s up to 3615 s, which
    // adds 10 and makes 20. The bounds leave some room on either side.
    expect(loads).toBeGreaterThan(10);
    expect(loads).toBeLessThanOrEqual(22);
    const capped = loads;
    await advance(5 * 60_000);
    expect(loads).toBe(capped + 1);

    // Once an ad has loaded, the next failure waits 1 s again.
    sdk.interstitialReady = true;
    // The retry due in this stretch finds the ad ready. It resets the failure count and requests
    // no load, so no retry is left waiting to block the preload after the close.
    await advance(5 * 60_000);
    sdk.interstitialReady = false;
    const before = loads;
    sdk.interstitialEvents.emit({ placementId: INTERSTITIAL, status: 'interstitialAdDidClose' });
    // Moves no time but lets the preload's promises settle. Its load fails at once and counts as
    // the first failure, so the next try is due 1000 ms later.
    await advance(0);
    expect(loads).toBe(before + 1);
    await advance(999);
    expect(loads).toBe(before + 1);
    await advance(1);
    expect(loads).toBe(before + 2);
  });
});
