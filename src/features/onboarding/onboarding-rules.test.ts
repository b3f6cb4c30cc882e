/*
 * Checks the onboarding rules without a screen: how choices become a search prefix, how topics
 * toggle, what gets saved in which order, and when the welcome pass ends. Saving runs through a
 * real key-value store over a backend that records written keys and can fail on a chosen one. A
 * small sink records the settings calls, so a test can see both the order of writes and where a
 * failure stopped them.
 */
import {
  KeyValuePreferencesStore,
  type PreferencesBackend,
} from '@/platform/preferences/preferences-store';

import {
  DEFAULT_CHOICES,
  LANGUAGES,
  onboardingSearchEngine,
  saveOnboardingChoices,
  saveWelcomePass,
  shieldSummary,
  toggleTopic,
  welcomePassExpiry,
  type OnboardingSettingsSink,
} from './onboarding-rules';

/** Records every write in order; the write of `failKey` fails. */
class OrderedBackend implements PreferencesBackend {
  /**
   * Keys alone are kept, since order is what matters here; values are checked through the store.
   */
  readonly keys: string[] = [];
  constructor(private readonly failKey: string | null = null) {}
  async loadAll() {
    return {};
  }
  async write(key: string) {
    // Thrown before the push, so a failed key does not appear among the recorded writes.
    if (key === this.failKey) throw new Error(`cannot write ${key}`);
    this.keys.push(key);
  }
}

/**
 * Each setter logs "name=value" to one shared array, so the order between the two setters can be
 * checked too. `void` drops the number `push` returns, to fit `Promise<void>`.
 */
function sink(): OnboardingSettingsSink & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    setSearchEngine: async (v) => void calls.push(`search_engine=${v}`),
    setShieldGlobalEnabled: async (v) => void calls.push(`shield_global_enabled=${v}`),
  };
}

describe('onboarding choices', () => {
  // English adds no language parameter; other known languages append `&hl=` and their code, as in
  // `&hl=hi`. Unknown names fall back to the first table entries, Google and English.
  it.each([
    ['Google', 'English', 'https://www.google.com/search?q='],
    ['Google', 'Hindi', 'https://www.google.com/search?q=&hl=hi'],
    ['DuckDuckGo', 'Hindi', 'https://duckduckgo.com/?q=&hl=hi'],
    ['Bing', 'English', 'https://www.bing.com/search?q='],
    ['Ecosia', 'Arabic', 'https://www.ecosia.org/search?q=&hl=ar'],
    ['Unknown', 'Klingon', 'https://www.google.com/search?q='],
  ])('%s in %s stores %s', (engine, language, expected) => {
    expect(onboardingSearchEngine(engine, language)).toBe(expected);
  });

  it('topics toggle in selection order, and the last one cannot be deselected', () => {
    // "Global News" is among the defaults, so this removes it; "Gaming" is not, so the next call
    // appends it at the end.
    let topics = toggleTopic(DEFAULT_CHOICES.topics, 'Global News');
    topics = toggleTopic(topics, 'Gaming');
    expect(topics).toEqual(['Tech & AI', 'Finance', 'Gaming']);
    // Works from the inside out: dropping "Tech & AI" leaves Finance and Gaming, dropping
    // "Finance" leaves Gaming, and the last toggle is ignored because one topic must remain.
    topics = toggleTopic(toggleTopic(toggleTopic(topics, 'Tech & AI'), 'Finance'), 'Gaming');
    expect(topics).toEqual(['Gaming']);
  });

  it('the summary reads the blocker switch only', () => {
    expect(shieldSummary(true)).toBe('Active (All Protections ON)');
    expect(shieldSummary(false)).toBe('Standard');
  });
});

describe('saveOnboardingChoices', () => {
  it('writes every choice in order, each awaited, then the search engine and the shield switch', async () => {
    const backend = new OrderedBackend();
    const store = await KeyValuePreferencesStore.open(backend);
    const settings = sink();
    await saveOnboardingChoices(store, settings, {
      ...DEFAULT_CHOICES,
      language: 'Hindi',
      shields: { ...DEFAULT_CHOICES.shields, adBlocker: false },
    });
    // The completion flag has to come first, so a later failure can't bring the onboarding back.
    // The four shield keys follow the order of `SHIELD_SWITCHES`.
    expect(backend.keys).toEqual([
      'has_completed_onboarding',
      'preferred_language',
      'browsing_mode',
      'selected_topics',
      'shield_ad_blocker',
      'shield_anti_tracker',
      'shield_sandbox_storage',
      'shield_https_only',
    ]);
    expect(store.getStringList('selected_topics')).toEqual(['Tech & AI', 'Global News', 'Finance']);
    expect(store.getBool('shield_ad_blocker')).toBe(false);
    // Switching off the ad blocker shows up twice: as its own preference above and as the global
    // shield switch here.
    expect(settings.calls).toEqual([
      'search_engine=https://www.google.com/search?q=&hl=hi',
      'shield_global_enabled=false',
    ]);
  });

  it('stops after a failing write, with has_completed_onboarding already true, and logs it', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // The third write fails, after the completion flag and the language have gone through.
    const backend = new OrderedBackend('browsing_mode');
    const store = await KeyValuePreferencesStore.open(backend);
    const settings = sink();
    await saveOnboardingChoices(store, settings, DEFAULT_CHOICES);
    expect(backend.keys).toEqual(['has_completed_onboarding', 'preferred_language']);
    expect(store.getBool('has_completed_onboarding')).toBe(true);
    // The settings come after the preference writes in the same `try`, so the failure skips them
    // as well.
    expect(settings.calls).toEqual([]);
    expect(log).toHaveBeenCalledWith(
      '[Onboarding] Error saving onboarding state: Error: cannot write browsing_mode',
    );
    log.mockRestore();
  });
});

describe('welcome pass', () => {
  // The fraction is deliberate input for the rounding: adding 600,000 gives 1,767,000,600,123.6,
  // and the expiry must be the whole number 1,767,000,600,123.
  const now = 1_767_000_000_123.6;
  // Rewards below 1, including 0.5 and -3, count as 10 minutes, or 600,000 ms. From 1 upwards the
  // reward itself counts: 25 minutes is 1,500,000 ms.
  it.each([
    [10, now + 600_000],
    [0, now + 600_000],
    [0.5, now + 600_000],
    [-3, now + 600_000],
    [1, now + 60_000],
    [25, now + 1_500_000],
  ])('a reward of %p minutes ends the pass at now + its minutes (below 1: 10)', (reward, end) => {
    expect(welcomePassExpiry(now, reward)).toBe(Math.floor(end));
  });

  it('replaces a running pass in the store, and logs a failed write', async () => {
    const store = await KeyValuePreferencesStore.open(new OrderedBackend());
    // The running pass has 50 minutes left. The new one ends after 10, so finding the earlier time
    // in the store shows that it replaced the old end and neither extended it nor kept the later
    // one.
    await store.setInt('ad_free_expiry', Math.floor(now + 3_000_000));
    await saveWelcomePass(store, welcomePassExpiry(now, 10));
    expect(store.getInt('ad_free_expiry')).toBe(Math.floor(now + 600_000));

    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const failing = await KeyValuePreferencesStore.open(new OrderedBackend('ad_free_expiry'));
    // The expiry value plays no part here; what counts is that the call resolves and logs instead
    // of throwing.
    await saveWelcomePass(failing, 1);
    expect(log).toHaveBeenCalledWith(
      '[Onboarding] Error saving pass: Error: cannot write ad_free_expiry',
    );
    log.mockRestore();
  });
});

describe('LANGUAGES', () => {
  // The letters are written out so the screen need not build a grapheme segmenter (slow to
  // start) while it first draws; they must be what one would give.
  it.each(LANGUAGES.map((l) => [l.name, l]))(
    '%s shows the first grapheme of its native name',
    (_, l) => {
      // Grapheme segmentation keeps combining vowel signs with their consonant, so Hindi gives हि
      // and not the bare ह that indexing the string would return.
      const [first] = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(
        l.nativeName,
      );
      expect(l.letter).toBe(first.segment);
    },
  );
});
