// Chromium's profile for the app and normal tabs, as the host prepares it before each launch.
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Profile preferences that keep Chromium's own services quiet and its own records empty: no
 * safe-browsing lookups, translation, search suggestions, navigation-error pages fetched from
 * a service, network prediction (prefetch, preconnect), autofill or password saving, and no
 * browsing history of its own (the app keeps the history the user sees).
 */
const QUIET_PREFERENCES: Record<string, Record<string, unknown>> = {
  safebrowsing: { enabled: false, enhanced: false, scout_reporting_enabled: false },
  translate: { enabled: false },
  search: { suggest_enabled: false },
  alternate_error_pages: { enabled: false },
  net: { network_prediction_options: 2 },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  history: { saving_disabled: true },
  signin: { allowed: false, allowed_on_next_startup: false },
  browser: { enable_spellchecking: false },
  spellcheck: { use_spelling_service: false },
  url_keyed_anonymized_data_collection: { enabled: false },
};

/**
 * Tab pages are frames of other sites inside the app's page, so to Chromium their storage and
 * cookies are third-party, which it refuses by default ("Access is denied for this document"
 * on `localStorage`). A phone's web view gives each site its own; the profile is set to allow
 * them (keyed by the site's own origin: playwright-core switches storage partitioning off),
 * and the host itself keeps the third parties a page embeds from any memory (host-tab.ts).
 * The quiet preferences above are set too; the profile's other preferences are kept.
 */
export function prepareProfile(profileDir: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      prefs = parsed as Record<string, unknown>;
    }
  } catch {
    // No profile yet (or one Chromium will rewrite): start from nothing.
  }
  const profile =
    prefs.profile && typeof prefs.profile === 'object' && !Array.isArray(prefs.profile)
      ? (prefs.profile as Record<string, unknown>)
      : {};
  prefs.profile = { ...profile, cookie_controls_mode: 0, block_third_party_cookies: false };
  for (const [key, values] of Object.entries(QUIET_PREFERENCES)) {
    const kept = prefs[key];
    prefs[key] =
      kept && typeof kept === 'object' && !Array.isArray(kept) ? { ...kept, ...values } : values;
  }
  prefs.credentials_enable_service = false;
  prefs.credentials_enable_autosignin = false;
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(prefs));
}

/**
 * Chromium records its window's session (the app page and the addresses of the frames in it,
 * private tabs' included) under `Default/Sessions` to restore it after a crash. The app keeps
 * its own session, so that record is never needed: a plain file stands where Chromium would
 * make the folder, and Chromium cannot write one. An earlier launch's folder is removed.
 */
export function keepNoWindowSessions(profileDir: string): void {
  const sessions = path.join(profileDir, 'Default', 'Sessions');
  try {
    if (statSync(sessions).isFile()) return;
  } catch {
    // absent
  }
  rmSync(sessions, { recursive: true, force: true });
  mkdirSync(path.dirname(sessions), { recursive: true });
  writeFileSync(sessions, '', { mode: 0o444 });
}
