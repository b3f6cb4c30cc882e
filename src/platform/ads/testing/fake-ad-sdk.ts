/*
 * Gives tests an `AdSdk` that they drive by hand. Each operation hands its name, arguments and
 * default answer to `run`, which records the call and then returns that answer or the result of an
 * override. No operation emits an event, so a test emits whatever should follow a load or a show
 * itself. The two views draw nothing and append their props to the instance's list.
 */
import { useEffect, type ComponentType } from 'react';

import type {
  AdExtra,
  AdSdk,
  BannerAdEvent,
  BannerLoadSize,
  BannerAdViewProps,
  InterstitialAdEvent,
  NativeAdEvent,
  NativeAdLayout,
  NativeAdViewProps,
  RewardedAdEvent,
  SplashAdEvent,
} from '../ad-sdk';
import { FakeEventSource } from './fake-event-source';

/**
 * Maps each promise-returning method to its own name and everything else to `never`, which drops
 * out of the union: `loadSplash` stays, `splashEvents` goes. `never[]` as the parameter type
 * matches any parameter list.
 */
export type AdSdkOperation = {
  [K in keyof AdSdk]: AdSdk[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof AdSdk];

/**
 * An ad SDK that answers at once, records every call and lets a test emit any
 * event. `interstitialReady` and `rewardedReady` answer the two readiness
 * questions; `override` replaces one operation, for a call that fails or never
 * answers. Mounted ad views are recorded in `views`.
 */
export class FakeAdSdk implements AdSdk {
  readonly calls: { method: AdSdkOperation; args: unknown[] }[] = [];
  /**
   * A log of renders rather than of views now on screen: new props add another entry, and
   * unmounting removes none.
   */
  readonly views: (
    { kind: 'native'; props: NativeAdViewProps } | { kind: 'banner'; props: BannerAdViewProps }
  )[] = [];
  /**
   * Read when the readiness question is asked, so a change affects later calls only; an override
   * of that operation takes precedence.
   */
  interstitialReady = false;
  rewardedReady = false;

  readonly splashEvents = new FakeEventSource<SplashAdEvent>();
  readonly interstitialEvents = new FakeEventSource<InterstitialAdEvent>();
  readonly rewardedEvents = new FakeEventSource<RewardedAdEvent>();
  readonly nativeEvents = new FakeEventSource<NativeAdEvent>();
  readonly bannerEvents = new FakeEventSource<BannerAdEvent>();

  readonly NativeAdView: ComponentType<NativeAdViewProps>;
  readonly BannerAdView: ComponentType<BannerAdViewProps>;

  private readonly overrides = new Map<AdSdkOperation, (...args: never[]) => Promise<unknown>>();

  constructor() {
    // Captured in a constant because `this` inside the view functions is not the SDK instance.
    const views = this.views;
    this.NativeAdView = function FakeNativeAdView(props: NativeAdViewProps) {
      // Recording in an effect logs only renders that React commits. The dependency is compared by
      // identity, so a parent's re-render with equal values can still add an entry.
      useEffect(() => {
        views.push({ kind: 'native', props });
      }, [props]);
      return null;
    };
    this.BannerAdView = function FakeBannerAdView(props: BannerAdViewProps) {
      useEffect(() => {
        views.push({ kind: 'banner', props });
      }, [props]);
      return null;
    };
  }

  /** Makes `method` run `impl` (still recorded) until `restore`. */
  override<K extends AdSdkOperation>(method: K, impl: AdSdk[K]): void {
    // A second override of the same method replaces the first. The cast drops the method's exact
    // signature, which the generic parameter has already checked for the caller.
    this.overrides.set(method, impl as (...args: never[]) => Promise<unknown>);
  }

  restore(method: AdSdkOperation): void {
    this.overrides.delete(method);
  }

  /** A promise that never settles, for operations that do not answer. */
  static readonly never = <T>(): Promise<T> => new Promise<T>(() => {});

  /**
   * Argument lists in call order, or an empty array when the method was not called.
   */
  callsOf(method: AdSdkOperation): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  setLogEnabled(enabled: boolean) {
    return this.run('setLogEnabled', [enabled], undefined);
  }
  init(appId: string, appKey: string) {
    return this.run('init', [appId, appKey], undefined);
  }
  start() {
    return this.run('start', [], undefined);
  }
  loadSplash(placementId: string, extra: AdExtra) {
    return this.run('loadSplash', [placementId, extra], undefined);
  }
  showSplash(placementId: string) {
    return this.run('showSplash', [placementId], undefined);
  }
  hasInterstitialAdReady(placementId: string) {
    return this.run('hasInterstitialAdReady', [placementId], this.interstitialReady);
  }
  loadInterstitialAd(placementId: string, extra: AdExtra) {
    return this.run('loadInterstitialAd', [placementId, extra], undefined);
  }
  showInterstitialAd(placementId: string) {
    return this.run('showInterstitialAd', [placementId], undefined);
  }
  rewardedVideoReady(placementId: string) {
    return this.run('rewardedVideoReady', [placementId], this.rewardedReady);
  }
  loadRewardedVideo(placementId: string, extra: AdExtra) {
    return this.run('loadRewardedVideo', [placementId, extra], undefined);
  }
  showRewardedVideo(placementId: string) {
    return this.run('showRewardedVideo', [placementId], undefined);
  }
  loadNativeAd(placementId: string, layout: NativeAdLayout) {
    return this.run('loadNativeAd', [placementId, layout], undefined);
  }
  loadBannerAd(placementId: string, size: BannerLoadSize) {
    return this.run('loadBannerAd', [placementId, size], undefined);
  }

  private run<T>(method: AdSdkOperation, args: unknown[], answer: T): Promise<T> {
    // Recorded before the override runs, so a call that fails or never settles is still listed.
    this.calls.push({ method, args });
    const impl = this.overrides.get(method);
    if (!impl) return Promise.resolve(answer);
    try {
      // The override is called without a `this`, so it has to capture what it needs.
      return Promise.resolve((impl as (...a: unknown[]) => Promise<T>)(...args));
    } catch (e) {
      // An override that throws synchronously becomes a rejected promise, as it would from an
      // async method.
      return Promise.reject(e);
    }
  }
}
