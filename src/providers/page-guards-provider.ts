import type { Crypto } from '@/platform/crypto/crypto';
import type { PreferencesStore } from '@/platform/preferences/preferences-store';
import type { PageGuards } from '@/platform/web-view/page-scripts/page-guards';

import { PrefKeys } from '@/core/services/prefs-service';
import { StateNotifier } from '@/core/utils/observable';

import { platformProvider, preferencesStoreProvider } from './platform-provider';
import { stateEntry } from './registry';

/** The two page protections the user switches: both on until switched off. */
export interface PageGuardSwitches {
  /** "Anti-Fingerprint Shield" (the onboarding's choice, and its row in Settings). */
  readonly antiFingerprint: boolean;
  /** "Global Privacy Control". */
  readonly globalPrivacyControl: boolean;
}

/**
 * The page protections in force and the session's fingerprint seeds: random for each run of
 * the app, one for normal tabs and one for private tabs, kept only in memory, so a site sees
 * other canvas and audio read-backs in every session and in private tabs.
 */
export class PageGuardsNotifier extends StateNotifier<PageGuardSwitches> {
  private readonly seeds: { normal: string; private: string };

  constructor(
    private readonly store: PreferencesStore,
    crypto: Crypto,
  ) {
    super(
      Object.freeze({
        antiFingerprint: store.getBool(PrefKeys.shieldAntiTracker) ?? true,
        globalPrivacyControl: store.getBool(PrefKeys.globalPrivacyControl) ?? true,
      }),
    );
    this.seeds = { normal: newSeed(crypto), private: newSeed(crypto) };
  }

  /** What a page view gives the web view of a tab. */
  guardsFor(isPrivate: boolean): PageGuards {
    return {
      fingerprintSeed: this.state.antiFingerprint
        ? isPrivate
          ? this.seeds.private
          : this.seeds.normal
        : null,
      globalPrivacyControl: this.state.globalPrivacyControl,
    };
  }

  async setAntiFingerprint(value: boolean) {
    await this.store.setBool(PrefKeys.shieldAntiTracker, value);
    this.setState(Object.freeze({ ...this.state, antiFingerprint: value }));
  }

  async setGlobalPrivacyControl(value: boolean) {
    await this.store.setBool(PrefKeys.globalPrivacyControl, value);
    this.setState(Object.freeze({ ...this.state, globalPrivacyControl: value }));
  }
}

function newSeed(crypto: Crypto): string {
  return Array.from(crypto.randomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
}

export const pageGuardsProvider = stateEntry(
  'pageGuardsProvider',
  (r) => new PageGuardsNotifier(r.read(preferencesStoreProvider), r.read(platformProvider).crypto),
);
