import { ApiConfig } from '@/core/config/api-config';
import { parseDocument } from '@/core/config/config-document';
import { AdService, type AdServiceApi } from '@/core/services/ad-service';
import { AttributionService } from '@/core/services/attribution-service';
import { ConfigApiService } from '@/core/services/config-api-service';
import { PrefsService } from '@/core/services/prefs-service';

import { adSdkProvider } from './ad-providers';
import { platformProvider, preferencesStoreProvider } from './platform-provider';
import { plainEntry, serviceEntry } from './registry';

export { platformProvider, preferencesStoreProvider };

/** The configuration server's origin; tests point it at a loopback server. */
export const apiBaseUrlProvider = plainEntry('apiBaseUrlProvider', () => ApiConfig.baseUrl);

export const prefsServiceProvider = plainEntry(
  'prefsServiceProvider',
  (r) => new PrefsService(r.read(preferencesStoreProvider)),
);

/**
 * The process-wide ad service; tests override it with a double. When a screen uses ads before
 * the splash screen has started them, the SDK starts with the configuration known so far.
 */
export const adServiceProvider = plainEntry<AdServiceApi>('adServiceProvider', (r) => {
  const ads = new AdService(r.read(adSdkProvider), r.read(platformProvider).clock);
  ads.useStartupConfig(
    () =>
      r.read(configApiServiceProvider).currentDocument ??
      parseDocument(r.read(prefsServiceProvider).cachedConfig),
  );
  return ads;
});

export const configApiServiceProvider = serviceEntry('configApiServiceProvider', (r) => {
  const platform = r.read(platformProvider);
  return new ConfigApiService(r.read(prefsServiceProvider), {
    http: platform.http,
    assets: platform.assets,
    adConfig: r.read(adServiceProvider),
    baseUrl: r.read(apiBaseUrlProvider),
  });
});

export const attributionServiceProvider = plainEntry('attributionServiceProvider', (r) => {
  const platform = r.read(platformProvider);
  return new AttributionService(r.read(prefsServiceProvider), {
    http: platform.http,
    crypto: platform.crypto,
    channel: platform.attribution,
    clock: platform.clock,
    baseUrl: r.read(apiBaseUrlProvider),
  });
});
