/*
 * Holds the user's settings as a frozen state object and turns the search engine setting into
 * search URLs. The notifier fills the state from the preferences when it is built, and its setters
 * replace it with an altered copy. The search engine stays free text throughout; it is interpreted
 * only when a URL or a display name is asked for.
 */
import type { PrefsService } from '@/core/services/prefs-service';
import { StateNotifier } from '@/core/utils/observable';

import { stateEntry } from './registry';
import { prefsServiceProvider } from './service-providers';

export type ThemeMode = 'light' | 'dark' | 'system';

export type SearchEngineKey = 'google' | 'duckduckgo' | 'bing' | 'ecosia';

/** The four engines, each as its display name and the prefix the encoded query is appended to. */
export const SEARCH_ENGINES: Record<SearchEngineKey, { displayName: string; prefix: string }> = {
  google: { displayName: 'Google', prefix: 'https://www.google.com/search?q=' },
  duckduckgo: { displayName: 'DuckDuckGo', prefix: 'https://duckduckgo.com/?q=' },
  bing: { displayName: 'Bing', prefix: 'https://www.bing.com/search?q=' },
  ecosia: { displayName: 'Ecosia', prefix: 'https://www.ecosia.org/search?q=' },
};

interface SettingsFields {
  themeMode: ThemeMode;
  /**
   * An engine name, a URL prefix or a template with "{q}"; unrecognised text is kept as it is.
   */
  searchEngine: string;
  isDesktopDefault: boolean;
  autoClearRule: string;
  shieldGlobalEnabled: boolean;
}

export class SettingsState implements SettingsFields {
  readonly themeMode: ThemeMode;
  readonly searchEngine: string;
  readonly isDesktopDefault: boolean;
  readonly autoClearRule: string;
  readonly shieldGlobalEnabled: boolean;

  constructor(fields: Partial<SettingsFields> = {}) {
    this.themeMode = fields.themeMode ?? 'system';
    this.searchEngine = fields.searchEngine ?? 'google';
    this.isDesktopDefault = fields.isDesktopDefault ?? false;
    this.autoClearRule = fields.autoClearRule ?? 'never';
    this.shieldGlobalEnabled = fields.shieldGlobalEnabled ?? true;
    // Changes have to go through copyWith, so a state already handed to a subscriber cannot alter
    // later.
    Object.freeze(this);
  }

  /**
   * Spreading copies the five fields and not the getters, which live on the prototype. A key
   * passed explicitly as undefined falls back to the constructor's default, not to the current
   * value.
   */
  copyWith(changes: Partial<SettingsFields>): SettingsState {
    return new SettingsState({ ...this, ...changes });
  }

  /** The engine a setting names: checked in this order by substring, Google for anything else. */
  get searchEngineKey(): SearchEngineKey {
    const s = this.searchEngine.toLowerCase();
    if (s.includes('duckduckgo')) return 'duckduckgo';
    if (s.includes('bing')) return 'bing';
    if (s.includes('ecosia')) return 'ecosia';
    return 'google';
  }

  /**
   * A custom URL that contains none of the known names shows as Google, although searches go to
   * that URL.
   */
  get searchEngineDisplayName(): string {
    return SEARCH_ENGINES[this.searchEngineKey].displayName;
  }

  /** The search URL for a query: a "{q}" template, a URL prefix (language suffix kept last) or an engine's prefix. */
  buildSearchUrl(query: string): string {
    const q = encodeQuery(query);
    const setting = this.searchEngine;
    if (setting.includes('{q}')) return setting.split('{q}').join(q);
    if (setting.startsWith('http://') || setting.startsWith('https://')) {
      const hl = setting.indexOf('&hl=');
      return hl < 0 ? setting + q : setting.slice(0, hl) + q + setting.slice(hl);
    }
    return SEARCH_ENGINES[this.searchEngineKey].prefix + q;
  }
}

// A lone surrogate cannot be UTF-8 encoded; it becomes U+FFFD instead of failing the search.
function encodeQuery(query: string): string {
  // The pattern matches a high surrogate with no low one after it, or a low one with no high one
  // before it, so proper pairs such as emoji pass through intact.
  return encodeURIComponent(
    query.replace(
      /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
      '\uFFFD',
    ),
  );
}

export function parseThemeMode(text: string): ThemeMode {
  return text === 'light' || text === 'dark' ? text : 'system';
}

/** Holds the user's settings; each change is written to the preferences first, then published. */
export class SettingsNotifier extends StateNotifier<SettingsState> {
  constructor(private readonly prefs: PrefsService) {
    super(new SettingsState());
    // Has to follow super, since the preferences field is assigned only once the base constructor
    // has returned.
    this._init();
  }

  private _init(): void {
    this.setState(
      new SettingsState({
        themeMode: parseThemeMode(this.prefs.themeMode),
        searchEngine: this.prefs.searchEngine,
        isDesktopDefault: this.prefs.isDesktopDefault,
        autoClearRule: this.prefs.autoClearRule,
        shieldGlobalEnabled: this.prefs.shieldGlobalEnabled,
      }),
    );
  }

  async setSearchEngine(value: string) {
    await this.prefs.setSearchEngine(value);
    // The state is read after the await, not before, so a change published by another setter in
    // the meantime is kept. A rejected write skips this line and reaches the caller. The other
    // setters work the same way.
    this.setState(this.state.copyWith({ searchEngine: value }));
  }
  async setThemeMode(mode: ThemeMode) {
    await this.prefs.setThemeMode(mode);
    this.setState(this.state.copyWith({ themeMode: mode }));
  }
  async setShieldGlobalEnabled(value: boolean) {
    await this.prefs.setShieldGlobalEnabled(value);
    this.setState(this.state.copyWith({ shieldGlobalEnabled: value }));
  }
  async setAutoClearRule(value: string) {
    await this.prefs.setAutoClearRule(value);
    this.setState(this.state.copyWith({ autoClearRule: value }));
  }
  async setDesktopDefault(value: boolean) {
    await this.prefs.setDesktopDefault(value);
    this.setState(this.state.copyWith({ isDesktopDefault: value }));
  }
}

export const settingsProvider = stateEntry(
  'settingsProvider',
  (r) => new SettingsNotifier(r.read(prefsServiceProvider)),
);
