import type { Assets } from '@/platform/assets/assets';
import { delay, type Clock, type TimerHandle } from '@/platform/clock/clock';
import type { Navigator } from '@/platform/navigation/navigator';
import type { PreferencesStore } from '@/platform/preferences/preferences-store';

import {
  ConfigKeys,
  parseDocument,
  readConfig,
  type ConfigDocument,
} from '@/core/config/config-document';
import type { AdServiceApi } from '@/core/services/ad-service';
import type { AttributionService } from '@/core/services/attribution-service';
import { DEFAULT_CONFIG_ASSET, type ConfigApiService } from '@/core/services/config-api-service';
import { PrefKeys } from '@/core/services/prefs-service';
import { debugLog, errorText } from '@/core/utils/debug-log';
import { _isVersionLower } from '@/core/utils/version';

import { homeRouteFor } from './launch-route-rules';

/**
 * The two budgets below add up to 3300 ms, which leaves 3200 ms for the steps without a limit of
 * their own: the second config fetch and the splash ad.
 */
export const SPLASH_WATCHDOG_MS = 6500;
export const CONFIG_BUDGET_MS = 1800;
export const AD_INIT_BUDGET_MS = 1500;
export const MIN_SPLASH_MS = 500;

export interface SplashDeps {
  config: ConfigApiService;
  ads: AdServiceApi;
  attribution: Pick<AttributionService, 'registerInstallIfNeeded'>;
  adFreePass: { readonly isActive: boolean };
  store: PreferencesStore;
  assets: Assets;
  clock: Clock;
  navigator: Navigator;
  /** The screen the app was opened at, gone to instead of "/home" (a reload on the web build). */
  launchedAt?: string | null;
  /**
   * When the launch splash (the platform's, or the web page's static one) was first visible,
   * on `clock`'s time line; the splash is then shown for at least 500 ms from that moment.
   */
  splashShownAt?: number | null;
}

/**
 * How much longer the splash stays up before routing on: the rest of 500 ms counted from the
 * first visible splash frame, or from the start of the sequence when that is earlier or unknown
 * (a frame noted after the start, as a clock oddity, never lengthens the wait).
 */
export function splashFloorWait(now: number, startedAt: number, shownAt?: number | null): number {
  const from =
    shownAt != null && Number.isFinite(shownAt) ? Math.min(shownAt, startedAt) : startedAt;
  return Math.max(0, MIN_SPLASH_MS - (now - from));
}

/**
 * Lets initializeAds tell an exhausted budget from an error raised by the ad service.
 */
class TimeoutError extends Error {}

/**
 * The startup decisions behind the splash screen. Whichever of the sequence,
 * the splash ad's completion and the watchdog navigates first wins: later
 * ones see the screen unmounted or the has-navigated flag set.
 */
export class SplashController {
  private splashTimer: TimerHandle | null = null;
  private hasNavigated = false;
  /**
   * Dispose does not cancel pending awaits, so code that resumes after one checks this before
   * navigating.
   */
  private mounted = true;

  constructor(private readonly deps: SplashDeps) {}

  /**
   * Call once per controller: a second call would overwrite the first timer's handle, which could
   * then no longer be cleared.
   */
  start(): void {
    this.splashTimer = this.deps.clock.setTimeout(() => this._onSplashTimer(), SPLASH_WATCHDOG_MS);
    void this._initializeApp();
  }

  dispose(): void {
    this.mounted = false;
    this.cancelTimer();
  }

  async _initializeApp(): Promise<void> {
    const { clock } = this.deps;
    const startedAt = clock.now();
    const document = await this.obtainConfig();

    await this.initializeAds(document);
    this.startAttribution();

    const killSwitch = readConfig(document, ConfigKeys.killSwitch);
    const minVersion = readConfig(document, ConfigKeys.minSupportedVersion);
    if (killSwitch) return this.routeBlocking('/maintenance');
    if (_isVersionLower(minVersion)) return this.routeBlocking('/force-update');

    const wait = splashFloorWait(clock.now(), startedAt, this.deps.splashShownAt);
    if (wait > 0) await delay(clock, wait);
    if (!this.mounted) return;

    if (this.shouldShowSplashAd(document)) {
      try {
        this.deps.ads.showSplashAd(() => this._proceedToHome());
      } catch (e) {
        debugLog(`[SplashScreen] showSplashAd exception: ${errorText(e)}`);
        this._proceedToHome();
      }
    } else {
      this._proceedToHome();
    }
  }

  _proceedToHome(): void {
    if (this.hasNavigated || !this.mounted) return;
    this.hasNavigated = true;
    this.cancelTimer();
    try {
      const done = this.deps.store.getBool(PrefKeys.hasCompletedOnboarding) ?? false;
      if (!this.mounted) return;
      this.deps.navigator.replace(
        done ? homeRouteFor(this.deps.launchedAt ?? null) : '/onboarding',
      );
    } catch {
      if (this.mounted) this.deps.navigator.replace(homeRouteFor(this.deps.launchedAt ?? null));
    }
  }

  /**
   * Tries the sources in order: a fetch within 1.8 s, the service's current document, a second
   * fetch without a budget, the bundled asset, and finally an empty document.
   */
  private async obtainConfig(): Promise<ConfigDocument> {
    const { config } = this.deps;
    try {
      return await this.within(config.fetchConfig(false), CONFIG_BUDGET_MS);
    } catch {
      // The abandoned request keeps running and still applies its answer when it arrives.
    }
    if (config.currentDocument) return config.currentDocument;
    try {
      return await config.fetchConfig(true);
    } catch {
      try {
        return parseDocument(await this.deps.assets.loadText(DEFAULT_CONFIG_ASSET)) ?? {};
      } catch {
        return {};
      }
    }
  }

  private async initializeAds(document: ConfigDocument): Promise<void> {
    try {
      await this.within(this.deps.ads.initialize(document), AD_INIT_BUDGET_MS);
    } catch (e) {
      if (e instanceof TimeoutError) debugLog('[SplashScreen] AdService init timeout');
      else debugLog(`[SplashScreen] AdService init error: ${errorText(e)}`);
    }
  }

  private startAttribution(): void {
    const report = (e: unknown) =>
      debugLog(`[SplashScreen] AttributionService error: ${errorText(e)}`);
    // Not awaited, so startup does not wait for it. A synchronous throw and a rejection both end
    // in the same log line.
    try {
      this.deps.attribution.registerInstallIfNeeded().catch(report);
    } catch (e) {
      report(e);
    }
  }

  /**
   * Only an explicit false switches the ad off. If the pass status cannot be read, the ad is
   * shown.
   */
  private shouldShowSplashAd(document: ConfigDocument): boolean {
    if (readConfig(document, ConfigKeys.adsEnabled) === false) return false;
    if (readConfig(document, ConfigKeys.splashAdEnabled) === false) return false;
    try {
      return !this.deps.adFreePass.isActive;
    } catch {
      return true;
    }
  }

  private _onSplashTimer(): void {
    this.splashTimer = null;
    if (this.hasNavigated || !this.mounted) return;
    // Asks the service directly, because the sequence may still be waiting for its document.
    const { config } = this.deps;
    if (config.isKillSwitchActive) this.routeBlocking('/maintenance');
    else if (_isVersionLower(config.minSupportedVersion)) this.routeBlocking('/force-update');
    else this._proceedToHome();
  }

  /** The maintenance and forced-update branches: stop the watchdog and go, without the has-navigated flag. */
  private routeBlocking(path: '/maintenance' | '/force-update'): void {
    this.cancelTimer();
    if (this.mounted) this.deps.navigator.replace(path);
  }

  private cancelTimer(): void {
    this.deps.clock.clearTimeout(this.splashTimer);
    this.splashTimer = null;
  }

  /**
   * Rejects with TimeoutError if the work has not settled in time. The work itself goes on, but
   * its late result is ignored since a promise settles once.
   */
  private within<T>(work: Promise<T>, ms: number): Promise<T> {
    const { clock } = this.deps;
    return new Promise<T>((resolve, reject) => {
      const timer = clock.setTimeout(() => reject(new TimeoutError(`after ${ms} ms`)), ms);
      work.then(
        (v) => {
          clock.clearTimeout(timer);
          resolve(v);
        },
        (e) => {
          clock.clearTimeout(timer);
          reject(e);
        },
      );
    });
  }
}
