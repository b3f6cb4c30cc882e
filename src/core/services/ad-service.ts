import { appSettings } from '@/core/config/app-settings';

import type { AdConfigSink } from './config-api-service';
import type { ConfigDocument } from './config-document';

/** What the rest of the app asks of the ad service. */
export interface AdServiceApi extends AdConfigSink {
  /** Sets the ad SDK up with the document's ad settings; completes when it is ready. */
  initialize(config: ConfigDocument): Promise<void>;
  /** Shows the splash ad and calls `onComplete` exactly once, whatever happens. */
  showSplashAd(onComplete: () => void): void | Promise<void>;
  /** Shows a cached interstitial; `onDismissed` runs at most once, when it is over or none could show. */
  showInterstitialAd(options?: { onDismissed?: () => void }): void | Promise<void>;
  /** Runs one rewarded video to its end: exactly one of the two callbacks runs. */
  showRewardedAd(callbacks: {
    onFailed: () => void;
    onRewarded: (minutes: number) => void;
  }): void | Promise<void>;
  readonly toponNativePlacementId: string;
  readonly toponBannerPlacementId: string;
}

/**
 * Stands in until an ad SDK is wired: initialisation fails and every ad
 * counts as one that could not load, so each caller takes its no-ad path.
 */
class UnavailableAdService implements AdServiceApi {
  readonly toponNativePlacementId = appSettings.toponNativePlacementId;
  readonly toponBannerPlacementId = appSettings.toponBannerPlacementId;

  async initialize(): Promise<void> {
    throw new Error('No ad SDK in this build');
  }
  updateConfig(): void {}
  showSplashAd(onComplete: () => void): void {
    onComplete();
  }
  showInterstitialAd(options: { onDismissed?: () => void } = {}): void {
    options.onDismissed?.();
  }
  showRewardedAd(callbacks: { onFailed: () => void }): void {
    callbacks.onFailed();
  }
}

export const AdService = {
  instance: new UnavailableAdService() as AdServiceApi,
};
