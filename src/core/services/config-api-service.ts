import { ApiConfig } from '@/core/config/api-config';
import type { Assets } from '@/platform/assets/assets';
import type { HttpClient, HttpClientFactory } from '@/platform/http/http-client';
import { ChangeNotifier } from '@/core/utils/observable';

import {
  ConfigDefaults,
  boolAt,
  isJsonObject,
  objectsAt,
  parseDocument,
  textAt,
  type ConfigDocument,
} from './config-document';
import type { PrefsService } from './prefs-service';

export const DEFAULT_CONFIG_ASSET = 'assets/config/defaults.json';

/** Receives every document the server sends (the ad service takes its `ads` keys). */
export interface AdConfigSink {
  updateConfig(document: ConfigDocument): void;
}

export interface ConfigApiServiceDeps {
  http: HttpClientFactory;
  assets: Assets;
  adConfig: AdConfigSink;
  baseUrl?: string;
}

/**
 * Fetches, caches and refreshes the configuration document. Listeners hear of
 * every document the server delivers; cache and asset reads stay silent.
 */
export class ConfigApiService extends ChangeNotifier {
  readonly baseUrl: string;
  private readonly client: HttpClient;
  private document: ConfigDocument | undefined;

  constructor(
    private readonly prefs: PrefsService,
    private readonly deps: ConfigApiServiceDeps,
  ) {
    super();
    this.baseUrl = deps.baseUrl ?? ApiConfig.baseUrl;
    this.client = deps.http({
      connectTimeoutMs: 4000,
      receiveTimeoutMs: 4000,
      headers: { Accept: 'application/json', 'Cache-Control': 'no-cache' },
    });
  }

  /** The current document, if any fetch has produced one yet. */
  get currentDocument(): ConfigDocument | undefined {
    return this.document;
  }

  async fetchConfig(preferCache: boolean): Promise<ConfigDocument> {
    if (preferCache) {
      const local = parseDocument(this.prefs.cachedConfig) ?? (await this.loadDefaultAsset());
      void this.backgroundRefresh();
      if (local) {
        this.document = local;
        return local;
      }
    }
    try {
      const fresh = await this.request();
      await this.apply(fresh, true);
      return fresh;
    } catch {
      const fallback = await this.loadDefaultAsset();
      if (!fallback) throw new Error('Default configuration asset is unavailable');
      this.document = fallback;
      return fallback;
    }
  }

  /** Asks the server; on failure everything stays as it was. Never rejects. */
  async syncFreshConfig(): Promise<void> {
    try {
      await this.apply(await this.request(), true);
    } catch {
      // The current document, the cache and the listeners stay untouched.
    }
  }

  get isKillSwitchActive(): boolean {
    return boolAt(this.document, 'app_control.kill_switch') ?? ConfigDefaults.killSwitch;
  }
  get minSupportedVersion(): string {
    return (
      textAt(this.document, 'app_control.min_supported_version') ??
      ConfigDefaults.minSupportedVersion
    );
  }
  get latestVersion(): string {
    return textAt(this.document, 'app_control.latest_version') ?? ConfigDefaults.latestVersion;
  }
  get updateMessage(): string {
    return textAt(this.document, 'app_control.update_message') ?? ConfigDefaults.updateMessage;
  }
  get updateUrl(): string {
    return textAt(this.document, 'app_control.update_url') ?? ConfigDefaults.updateUrl;
  }
  get maintenanceMessage(): string {
    return (
      textAt(this.document, 'app_control.maintenance_message') ?? ConfigDefaults.maintenanceMessage
    );
  }
  get termsUrl(): string {
    return textAt(this.document, 'app_control.terms_url') ?? `${this.baseUrl}/terms`;
  }
  get privacyUrl(): string {
    return textAt(this.document, 'app_control.privacy_url') ?? `${this.baseUrl}/privacy`;
  }
  get showSponsoredDuringAdFree(): boolean {
    return boolAt(this.document, 'ads.sponsored_during_ad_free') ?? false;
  }
  get trendingSearches(): ConfigDocument[] {
    return objectsAt(this.document, 'content.trending.items');
  }
  get sponsoredPins(): ConfigDocument[] {
    return objectsAt(this.document, 'content.sponsored_pins');
  }

  private async backgroundRefresh(): Promise<void> {
    try {
      await this.apply(await this.request(), false);
    } catch {
      // A failed refresh leaves the document as it is.
    }
  }

  /** One GET of the document; anything but a 200 carrying a JSON object is a failure. */
  private async request(): Promise<ConfigDocument> {
    const res = await this.client.request({ method: 'GET', url: `${this.baseUrl}/v1/config` });
    if (res.status !== 200) throw new Error(`Unexpected status ${res.status}`);
    if (!isJsonObject(res.data)) throw new Error('Configuration is not a JSON object');
    return res.data;
  }

  private async apply(document: ConfigDocument, waitForCache: boolean): Promise<void> {
    // A cache that cannot be written must not cost the app the server's answer.
    const write = this.prefs.setCachedConfig(JSON.stringify(document)).catch(() => {});
    if (waitForCache) await write;
    this.document = document;
    this.notifyListeners();
    this.deps.adConfig.updateConfig(document);
  }

  private async loadDefaultAsset(): Promise<ConfigDocument | undefined> {
    try {
      return parseDocument(await this.deps.assets.loadText(DEFAULT_CONFIG_ASSET));
    } catch {
      return undefined;
    }
  }
}
