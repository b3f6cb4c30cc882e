import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { Unsubscribe } from '@/core/utils/observable';

/**
 * The TopOn ad network's operations as the app uses them. Every load and show
 * call resolves once the request has been handed over; what becomes of it
 * arrives later as an event on the stream of its ad kind. Events carry the
 * placement they concern, so a listener ignores the placements it did not ask for.
 */

/** Extra parameters of a load request; the app sends none. */
export type AdExtra = Record<string, unknown>;

export interface AdEventStream<E> {
  /** `onError` hears of a failure of the stream itself, not of an ad. */
  subscribe(listener: (event: E) => void, onError?: (error: unknown) => void): Unsubscribe;
}

/** What went wrong, on the statuses that report a failure. */
interface AdFailure {
  message?: string;
}

export type SplashAdEvent = { placementId: string } & (
  | { status: 'splashDidFinishLoading' }
  | { status: 'splashDidClose' }
  | ({ status: 'splashDidFailToLoad' | 'splashDidTimeout' | 'splashDidShowFailed' } & AdFailure)
);

export type InterstitialAdEvent = { placementId: string } & (
  | { status: 'interstitialAdDidClose' }
  | ({ status: 'interstitialFailedToShow' | 'interstitialAdFailToLoadAD' } & AdFailure)
);

export type RewardedAdEvent = { placementId: string } & (
  | { status: 'rewardedVideoDidFinishLoading' }
  /** The user watched long enough to earn the reward. */
  | { status: 'rewardedVideoDidRewardSuccess' }
  | { status: 'rewardedVideoDidClose' }
  | ({ status: 'rewardedVideoDidFailToLoad' | 'rewardedVideoDidFailToPlay' } & AdFailure)
);

export type NativeAdEvent = { placementId: string } & (
  { status: 'nativeAdDidFinishLoading' } | ({ status: 'nativeAdFailToLoadAD' } & AdFailure)
);

export type BannerAdEvent = { placementId: string } & (
  | { status: 'bannerAdDidFinishLoading' }
  /** A loaded banner replaced itself with a new ad. */
  | { status: 'bannerAdAutoRefreshSucceed' }
  /** The user closed the banner. */
  | { status: 'bannerAdTapCloseButton' }
  | ({ status: 'bannerAdFailToLoadAD' } & AdFailure)
);

export type SplashAdStatus = SplashAdEvent['status'];
export type InterstitialAdStatus = InterstitialAdEvent['status'];
export type RewardedAdStatus = RewardedAdEvent['status'];
export type NativeAdStatus = NativeAdEvent['status'];
export type BannerAdStatus = BannerAdEvent['status'];

// ── Native ad layout ─────────────────────────────────────────────────────────

/** Where and how one element of a native ad is drawn, in points from the view's top left. */
export interface NativeAdLayoutEntry {
  width: number;
  height: number;
  x: number;
  y: number;
  backgroundColor: string;
  textColor: string;
  textSize: number;
  cornerRadius: number;
  textAlignment: 'left' | 'center' | 'right';
  /** The app handles taps on the element itself instead of the ad. */
  customClick: boolean;
}

/** An element the app adds to the ad (a label such as "Ad"). */
export interface NativeAdCustomEntry extends NativeAdLayoutEntry {
  title: string;
  /** The network's kind of element: "1" for a text label. */
  type: string;
  imagePath: string;
}

/** Elements of a native ad by the network's names; absent elements are not drawn. */
export interface NativeAdLayout {
  parent: NativeAdLayoutEntry;
  appIcon?: NativeAdLayoutEntry;
  title?: NativeAdLayoutEntry;
  desc?: NativeAdLayoutEntry;
  mainImage?: NativeAdLayoutEntry;
  cta?: NativeAdLayoutEntry;
  customView?: NativeAdCustomEntry[];
}

const LAYOUT_DEFAULTS: NativeAdLayoutEntry = {
  width: 0,
  height: 0,
  x: 0,
  y: 0,
  backgroundColor: '#FFFFFF',
  textColor: '#000000',
  textSize: 15,
  cornerRadius: 0,
  textAlignment: 'left',
  customClick: false,
};

/** A layout entry with the network's defaults for every value not given. */
export function nativeAdLayoutEntry(values: Partial<NativeAdLayoutEntry>): NativeAdLayoutEntry {
  return { ...LAYOUT_DEFAULTS, ...values };
}

export function nativeAdCustomEntry(
  values: Partial<NativeAdCustomEntry> & Pick<NativeAdCustomEntry, 'title' | 'type'>,
): NativeAdCustomEntry {
  return { ...LAYOUT_DEFAULTS, imagePath: '', ...values };
}

/** Where a banner is placed and how large it is requested, in points. */
export interface BannerLoadSize {
  x: number;
  y: number;
  width: number;
  height: number;
}

// ── Views ────────────────────────────────────────────────────────────────────

/** The names the two ad views are registered under on Android. */
export const NATIVE_AD_VIEW_TYPE = 'at_native_platform_view';
export const BANNER_AD_VIEW_TYPE = 'at_banner_platform_view';

/** Shows the native ad loaded for the placement, laid out as `layout` says. */
export interface NativeAdViewProps {
  placementId: string;
  layout: NativeAdLayout;
  /** On: the view takes the height the ad needs instead of the layout's. */
  adaptiveHeight: boolean;
  style?: StyleProp<ViewStyle>;
}

/** Shows the banner loaded for the placement. */
export interface BannerAdViewProps {
  placementId: string;
  style?: StyleProp<ViewStyle>;
}

// ── The SDK ──────────────────────────────────────────────────────────────────

export interface AdSdk {
  setLogEnabled(enabled: boolean): Promise<void>;
  init(appId: string, appKey: string): Promise<void>;
  start(): Promise<void>;

  loadSplash(placementId: string, extra: AdExtra): Promise<void>;
  showSplash(placementId: string): Promise<void>;

  hasInterstitialAdReady(placementId: string): Promise<boolean>;
  loadInterstitialAd(placementId: string, extra: AdExtra): Promise<void>;
  showInterstitialAd(placementId: string): Promise<void>;

  rewardedVideoReady(placementId: string): Promise<boolean>;
  loadRewardedVideo(placementId: string, extra: AdExtra): Promise<void>;
  showRewardedVideo(placementId: string): Promise<void>;

  loadNativeAd(placementId: string, layout: NativeAdLayout): Promise<void>;
  loadBannerAd(placementId: string, size: BannerLoadSize): Promise<void>;

  readonly splashEvents: AdEventStream<SplashAdEvent>;
  readonly interstitialEvents: AdEventStream<InterstitialAdEvent>;
  readonly rewardedEvents: AdEventStream<RewardedAdEvent>;
  readonly nativeEvents: AdEventStream<NativeAdEvent>;
  readonly bannerEvents: AdEventStream<BannerAdEvent>;

  readonly NativeAdView: ComponentType<NativeAdViewProps>;
  readonly BannerAdView: ComponentType<BannerAdViewProps>;
}
