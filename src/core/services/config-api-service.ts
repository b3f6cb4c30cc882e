import type { Assets } from '@/platform/assets/assets';
import type { HttpClient, HttpClientFactory } from '@/platform/http/http-client';

import { ApiConfig } from '@/core/config/api-config';
import {
  ConfigKeys,
  isJsonObject,
  objectsAt,
  parseDocument,
  readConfig,
  type ConfigDocument,
} from '@/core/config/config-document';
import { debugLog, errorText } from '@/core/utils/debug-log';
import { ChangeNotifier, type Listener, type Unsubscribe } from '@/core/utils/observable';

import type { PrefsService } from './prefs-service';

export const DEFAULT_CONFIG_ASSET = 'assets/config/defaults.json';

/** Receives every document the server sends (the ad service takes its `ads` keys). */
export interface AdConfigSink {
  updateConfig(document: ConfigDocument): void;
}

/** A server answer: a new document (with its tag, if the server sent one) or the cached one confirmed. */
interface Fetched {
  document: ConfigDocument;
  /** Set for a 200; a 304 leaves the cache as it is. */
  changed?: { etag: string };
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
      return fresh.document;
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

  /**
   * One GET of the document. With a cached document and its tag the request carries
   * If-None-Match, and a 304 confirms the cached document. Anything else but a 200 carrying
   * a JSON object is a failure.
   */
  private async request(): Promise<Fetched> {
    const etag = this.prefs.cachedConfigEtag;
    const cached = etag ? parseDocument(this.prefs.cachedConfig) : undefined;
    const res = await this.client.request({
      method: 'GET',
      url: `${this.baseUrl}/v1/config`,
      headers: cached ? { 'If-None-Match': etag } : undefined,
    });
    if (res.status === 304 && cached) return { document: cached };
    if (res.status !== 200) throw new Error(`Unexpected status ${res.status}`);
    if (!isJsonObject(res.data)) throw new Error('Configuration is not a JSON object');
    return { document: res.data, changed: { etag: res.headers.etag ?? '' } };
  }

  private async apply(fetched: Fetched, waitForCache: boolean): Promise<void> {
    const { document, changed } = fetched;
    if (changed) {
      // The old tag goes first, so a failed write never pairs a tag with another document.
      // A cache that cannot be written must not cost the app the server's answer.
      const write = this.prefs
        .setCachedConfigEtag('')
        .then(() => this.prefs.setCachedConfig(JSON.stringify(document)))
        .then(() => this.prefs.setCachedConfigEtag(changed.etag))
        .catch(() => {});
      if (waitForCache) await write;
    }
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
