import type { PreferencesStore } from '@/platform/preferences/preferences-store';

import type { MaterialIconName } from '@/core/components/icon-name';
import { PrefKeys } from '@/core/services/prefs-service';
import { debugLog, errorText } from '@/core/utils/debug-log';

import { SEARCH_ENGINES } from '@/providers/settings-provider';

/**
 * Counts the summary page as well: language, mode, engine, shields and topics come first, so five
 * moves forward lead from the first step to the last.
 */
export const ONBOARDING_STEPS = 6;

export interface OnboardingLanguage {
  name: string;
  nativeName: string;
  /** The native name's first user-perceived character (a whole Devanagari or Bengali cluster). */
  letter: string;
  description: string;
  /**
   * Appended to the search address as the hl parameter, except for en.
   */
  code: string;
}

export const LANGUAGES: readonly OnboardingLanguage[] = [
  {
    name: 'English',
    nativeName: 'English',
    letter: 'E',
    description: 'Universal & Global Web',
    code: 'en',
  },
  {
    name: 'Hindi',
    nativeName: 'हिन्दी',
    letter: 'हि',
    description: 'भारत व क्षेत्रीय खोज (India)',
    code: 'hi',
  },
  {
    name: 'Urdu',
    nativeName: 'اردو',
    letter: 'ا',
    description: 'پاکستان اور علاقائی سرچ (Pakistan)',
    code: 'ur',
  },
  {
    name: 'Bengali',
    nativeName: 'বাংলা',
    letter: 'বাং',
    description: 'বাংলাদেশ ও আঞ্চলিক সার্চ (Bangladesh)',
    code: 'bn',
  },
  {
    name: 'Nepali',
    nativeName: 'नेपाली',
    letter: 'ने',
    description: 'नेपाल र स्थानीय खोज (Nepal)',
    code: 'ne',
  },
  {
    name: 'Arabic',
    nativeName: 'العربية',
    letter: 'ا',
    description: 'البحث الإقليمي والأخبار (Middle East)',
    code: 'ar',
  },
];

export interface BrowsingMode {
  /**
   * The stored value; the title can be reworded without affecting saved preferences.
   */
  id: string;
  title: string;
  description: string;
  icon: MaterialIconName;
}

export const BROWSING_MODES: readonly BrowsingMode[] = [
  {
    id: 'privacy',
    title: 'Maximum Privacy & Stealth',
    description: 'Strict anti-tracking, zero telemetry & cookie isolation',
    icon: 'privacy-tip',
  },
  {
    id: 'speed',
    title: 'Lightning Fast & Ad-Free',
    description: 'Aggressive ad & popup blocking for 3x faster load times',
    icon: 'bolt',
  },
  {
    id: 'reading',
    title: 'Distraction-Free Reading',
    description: 'Clean typography, reduced data usage & clutter removal',
    icon: 'menu-book',
  },
  {
    id: 'everyday',
    title: 'Everyday Smooth Browsing',
    description: 'Balanced compatibility with popular sites and services',
    icon: 'public',
  },
];

export interface OnboardingEngine {
  /**
   * Choices refer to an engine by this name. If a rename misses DEFAULT_CHOICES, the lookup
   * silently falls back to the first engine.
   */
  name: string;
  description: string;
  prefix: string;
  icon: MaterialIconName;
}

/** The same endpoints as the settings' engine table. */
export const ENGINES: readonly OnboardingEngine[] = [
  {
    name: 'Google',
    description: 'Fast, accurate and universal search',
    prefix: SEARCH_ENGINES.google.prefix,
    icon: 'search',
  },
  {
    name: 'DuckDuckGo',
    description: 'Privacy-first, zero tracking & search history',
    prefix: SEARCH_ENGINES.duckduckgo.prefix,
    icon: 'shield',
  },
  {
    name: 'Bing',
    description: 'Microsoft search with Copilot AI answers',
    prefix: SEARCH_ENGINES.bing.prefix,
    icon: 'auto-awesome',
  },
  {
    name: 'Ecosia',
    description: 'Eco-friendly search that plants trees',
    prefix: SEARCH_ENGINES.ecosia.prefix,
    icon: 'eco',
  },
];

/**
 * Adding a member makes the compiler demand a value in each shields record, but the switch is only
 * saved once SHIELD_SWITCHES has an entry for it.
 */
export type ShieldSwitchKey = 'adBlocker' | 'antiFingerprint' | 'sandboxStorage' | 'httpsOnly';

export interface ShieldSwitch {
  key: ShieldSwitchKey;
  title: string;
  description: string;
  /**
   * Kept apart from key because the two can differ: antiFingerprint is stored under the
   * shieldAntiTracker preference.
   */
  prefKey: string;
  icon: MaterialIconName;
}

export const SHIELD_SWITCHES: readonly ShieldSwitch[] = [
  {
    key: 'adBlocker',
    title: 'Ad & Tracker Blocker',
    description: 'Blocks aggressive popups, video ads, and 100,000+ telemetry trackers',
    prefKey: PrefKeys.shieldAdBlocker,
    icon: 'block',
  },
  {
    key: 'antiFingerprint',
    title: 'Anti-Fingerprint Shield',
    description: 'Masks canvas, hardware sensors and system fonts from data brokers',
    prefKey: PrefKeys.shieldAntiTracker,
    icon: 'fingerprint',
  },
  {
    key: 'sandboxStorage',
    title: 'On-Device Sandbox Storage',
    // The database is encrypted; the web view keeps its own cookies and cache.
    description:
      'All history, bookmarks and tabs stay encrypted on your phone; cookies and cache are kept by the system web view',
    prefKey: PrefKeys.shieldSandboxStorage,
    icon: 'lock',
  },
  {
    key: 'httpsOnly',
    title: 'Force HTTPS Connections',
    description: 'Automatically upgrades insecure HTTP links to encrypted HTTPS',
    prefKey: PrefKeys.shieldHttpsOnly,
    icon: 'https',
  },
];

export interface Topic {
  name: string;
  icon: MaterialIconName;
}

/**
 * The names are stored as they are, and DEFAULT_CHOICES repeats three of them, so a rename has to
 * be made in both places.
 */
export const TOPICS: readonly Topic[] = [
  { name: 'Tech & AI', icon: 'memory' },
  { name: 'Global News', icon: 'language' },
  { name: 'Finance', icon: 'trending-up' },
  { name: 'Sports', icon: 'sports-soccer' },
  { name: 'Entertainment', icon: 'movie' },
  { name: 'Gaming', icon: 'sports-esports' },
  { name: 'Science', icon: 'science' },
  { name: 'Shopping Deals', icon: 'local-offer' },
];

/** Everything the six steps choose. */
export interface OnboardingChoices {
  language: string;
  browsingMode: string;
  searchEngine: string;
  shields: Record<ShieldSwitchKey, boolean>;
  /** In selection order; never empty. */
  topics: readonly string[];
}

/**
 * Skipping the first step saves exactly these values, so each string must match an entry in the
 * tables above.
 */
export const DEFAULT_CHOICES: OnboardingChoices = {
  language: 'English',
  browsingMode: 'privacy',
  searchEngine: 'Google',
  shields: { adBlocker: true, antiFingerprint: true, sandboxStorage: true, httpsOnly: true },
  topics: ['Tech & AI', 'Global News', 'Finance'],
};

/** Adds or removes a topic; the last selected topic stays. */
export function toggleTopic(topics: readonly string[], topic: string): readonly string[] {
  // Appending keeps selection order; a topic that is removed and picked again moves to the end.
  // The input array is never changed.
  if (!topics.includes(topic)) return [...topics, topic];
  // Returning the same array keeps the list from becoming empty.
  if (topics.length === 1) return topics;
  return topics.filter((t) => t !== topic);
}

/** The search setting the choices stand for: the engine's prefix, with the language unless English. */
export function onboardingSearchEngine(engineName: string, languageName: string): string {
  // An unknown engine name gives the first entry, Google, instead of failing; the next line treats
  // languages the same way.
  const engine = ENGINES.find((e) => e.name === engineName) ?? ENGINES[0];
  const language = LANGUAGES.find((l) => l.name === languageName) ?? LANGUAGES[0];
  let prefix = engine.prefix;
  if (language.code !== 'en' && !prefix.includes('&hl=')) prefix += `&hl=${language.code}`;
  return prefix;
}

/** The summary's shield line: only the ad and tracker blocker decides it. */
export const shieldSummary = (adBlocker: boolean) =>
  adBlocker ? 'Active (All Protections ON)' : 'Standard';

export const topicsSummary = (count: number) => `${count} topics selected`;

/** What saving the choices reaches beyond the preferences store. */
export interface OnboardingSettingsSink {
  setSearchEngine(value: string): Promise<void>;
  setShieldGlobalEnabled(value: boolean): Promise<void>;
}

/**
 * Stores the choices, each write awaited before the next; `has_completed_onboarding`
 * goes first, so a later failure never brings the onboarding back. A failure is
 * logged and skips the writes after it.
 */
export async function saveOnboardingChoices(
  store: PreferencesStore,
  settings: OnboardingSettingsSink,
  choices: OnboardingChoices,
): Promise<void> {
  try {
    await store.setBool(PrefKeys.hasCompletedOnboarding, true);
    await store.setString(PrefKeys.preferredLanguage, choices.language);
    await store.setString(PrefKeys.browsingMode, choices.browsingMode);
    // The spread makes a new mutable array from the readonly list.
    await store.setStringList(PrefKeys.selectedTopics, [...choices.topics]);
    // Awaited one by one, so a failing shield leaves the earlier ones stored and skips the rest.
    for (const s of SHIELD_SWITCHES) await store.setBool(s.prefKey, choices.shields[s.key]);
    // Started but not awaited, so this function may finish before the engine is stored. A
    // rejection is logged by its own catch and does not stop the shield switch below from being
    // set.
    settings
      .setSearchEngine(onboardingSearchEngine(choices.searchEngine, choices.language))
      .catch((e: unknown) => debugLog(`[Onboarding] Error saving search engine: ${errorText(e)}`));
    // The blocker switch of the onboarding is the same switch Settings shows.
    await settings.setShieldGlobalEnabled(choices.shields.adBlocker);
  } catch (e) {
    // The error ends here, so the returned promise still resolves and the caller can move on after
    // a failed save.
    debugLog(`[Onboarding] Error saving onboarding state: ${errorText(e)}`);
  }
}

/** The welcome pass's length for a reward: its minutes, and 10 for anything below 1. */
export function welcomePassMinutes(rewardMinutes: number): number {
  return rewardMinutes < 1 ? 10 : rewardMinutes;
}

/**
 * When the welcome pass ends, in milliseconds since the epoch: `now` plus its minutes. It
 * replaces any running pass rather than extending it.
 */
export function welcomePassExpiry(now: number, rewardMinutes: number): number {
  return Math.floor(now + welcomePassMinutes(rewardMinutes) * 60_000);
}

/** Stores the welcome pass's end; a failed write is logged, and the pass stays unsaved. */
export async function saveWelcomePass(store: PreferencesStore, expiry: number): Promise<void> {
  try {
    await store.setInt(PrefKeys.adFreeExpiry, expiry);
  } catch (e) {
    debugLog(`[Onboarding] Error saving pass: ${errorText(e)}`);
  }
}
