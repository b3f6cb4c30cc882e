import builtIn from '../../../app.settings.json';

/**
 * App configuration: the built-in values live in app.settings.json (also
 * handed to native builds as app.config extra); an EXPO_PUBLIC_* variable set
 * when the app is built overrides each one.
 */
export interface AppSettings {
  apiBaseUrl: string;
  configFallbackPayload: string;
  configObfuscationKey: string;
  deviceSalt: string;
  toponAppId: string;
  toponAppKey: string;
  toponSplashPlacementId: string;
  toponNativePlacementId: string;
  toponBannerPlacementId: string;
  toponRewardedPlacementId: string;
  toponInterstitialPlacementId: string;
  /**
   * Where site icons come from: "site" (the site's own /favicon.ico, fetched by the device, so
   * no third party learns the host) or an address template with {host} and {size}.
   */
  faviconSource: string;
}

// Each variable is named in full so the bundler can inline it at build time.
const fromEnv: Partial<AppSettings> = {
  apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
  configFallbackPayload: process.env.EXPO_PUBLIC_CONFIG_FALLBACK_PAYLOAD,
  configObfuscationKey: process.env.EXPO_PUBLIC_CONFIG_OBFUSCATION_KEY,
  deviceSalt: process.env.EXPO_PUBLIC_DEVICE_SALT,
  toponAppId: process.env.EXPO_PUBLIC_TOPON_APP_ID,
  toponAppKey: process.env.EXPO_PUBLIC_TOPON_APP_KEY,
};

export const appSettings: AppSettings = {
  ...builtIn,
  ...(Object.fromEntries(
    Object.entries(fromEnv).filter(([, v]) => v !== undefined && v !== ''),
  ) as Partial<AppSettings>),
};
