import type { AdConfigSink } from './config-api-service';
import type { ConfigDocument } from './config-document';

/** What the rest of the app asks of the ad service. */
export interface AdServiceApi extends AdConfigSink {
  /** Sets the ad SDK up with the document's ad settings; completes when it is ready. */
  initialize(config: ConfigDocument): Promise<void>;
  /** Shows the splash ad and calls `onComplete` exactly once, whatever happens. */
  showSplashAd(onComplete: () => void): void;
}

/**
 * Stands in until an ad SDK is wired: initialisation fails and the splash ad
 * counts as one that failed to load, so every caller takes its no-ad path.
 */
class UnavailableAdService implements AdServiceApi {
  async initialize(): Promise<void> {
    throw new Error('No ad SDK in this build');
  }
  updateConfig(): void {}
  showSplashAd(onComplete: () => void): void {
    onComplete();
  }
}

export const AdService = {
  instance: new UnavailableAdService() as AdServiceApi,
};
