import type {
  AdSdk,
  InterstitialAdEvent,
  RewardedAdEvent,
  SplashAdEvent,
} from '@/platform/ads/ad-sdk';
import { systemClock, type Clock, type TimerHandle } from '@/platform/clock/clock';

import { appSettings, type AppSettings } from '@/core/config/app-settings';
import { ConfigKeys, readConfig, type ConfigDocument } from '@/core/config/config-document';
import { debugLog, errorText } from '@/core/utils/debug-log';
import type { Unsubscribe } from '@/core/utils/observable';
import { retryDelayMs } from '@/core/utils/retry-backoff';

import type { AdConfigSink } from './config-api-service';

/** What the rest of the app asks of the ad service. */
export interface AdServiceApi extends AdConfigSink {
  /** Sets the ad SDK up with the document's ad settings; completes when it is ready. */
  initialize(config: ConfigDocument): Promise<void>;
  /**
   * Starts the SDK with the configuration known so far unless it has been started already;
   * for whatever screen uses ads before the splash screen has run.
   */
  ensureStarted(): Promise<void>;
  /** Shows the splash ad and calls `onComplete` exactly once, whatever happens. */
  showSplashAd(onComplete: () => void): void | Promise<void>;
  /** Shows a cached interstitial; `onDismissed` runs at most once, when it is over or none could show. */
  showInterstitialAd(options?: { onDismissed?: () => void }): void | Promise<void>;
  /**
   * Runs one rewarded video to its end: at most one of the two callbacks runs (none when a
   * later request replaces this one).
   */
  showRewardedAd(callbacks: {
    onFailed: () => void;
    onRewarded: (minutes: number) => void;
  }): void | Promise<void>;
  readonly toponNativePlacementId: string;
  readonly toponBannerPlacementId: string;
}

export const SPLASH_SAFETY_TIMEOUT_MS = 4500;
export const REWARDED_REQUEST_TIMEOUT_MS = 6000;
export const PRELOAD_DELAY_MS = 2500;
export const REWARD_MINUTES = 10;

/** The eight text keys of the document's `ads` object, in the order they are read. */
const AD_KEYS = [
  [ConfigKeys.adProvider, 'provider'],
  [ConfigKeys.toponAppId, 'toponAppId'],
  [ConfigKeys.toponAppKey, 'toponAppKey'],
  [ConfigKeys.toponSplashPlacementId, 'toponSplashPlacementId'],
  [ConfigKeys.toponNativePlacementId, 'toponNativePlacementId'],
  [ConfigKeys.toponBannerPlacementId, 'toponBannerPlacementId'],
  [ConfigKeys.toponRewardedPlacementId, 'toponRewardedPlacementId'],
  [ConfigKeys.toponInterstitialPlacementId, 'toponInterstitialPlacementId'],
] as const;

type AdFields = Record<(typeof AD_KEYS)[number][1], string>;

export type BuiltInAdIds = Pick<
  AppSettings,
  | 'toponAppId'
  | 'toponAppKey'
  | 'toponSplashPlacementId'
  | 'toponNativePlacementId'
  | 'toponBannerPlacementId'
  | 'toponRewardedPlacementId'
  | 'toponInterstitialPlacementId'
>;

const TIMED_OUT = Symbol('timed out');

/**
 * The one owner of full-screen ads: starts the ad SDK once, keeps an interstitial and a
 * rewarded video preloaded, runs the splash ad, interstitials and rewarded videos, each with
 * one outcome. No SDK failure reaches a caller; it becomes that request's failure outcome.
 */
export class AdService implements AdServiceApi {
  private readonly fields: AdFields;
  private initialized = false;
  private initializing: Promise<void> | null = null;
  private listenersAttached = false;

  private rewardedPending = false;
  private rewardEarned = false;
  private onRewarded: ((minutes: number) => void) | null = null;
  private onFailed: (() => void) | null = null;
  private rewardedTimer: TimerHandle | null = null;
  /** The video of the current request has been asked to show. */
  private rewardedShowRequested = false;

  private onDismissed: (() => void) | null = null;
  /** Interstitial loads that failed in a row, and the timer of the next try. */
  private interstitialFailures = 0;
  private interstitialRetry: TimerHandle | null = null;

  private startupConfig: () => ConfigDocument | undefined = () => undefined;

  constructor(
    readonly sdk: AdSdk,
    private readonly clock: Clock = systemClock,
    builtIn: BuiltInAdIds = appSettings,
  ) {
    this.fields = {
      provider: 'topon',
      toponAppId: builtIn.toponAppId,
      toponAppKey: builtIn.toponAppKey,
      toponSplashPlacementId: builtIn.toponSplashPlacementId,
      toponNativePlacementId: builtIn.toponNativePlacementId,
      toponBannerPlacementId: builtIn.toponBannerPlacementId,
      toponRewardedPlacementId: builtIn.toponRewardedPlacementId,
      toponInterstitialPlacementId: builtIn.toponInterstitialPlacementId,
    };
  }

  get provider(): string {
    return this.fields.provider;
  }
  get toponAppId(): string {
    return this.fields.toponAppId;
  }
  get toponAppKey(): string {
    return this.fields.toponAppKey;
  }
  get toponSplashPlacementId(): string {
    return this.fields.toponSplashPlacementId;
  }
  get toponNativePlacementId(): string {
    return this.fields.toponNativePlacementId;
  }
  get toponBannerPlacementId(): string {
    return this.fields.toponBannerPlacementId;
  }
  get toponRewardedPlacementId(): string {
    return this.fields.toponRewardedPlacementId;
  }
  get toponInterstitialPlacementId(): string {
    return this.fields.toponInterstitialPlacementId;
  }

  // ── Configuration ──────────────────────────────────────────────────────────

  /** Starts the SDK with the document's ad settings; only the first call does anything. */
  initialize(config: ConfigDocument): Promise<void> {
    if (this.initialized) return Promise.resolve();
    // A second call while the first is still running waits for it instead of starting again.
    this.initializing ??= this.runInitialize(config);
    return this.initializing;
  }

  /**
   * Where `ensureStarted` takes its document from when the splash screen has not started the
   * SDK: the current or cached configuration. Without one the built-in ids serve.
   */
  useStartupConfig(source: () => ConfigDocument | undefined): void {
    this.startupConfig = source;
  }

  ensureStarted(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    if (this.initializing) return this.initializing;
    let config: ConfigDocument = {};
    try {
      config = this.startupConfig() ?? {};
    } catch (e) {
      debugLog(`[AdService] Startup configuration error: ${errorText(e)}`);
    }
    return this.initialize(config);
  }

  private async runInitialize(config: ConfigDocument): Promise<void> {
    this.readAdKeys(config);
    const { sdk } = this;
    try {
      await this.within(sdk.setLogEnabled(false), 500);
      await this.within(sdk.init(this.toponAppId, this.toponAppKey), 1000);
      await this.within(sdk.start(), 500);
      debugLog(`[AdService] Pure TopOn SDK initialized with App ID: ${this.toponAppId}`);
      this._setupTopOnListeners();
      this.clock.setTimeout(() => {
        void this.preloadRewardedVideo();
        void this.preloadInterstitial();
      }, PRELOAD_DELAY_MS);
    } catch (e) {
      debugLog(`[AdService] TopOn SDK initialize error: ${errorText(e)}`);
    }
    this.initialized = true;
  }

  /** Takes the `ads` keys the document has as text; the SDK is not restarted. */
  updateConfig(config: ConfigDocument): void {
    if (!this.readAdKeys(config)) return;
    debugLog(
      `[AdService] OTA Config applied dynamically: TopOn App ID ${this.toponAppId}, provider: ${this.provider}`,
    );
  }

  /** False when the document has no `ads` object. A key that is absent or not text keeps its value. */
  private readAdKeys(config: ConfigDocument): boolean {
    if (readConfig(config, ConfigKeys.ads) === undefined) return false;
    for (const [key, field] of AD_KEYS) {
      const value = readConfig(config, key);
      if (value !== undefined) this.fields[field] = value;
    }
    return true;
  }

  // ── SDK events ─────────────────────────────────────────────────────────────

  private _setupTopOnListeners(): void {
    if (this.listenersAttached) return;
    this.listenersAttached = true;
    this.sdk.rewardedEvents.subscribe((e) => this.onRewardedEvent(e));
    this.sdk.interstitialEvents.subscribe((e) => this.onInterstitialEvent(e));
  }

  private onInterstitialEvent(event: InterstitialAdEvent): void {
    if (event.placementId !== this.toponInterstitialPlacementId) return;
    debugLog(`[AdService] TopOn Interstitial Event: ${event.status}`);
    switch (event.status) {
      case 'interstitialAdDidClose':
      case 'interstitialFailedToShow':
        this.takeDismissed()?.();
        void this.preloadInterstitial();
        break;
      case 'interstitialAdFailToLoadAD':
        this.takeDismissed()?.();
        this.scheduleInterstitialRetry();
        break;
    }
  }

  /**
   * A failed load is tried again after a wait that grows with each failure in a row (1 s,
   * doubling, at most 5 min), so an SDK that fails at once never keeps the app busy.
   */
  private scheduleInterstitialRetry(): void {
    this.interstitialFailures++;
    if (this.interstitialRetry) return;
    this.interstitialRetry = this.clock.setTimeout(() => {
      this.interstitialRetry = null;
      void this.preloadInterstitial();
    }, retryDelayMs(this.interstitialFailures));
  }

  /** An interstitial is loaded: the next failure starts the waits from 1 s again. */
  private interstitialLoaded(): void {
    this.interstitialFailures = 0;
  }

  private onRewardedEvent(event: RewardedAdEvent): void {
    if (event.placementId !== this.toponRewardedPlacementId) return;
    debugLog(`[AdService] TopOn Rewarded Event: ${event.status}`);
    switch (event.status) {
      case 'rewardedVideoDidFinishLoading':
        debugLog('[AdService] TopOn Rewarded Video loaded into cache.');
        if (this.rewardedPending && !this.rewardedShowRequested) {
          this.cancelRewardedTimer();
          this.rewardedShowRequested = true;
          this.sdk.showRewardedVideo(this.toponRewardedPlacementId).catch((e: unknown) => {
            debugLog(`[AdService] Error initiating TopOn Rewarded: ${errorText(e)}`);
            this.failRewardedRequest();
          });
        }
        break;
      case 'rewardedVideoDidRewardSuccess':
        debugLog('[AdService] TopOn Rewarded Success: reward unlocked!');
        this.rewardEarned = true;
        this.cancelRewardedTimer();
        this.takeRewardedCallbacks().onRewarded?.(REWARD_MINUTES);
        break;
      case 'rewardedVideoDidClose': {
        debugLog(`[AdService] TopOn Rewarded Closed (earned: ${this.rewardEarned})`);
        this.cancelRewardedTimer();
        this.rewardedPending = false;
        if (!this.rewardEarned) this.takeRewardedCallbacks().onFailed?.();
        this.rewardEarned = false;
        void this.preloadRewardedVideo();
        break;
      }
      case 'rewardedVideoDidFailToLoad':
        debugLog('[AdService] TopOn Rewarded failed to load.');
        if (this.rewardedPending) this.failRewardedRequest();
        break;
      case 'rewardedVideoDidFailToPlay':
        // The video will never close, so the request ends here rather than never.
        if (this.rewardedPending && !this.rewardEarned) this.failRewardedRequest();
        break;
    }
  }

  // ── Preloading ─────────────────────────────────────────────────────────────

  async preloadInterstitial(): Promise<void> {
    // After failed loads, the waiting retry is the next load.
    if (this.interstitialRetry) return;
    try {
      await this.ensureStarted();
      const placementId = this.toponInterstitialPlacementId;
      const ready = await this.within(this.sdk.hasInterstitialAdReady(placementId), 500);
      if (ready === true) this.interstitialLoaded();
      else {
        debugLog('[AdService] Preloading TopOn Interstitial...');
        await this.sdk.loadInterstitialAd(placementId, {});
      }
    } catch (e) {
      debugLog(`[AdService] Preload Interstitial Error: ${errorText(e)}`);
    }
  }

  async preloadRewardedVideo(): Promise<void> {
    try {
      await this.ensureStarted();
      const placementId = this.toponRewardedPlacementId;
      const ready = await this.within(this.sdk.rewardedVideoReady(placementId), 500);
      if (ready !== true) {
        debugLog('[AdService] Preloading TopOn Rewarded Video...');
        await this.sdk.loadRewardedVideo(placementId, {});
      }
    } catch (e) {
      debugLog(`[AdService] Preload Rewarded Error: ${errorText(e)}`);
    }
  }

  // ── Splash ─────────────────────────────────────────────────────────────────

  async showSplashAd(onComplete: () => void): Promise<void> {
    let finished = false;
    let subscription: Unsubscribe | null = null;
    let safetyTimer: TimerHandle | null = null;
    const safeDismiss = () => {
      if (finished) return;
      finished = true;
      this.clock.clearTimeout(safetyTimer);
      subscription?.();
      subscription = null;
      onComplete();
    };

    // Not stopped when the ad starts showing: start-up moves on after 4.5 s in any case.
    safetyTimer = this.clock.setTimeout(() => {
      debugLog('[AdService] TopOn Splash 4.5s safety timeout.');
      safeDismiss();
    }, SPLASH_SAFETY_TIMEOUT_MS);

    const onEvent = (event: SplashAdEvent) => {
      if (event.placementId !== this.toponSplashPlacementId) return;
      debugLog(`[AdService] TopOn Splash Event: ${event.status}`);
      switch (event.status) {
        case 'splashDidFinishLoading': {
          debugLog('[AdService] TopOn Splash finished loading! Showing splash ad now...');
          const showFailed = (e: unknown) => {
            debugLog(`[AdService] TopOn showSplash call error: ${errorText(e)}`);
            safeDismiss();
          };
          try {
            this.sdk.showSplash(this.toponSplashPlacementId).catch(showFailed);
          } catch (e) {
            showFailed(e);
          }
          break;
        }
        case 'splashDidClose':
          debugLog('[AdService] TopOn Splash closed.');
          safeDismiss();
          break;
        case 'splashDidFailToLoad':
        case 'splashDidTimeout':
        case 'splashDidShowFailed':
          debugLog('[AdService] TopOn Splash failed/timeout.');
          safeDismiss();
          break;
      }
    };
    const streamFailed = (e: unknown) => {
      debugLog(`[AdService] TopOn Splash stream error: ${errorText(e)}`);
      safeDismiss();
    };
    try {
      const unsubscribe = this.sdk.splashEvents.subscribe(onEvent, streamFailed);
      if (finished) unsubscribe();
      else subscription = unsubscribe;
    } catch (e) {
      streamFailed(e);
      return;
    }

    try {
      await this.ensureStarted();
      if (finished) return;
      const placementId = this.toponSplashPlacementId;
      debugLog(`[AdService] TopOn Splash loading placement ${placementId}...`);
      await this.sdk.loadSplash(placementId, {});
    } catch (e) {
      debugLog(`[AdService] TopOn Splash load error: ${errorText(e)}`);
      safeDismiss();
    }
  }

  // ── Interstitial ───────────────────────────────────────────────────────────

  async showInterstitialAd(options: { onDismissed?: () => void } = {}): Promise<void> {
    const onDismissed = options.onDismissed ?? null;
    this.onDismissed = onDismissed;
    try {
      await this.ensureStarted();
      this._setupTopOnListeners();
      const placementId = this.toponInterstitialPlacementId;
      const ready = await this.within(this.sdk.hasInterstitialAdReady(placementId), 600);
      if (ready === true) {
        this.interstitialLoaded();
        await this.sdk.showInterstitialAd(placementId);
      } else {
        // After failed loads the waiting retry asks again; a back press does not add a load.
        if (!this.interstitialRetry) await this.sdk.loadInterstitialAd(placementId, {});
        if (this.onDismissed === onDismissed) this.takeDismissed()?.();
      }
    } catch (e) {
      debugLog(`[AdService] TopOn Interstitial error: ${errorText(e)}`);
      this.takeDismissed()?.();
    }
  }

  private takeDismissed(): (() => void) | null {
    const cb = this.onDismissed;
    this.onDismissed = null;
    return cb;
  }

  // ── Rewarded video ─────────────────────────────────────────────────────────

  async showRewardedAd(callbacks: {
    onFailed: () => void;
    onRewarded: (minutes: number) => void;
  }): Promise<void> {
    this.rewardEarned = false;
    this.onFailed = callbacks.onFailed;
    this.onRewarded = callbacks.onRewarded;
    this.rewardedPending = true;
    this.rewardedShowRequested = false;
    try {
      await this.ensureStarted();
      // Normally attached by initialize; a request after a failed start still hears its
      // outcome.
      this._setupTopOnListeners();
      const placementId = this.toponRewardedPlacementId;
      const ready = await this.within(this.sdk.rewardedVideoReady(placementId), 600);
      if (ready === true) {
        debugLog('[AdService] TopOn Rewarded ready! Displaying immediately.');
        this.rewardedShowRequested = true;
        await this.sdk.showRewardedVideo(placementId);
      } else {
        debugLog('[AdService] TopOn Rewarded not cached. Requesting load...');
        await this.sdk.loadRewardedVideo(placementId, {});
        this.cancelRewardedTimer();
        // A video that loaded while the load call was being handed over is already showing.
        if (this.rewardedPending && !this.rewardedShowRequested) {
          this.rewardedTimer = this.clock.setTimeout(() => {
            this.rewardedTimer = null;
            if (!this.rewardedPending) return;
            debugLog('[AdService] TopOn Rewarded request timed out.');
            this.failRewardedRequest();
          }, REWARDED_REQUEST_TIMEOUT_MS);
        }
      }
    } catch (e) {
      debugLog(`[AdService] Error initiating TopOn Rewarded: ${errorText(e)}`);
      this.failRewardedRequest();
    }
  }

  /** Ends the current rewarded request without a reward. */
  private failRewardedRequest(): void {
    this.cancelRewardedTimer();
    this.rewardedPending = false;
    this.takeRewardedCallbacks().onFailed?.();
  }

  /** Both callbacks leave together, so one request never hears both outcomes. */
  private takeRewardedCallbacks() {
    const taken = { onFailed: this.onFailed, onRewarded: this.onRewarded };
    this.onFailed = null;
    this.onRewarded = null;
    return taken;
  }

  private cancelRewardedTimer(): void {
    this.clock.clearTimeout(this.rewardedTimer);
    this.rewardedTimer = null;
  }

  /** The call's result, or TIMED_OUT when it has not answered within `ms`; its failure rethrown. */
  private within<T>(work: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
    return new Promise((resolve, reject) => {
      const timer = this.clock.setTimeout(() => resolve(TIMED_OUT), ms);
      work.then(
        (v) => {
          this.clock.clearTimeout(timer);
          resolve(v);
        },
        (e: unknown) => {
          this.clock.clearTimeout(timer);
          reject(e);
        },
      );
    });
  }
}
