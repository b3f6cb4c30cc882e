import { ApiConfig } from '@/core/config/api-config';
import type { Assets } from '@/platform/assets/assets';
import type { HttpClient, HttpClientFactory } from '@/platform/http/http-client';
import { debugLog, errorText } from '@/core/utils/debug-log';
import { ChangeNotifier, type Listener, type Unsubscribe } from '@/core/utils/observable';

import {
  ConfigKeys,
  isJsonObject,
  objectsAt,
  parseDocument,
  readConfig,
  type ConfigDocument,
} from '@/core/config/config-document';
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
  private readonly configListeners = new Set<Listener>();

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

  override addListener(listener: Listener): Unsubscribe {
    this.configListeners.add(listener);
    return () => this.configListeners.delete(listener);
  }

  /**
   * Each listener runs in its own guard: one that throws is logged and neither keeps the
   * document from the others nor costs the app the server's answer.
   */
  protected override notifyListeners(): void {
    for (const listener of [...this.configListeners]) {
      try {
        listener();
      } catch (e) {
        debugLog(`[ConfigApiService] Listener error: ${errorText(e)}`);
      }
    }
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
    return readConfig(this.document, ConfigKeys.killSwitch);
  }
  get minSupportedVersion(): string {
    return readConfig(this.document, ConfigKeys.minSupportedVersion);
  }
  get latestVersion(): string {
    return readConfig(this.document, ConfigKeys.latestVersion);
  }
  get updateMessage(): string {
    return readConfig(this.document, ConfigKeys.updateMessage);
  }
  get updateUrl(): string {
    return readConfig(this.document, ConfigKeys.updateUrl);
  }
  get maintenanceMessage(): string {
    return readConfig(this.document, ConfigKeys.maintenanceMessage);
  }
  get termsUrl(): string {
    return readConfig(this.document, ConfigKeys.termsUrl) ?? `${this.baseUrl}/terms`;
  }
  get privacyUrl(): string {
    return readConfig(this.document, ConfigKeys.privacyUrl) ?? `${this.baseUrl}/privacy`;
  }
  get showSponsoredDuringAdFree(): boolean {
    return readConfig(this.document, ConfigKeys.sponsoredDuringAdFree);
  }
  get trendingSearches(): ConfigDocument[] {
    return objectsAt(this.document, ConfigKeys.trendingItems.path);
  }
  get sponsoredPins(): ConfigDocument[] {
    return objectsAt(this.document, ConfigKeys.sponsoredPins.path);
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
