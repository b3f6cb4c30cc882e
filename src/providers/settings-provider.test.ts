/*
 * Tests the settings state and its notifier over an in-memory preferences backend. The first group
 * feeds raw search engine settings through URL building and name lookup, which need no storage.
 * The second seeds or breaks the backend and watches what the notifier loads, writes and
 * publishes.
 */
import { KeyValuePreferencesStore } from '@/platform/preferences/preferences-store';
import { MemoryPreferencesBackend } from '@/platform/preferences/testing/memory-preferences-backend';

import { PrefsService } from '@/core/services/prefs-service';

import { SettingsNotifier, SettingsState } from './settings-provider';

/**
 * Seeds the backend before the store opens, because the notifier reads its settings once, in its
 * constructor.
 */
async function notifier(prefs: Record<string, unknown> = {}) {
  const backend = new MemoryPreferencesBackend(prefs);
  return {
    backend,
    holder: new SettingsNotifier(new PrefsService(await KeyValuePreferencesStore.open(backend))),
  };
}

describe('SettingsState search engines', () => {
  // The rows cover engine names in any case, a bare URL prefix, a prefix with a language suffix, a
  // repeated template and unknown text. The expected name can be Google even where the URL goes to
  // another host.
  it.each([
    [
      'google',
      'weather & today',
      'https://www.google.com/search?q=weather%20%26%20today',
      'Google',
    ],
    ['DuckDuckGo', 'a b', 'https://duckduckgo.com/?q=a%20b', 'DuckDuckGo'],
    ['bing', "it's ~(ok)!*", "https://www.bing.com/search?q=it's%20~(ok)!*", 'Bing'],
    ['ecosia', 'ü/?', 'https://www.ecosia.org/search?q=%C3%BC%2F%3F', 'Ecosia'],
    ['https://search.example/find?q=', 'x y', 'https://search.example/find?q=x%20y', 'Google'],
    [
      'https://duckduckgo.com/?q=&hl=hi',
      'x y',
      'https://duckduckgo.com/?q=x%20y&hl=hi',
      'DuckDuckGo',
    ],
    ['https://ex.test/{q}/again/{q}', 'a+b', 'https://ex.test/a%2Bb/again/a%2Bb', 'Google'],
    ['something else', ' padded ', 'https://www.google.com/search?q=%20padded%20', 'Google'],
  ])('setting %j, query %j → %s (%s)', (setting, query, url, name) => {
    const state = new SettingsState({ searchEngine: setting });
    expect(state.buildSearchUrl(query)).toBe(url);
    expect(state.searchEngineDisplayName).toBe(name);
  });
});

describe('SettingsNotifier', () => {
  it('loads the stored settings; theme text other than light or dark reads as system', async () => {
    expect((await notifier()).holder.state).toEqual(new SettingsState());
    // The capital letter is deliberate: the comparison is exact, so "Dark" is not "dark".
    const { holder } = await notifier({
      theme_mode: 'Dark',
      search_engine: 'bing',
      shield_global_enabled: false,
    });
    expect(holder.state.themeMode).toBe('system');
    expect(holder.state.searchEngineKey).toBe('bing');
    expect(holder.state.shieldGlobalEnabled).toBe(false);
  });

  it('publishes only after the write, keeps overlapping changes, and leaves state alone on failure', async () => {
    const { holder, backend } = await notifier();
    const seen: SettingsState[] = [];
    holder.subscribe(() => seen.push(holder.state));
    // The three setters start before any write has finished. Each copies the state as it stands
    // after its own write, so none overwrites another's field.
    await Promise.all([
      holder.setThemeMode('dark'),
      holder.setDesktopDefault(true),
      holder.setAutoClearRule('daily'),
    ]);
    expect(holder.state).toMatchObject({
      themeMode: 'dark',
      isDesktopDefault: true,
      autoClearRule: 'daily',
    });
    expect(JSON.parse(backend.pairs.theme_mode)).toBe('dark');
    // One publication per setter; the initial load came before the subscription and is not
    // counted.
    expect(seen).toHaveLength(3);

    backend.failWrites = new Error('disk full');
    await expect(holder.setShieldGlobalEnabled(false)).rejects.toThrow('disk full');
    // Still the default, because the rejected write ends the setter before it reaches the state.
    expect(holder.state.shieldGlobalEnabled).toBe(true);
    expect(seen).toHaveLength(3);
  });
});
