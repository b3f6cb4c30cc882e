import type { ComponentType } from 'react';

import type { Unsubscribe } from '@/core/utils/observable';
import { retryDelayMs } from '@/core/utils/retry-backoff';

import {
  requestAd,
  type AdAnswer,
  type HouseAdFormat,
  type HouseCreative,
  type HouseServing,
} from './ad-request';
import { EventChannel } from './event-channel';
import { FullScreenPresenter, type FullScreenKind } from './full-screen-presenter';
import { delay, type Clock, type TimerHandle } from '../../clock/clock';
import type { HttpClient, HttpClientFactory } from '../../http/http-client';
import type {
  AdExtra,
  AdSdk,
  BannerAdEvent,
  BannerAdViewProps,
  BannerLoadSize,
  InterstitialAdEvent,
  NativeAdEvent,
  NativeAdLayout,
  NativeAdViewProps,
  RewardedAdEvent,
  SplashAdEvent,
} from '../ad-sdk';

/**
 * The house-ad SDK: our own ad network client behind the TopOn operations.
 *
 * A load asks the house-ad server (GET /v1/ads/creatives) for an ad of its format; the
 * server decides the fill and says how to serve it. The load is reported as an event once
 * the server's load latency has passed: "finished loading" with the first creative, or the
 * format's load failure when the answer holds none or the request failed. Loaded ads are
 * kept per placement until shown. Shows of full-screen ads go to the presenter, which needs
 * a mounted host; a show fails (as an event) when nothing is loaded, when the server's
 * failure rate says so, or when no host can draw it. Native and banner ads are drawn by the
 * two views from the ad loaded for their placement.
 *
 * Repeated failures of one placement are spaced out: after n failed loads in a row, the next
 * request waits until 2^(n-1) s (at most 5 minutes) after the last failure, so a caller that
 * reloads on every failure does not hammer the server while it has nothing to give. A load
 * before `init` counts as a failure and is spaced out the same way.
 */

export interface LoadedAd {
  readonly creative: HouseCreative;
  readonly serving: HouseServing;
}

export interface HouseAdViews {
  NativeAdView: ComponentType<NativeAdViewProps>;
  BannerAdView: ComponentType<BannerAdViewProps>;
}

export interface HouseAdSdkOptions {
  http: HttpClientFactory;
  /** The house-ad server: the configuration server's origin. */
  baseUrl: string;
  clock: Clock;
  /** The show-failure draw; tests pass their own. */
  random?: () => number;
  views: (sdk: HouseAdSdk) => HouseAdViews;
}

export type CreateHouseAdSdk = (options: { baseUrl: string }) => HouseAdSdk;

/** A splash that has not loaded after this long is reported as timed out. */
export const SPLASH_LOAD_TIMEOUT_MS = 5000;

type Kind = HouseAdFormat;

export class HouseAdSdk implements AdSdk {
  readonly splashEvents = new EventChannel<SplashAdEvent>();
  readonly interstitialEvents = new EventChannel<InterstitialAdEvent>();
  readonly rewardedEvents = new EventChannel<RewardedAdEvent>();
  readonly nativeEvents = new EventChannel<NativeAdEvent>();
  readonly bannerEvents = new EventChannel<BannerAdEvent>();

  readonly presenter: FullScreenPresenter;
  readonly NativeAdView: ComponentType<NativeAdViewProps>;
  readonly BannerAdView: ComponentType<BannerAdViewProps>;

  private readonly client: HttpClient;
  private readonly clock: Clock;
  private readonly random: () => number;
  private logEnabled = false;
  private appId: string | null = null;

  private readonly loaded = new Map<string, LoadedAd>();
  private readonly inFlight = new Set<string>();
  private readonly failures = new Map<string, { count: number; at: number }>();
  private readonly loadedListeners = new Set<() => void>();
  private readonly banners = new Map<string, { views: number; timer: TimerHandle | null }>();

  constructor(private readonly options: HouseAdSdkOptions) {
    this.clock = options.clock;
    this.random = options.random ?? Math.random;
    this.client = options.http({
      connectTimeoutMs: 4000,
      receiveTimeoutMs: 4000,
      headers: { Accept: 'application/json' },
    });
    this.presenter = new FullScreenPresenter(options.clock);
    const views = options.views(this);
    this.NativeAdView = views.NativeAdView;
    this.BannerAdView = views.BannerAdView;
  }

  // ── Start-up ───────────────────────────────────────────────────────────────

  async setLogEnabled(enabled: boolean): Promise<void> {
    this.logEnabled = enabled;
  }

  async init(appId: string, appKey: string): Promise<void> {
    if (!appId) throw new Error('An app id is required');
    this.appId = appId;
    this.log(`init with app ${appId} (key of ${appKey.length} characters)`);
  }

  async start(): Promise<void> {
    this.log('started');
  }

  // ── Splash ─────────────────────────────────────────────────────────────────

  async loadSplash(placementId: string, _extra: AdExtra): Promise<void> {
    let settled = false;
    let timeout: TimerHandle | null = null;
    const started = this.load('splash', placementId, (result) => {
      if (settled) return;
      settled = true;
      this.clock.clearTimeout(timeout);
      this.splashEvents.emit(
        result.ok
          ? { placementId, status: 'splashDidFinishLoading' }
          : { placementId, status: 'splashDidFailToLoad', message: result.message },
      );
    });
    if (!started) return;
    timeout = this.clock.setTimeout(() => {
      if (settled) return;
      settled = true;
      this.splashEvents.emit({ placementId, status: 'splashDidTimeout' });
    }, SPLASH_LOAD_TIMEOUT_MS);
  }

  async showSplash(placementId: string): Promise<void> {
    this.showFullScreen('splash', placementId, {
      completed: () => {},
      closed: () => this.splashEvents.emit({ placementId, status: 'splashDidClose' }),
      failed: (message) =>
        this.splashEvents.emit({ placementId, status: 'splashDidShowFailed', message }),
    });
  }

  // ── Interstitial ───────────────────────────────────────────────────────────

  async hasInterstitialAdReady(placementId: string): Promise<boolean> {
    return this.loaded.has(key('interstitial', placementId));
  }

  async loadInterstitialAd(placementId: string, _extra: AdExtra): Promise<void> {
    this.load('interstitial', placementId, (result) => {
      // A loaded interstitial has no event of its own: readiness answers for it.
      if (!result.ok) {
        this.interstitialEvents.emit({
          placementId,
          status: 'interstitialAdFailToLoadAD',
          message: result.message,
        });
      }
    });
  }

  async showInterstitialAd(placementId: string): Promise<void> {
    this.showFullScreen('interstitial', placementId, {
      completed: () => {},
      closed: () => this.interstitialEvents.emit({ placementId, status: 'interstitialAdDidClose' }),
      failed: (message) =>
        this.interstitialEvents.emit({ placementId, status: 'interstitialFailedToShow', message }),
    });
  }

  // ── Rewarded video ─────────────────────────────────────────────────────────

  async rewardedVideoReady(placementId: string): Promise<boolean> {
    return this.loaded.has(key('rewarded', placementId));
  }

  async loadRewardedVideo(placementId: string, _extra: AdExtra): Promise<void> {
    this.load('rewarded', placementId, (result) =>
      this.rewardedEvents.emit(
        result.ok
          ? { placementId, status: 'rewardedVideoDidFinishLoading' }
          : { placementId, status: 'rewardedVideoDidFailToLoad', message: result.message },
      ),
    );
  }

  async showRewardedVideo(placementId: string): Promise<void> {
    this.showFullScreen('rewarded', placementId, {
      completed: () =>
        this.rewardedEvents.emit({ placementId, status: 'rewardedVideoDidRewardSuccess' }),
      closed: () => this.rewardedEvents.emit({ placementId, status: 'rewardedVideoDidClose' }),
      failed: (message) =>
        this.rewardedEvents.emit({ placementId, status: 'rewardedVideoDidFailToPlay', message }),
    });
  }

  // ── Native and banner ──────────────────────────────────────────────────────

  async loadNativeAd(placementId: string, _layout: NativeAdLayout): Promise<void> {
    this.load('native', placementId, (result) =>
      this.nativeEvents.emit(
        result.ok
          ? { placementId, status: 'nativeAdDidFinishLoading' }
          : { placementId, status: 'nativeAdFailToLoadAD', message: result.message },
      ),
    );
  }

  async loadBannerAd(placementId: string, _size: BannerLoadSize): Promise<void> {
    this.load('banner', placementId, (result) => {
      this.bannerEvents.emit(
        result.ok
          ? { placementId, status: 'bannerAdDidFinishLoading' }
          : { placementId, status: 'bannerAdFailToLoadAD', message: result.message },
      );
      if (result.ok) this.scheduleBannerRefresh(placementId);
    });
  }

  /** The native or banner ad loaded for a placement, for the views. */
  loadedAd(format: 'native' | 'banner', placementId: string): LoadedAd | undefined {
    return this.loaded.get(key(format, placementId));
  }

  /** Tells the views that a loaded native or banner ad changed. */
  onLoadedChange(listener: () => void): Unsubscribe {
    this.loadedListeners.add(listener);
    return () => {
      this.loadedListeners.delete(listener);
    };
  }

  /** A banner view is on screen for the placement; banners refresh only while one is. */
  attachBannerView(placementId: string): Unsubscribe {
    const state = this.banners.get(placementId) ?? { views: 0, timer: null };
    this.banners.set(placementId, state);
    state.views++;
    this.scheduleBannerRefresh(placementId);
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      state.views--;
      if (state.views === 0) {
        this.clock.clearTimeout(state.timer);
        state.timer = null;
      }
    };
  }

  /** The user closed the banner: it is gone until the placement is loaded again. */
  closeBanner(placementId: string): void {
    const state = this.banners.get(placementId);
    if (state) {
      this.clock.clearTimeout(state.timer);
      state.timer = null;
    }
    this.loaded.delete(key('banner', placementId));
    this.changed();
    this.bannerEvents.emit({ placementId, status: 'bannerAdTapCloseButton' });
  }

  /** The address a tap on the ad opens. */
  clickUrlOf(creative: HouseCreative): string {
    this.log(`click on ${creative.id}`);
    return creative.clickUrl;
  }

  // ── Internals ──────────────────────────────────────────────────────────────

  private scheduleBannerRefresh(placementId: string): void {
    const state = this.banners.get(placementId);
    const ad = this.loaded.get(key('banner', placementId));
    if (!state || state.views === 0 || state.timer || !ad || ad.serving.refreshMs <= 0) return;
    state.timer = this.clock.setTimeout(() => {
      state.timer = null;
      if (state.views === 0) return;
      this.load('banner', placementId, (result) => {
        if (result.ok) {
          this.bannerEvents.emit({ placementId, status: 'bannerAdAutoRefreshSucceed' });
        }
        // A failed refresh keeps the banner on screen and tries again later.
        this.scheduleBannerRefresh(placementId);
      });
    }, ad.serving.refreshMs);
  }

  private load(
    format: Kind,
    placementId: string,
    done: (result: { ok: true } | { ok: false; message: string }) => void,
  ): boolean {
    const k = key(format, placementId);
    // A request already on its way answers for this one too.
    if (this.inFlight.has(k)) return false;
    this.inFlight.add(k);
    this.fetchAd(format, placementId).then(
      (ad) => {
        this.inFlight.delete(k);
        if (ad) {
          this.failures.delete(k);
          this.loaded.set(k, ad);
          this.changed();
          done({ ok: true });
        } else {
          this.failed(k);
          done({ ok: false, message: 'No fill' });
        }
      },
      (e: unknown) => {
        this.inFlight.delete(k);
        this.failed(k);
        done({ ok: false, message: e instanceof Error ? e.message : String(e) });
      },
    );
    return true;
  }

  private async fetchAd(format: Kind, placementId: string): Promise<LoadedAd | null> {
    await this.waitOutBackoff(key(format, placementId));
    const appId = this.appId;
    if (appId === null) throw new Error('The SDK is not initialised');
    const requestedAt = this.clock.now();
    const answer: AdAnswer = await requestAd(this.client, this.options.baseUrl, {
      format,
      placementId,
      appId,
    });
    const wait = answer.serving.loadLatencyMs - (this.clock.now() - requestedAt);
    if (wait > 0) await delay(this.clock, wait);
    const creative = answer.creatives[0];
    this.log(`${format} ${placementId}: ${creative ? `filled with ${creative.id}` : 'no fill'}`);
    return creative ? { creative, serving: answer.serving } : null;
  }

  private async waitOutBackoff(k: string): Promise<void> {
    const f = this.failures.get(k);
    if (!f) return;
    const wait = f.at + retryDelayMs(f.count) - this.clock.now();
    if (wait > 0) await delay(this.clock, wait);
  }

  /** A failed load leaves an ad loaded earlier for the placement where it is. */
  private failed(k: string): void {
    const f = this.failures.get(k);
    this.failures.set(k, { count: (f?.count ?? 0) + 1, at: this.clock.now() });
  }

  private showFullScreen(
    kind: FullScreenKind,
    placementId: string,
    report: { completed(): void; closed(): void; failed(message: string): void },
  ): void {
    const k = key(kind, placementId);
    const ad = this.loaded.get(k);
    // The outcome is an event, after the show call has been handed back.
    const fail = (message: string) => queueMicrotask(() => report.failed(message));
    if (!ad) return fail('No ad is loaded for this placement');
    this.loaded.delete(k);
    if (this.random() < ad.serving.showFailureRate) return fail('The ad could not be shown');
    try {
      this.presenter.present(
        {
          kind,
          placementId,
          creative: ad.creative,
          durationMs: ad.serving.durationMs,
          closeAfterMs: ad.serving.closeAfterMs,
        },
        { onCompleted: () => report.completed(), onClosed: () => report.closed() },
      );
    } catch (e) {
      fail(e instanceof Error ? e.message : String(e));
    }
  }

  private changed(): void {
    for (const l of [...this.loadedListeners]) l();
  }

  private log(line: string): void {
    if (this.logEnabled) console.log(`[HouseAdSdk] ${line}`);
  }
}

const key = (format: Kind, placementId: string) => `${format}:${placementId}`;
