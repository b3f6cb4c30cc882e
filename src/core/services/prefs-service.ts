import {
  KeyValuePreferencesStore,
  type PreferencesStore,
} from '@/platform/preferences/preferences-store';

/** Every preference key the app stores. */
export const PrefKeys = {
  themeMode: 'theme_mode',
  searchEngine: 'search_engine',
  desktopDefault: 'desktop_default',
  autoClearRule: 'auto_clear_rule',
  shieldGlobalEnabled: 'shield_global_enabled',
  cachedConfig: 'cached_config_json',
  cachedConfigEtag: 'cached_config_etag',
  installId: 'app_install_id',
  installToken: 'app_install_token',
  installRegistered: 'app_install_registered',
  adFreeExpiry: 'ad_free_expiry',
  hasCompletedOnboarding: 'has_completed_onboarding',
  preferredLanguage: 'preferred_language',
  browsingMode: 'browsing_mode',
  selectedTopics: 'selected_topics',
  shieldAdBlocker: 'shield_ad_blocker',
  shieldAntiTracker: 'shield_anti_tracker',
  shieldSandboxStorage: 'shield_sandbox_storage',
  shieldHttpsOnly: 'shield_https_only',
  globalPrivacyControl: 'global_privacy_control',
} as const;

/**
 * The preferences of a run whose store could not be loaded: kept in memory until the app
 * closes. Whoever uses the app has most likely been through the onboarding already, so it
 * counts as done for this run (never stored); the install registration skips such a run.
 */
export function sessionOnlyPreferences(): PreferencesStore {
  return KeyValuePreferencesStore.sessionOnly({ [PrefKeys.hasCompletedOnboarding]: true });
}

/** Typed getters with defaults and one setter per key over the preferences store. */
export class PrefsService {
  constructor(readonly store: PreferencesStore) {}

  get themeMode(): string {
    return this.store.getString(PrefKeys.themeMode) ?? 'system';
  }
  setThemeMode(value: string) {
    return this.store.setString(PrefKeys.themeMode, value);
  }

  get searchEngine(): string {
    return this.store.getString(PrefKeys.searchEngine) ?? 'google';
  }
  setSearchEngine(value: string) {
    return this.store.setString(PrefKeys.searchEngine, value);
  }

  get isDesktopDefault(): boolean {
    return this.store.getBool(PrefKeys.desktopDefault) ?? false;
  }
  setDesktopDefault(value: boolean) {
    return this.store.setBool(PrefKeys.desktopDefault, value);
  }

  get autoClearRule(): string {
    return this.store.getString(PrefKeys.autoClearRule) ?? 'never';
  }
  setAutoClearRule(value: string) {
    return this.store.setString(PrefKeys.autoClearRule, value);
  }

  get shieldGlobalEnabled(): boolean {
    return this.store.getBool(PrefKeys.shieldGlobalEnabled) ?? true;
  }
  setShieldGlobalEnabled(value: boolean) {
    return this.store.setBool(PrefKeys.shieldGlobalEnabled, value);
  }

  get cachedConfig(): string | undefined {
    return this.store.getString(PrefKeys.cachedConfig);
  }
  setCachedConfig(value: string) {
    return this.store.setString(PrefKeys.cachedConfig, value);
  }

  /** The server's entity tag of the cached document; empty when there is none. */
  get cachedConfigEtag(): string {
    return this.store.getString(PrefKeys.cachedConfigEtag) ?? '';
  }
  setCachedConfigEtag(value: string) {
    return this.store.setString(PrefKeys.cachedConfigEtag, value);
  }

  get installId(): string | undefined {
    return this.store.getString(PrefKeys.installId);
  }
  setInstallId(value: string) {
    return this.store.setString(PrefKeys.installId, value);
  }

  get installToken(): string | undefined {
    return this.store.getString(PrefKeys.installToken);
  }
  setInstallToken(value: string) {
    return this.store.setString(PrefKeys.installToken, value);
  }

  get isInstallRegistered(): boolean {
    return this.store.getBool(PrefKeys.installRegistered) ?? false;
  }
  setInstallRegistered() {
    return this.store.setBool(PrefKeys.installRegistered, true);
  }

  /** The ad-free pass end, stored as whole milliseconds since the epoch. */
  get adFreePassExpiry(): Date | undefined {
    const ms = this.store.getInt(PrefKeys.adFreeExpiry);
    return ms === undefined ? undefined : new Date(ms);
  }
  setAdFreePassExpiry(value: Date) {
    return this.store.setInt(PrefKeys.adFreeExpiry, Math.floor(value.getTime()));
  }
}
