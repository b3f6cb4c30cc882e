import { createPlatform } from '@/platform/adapters';
import type { Platform } from '@/platform/platform';
import type { PreferencesStore } from '@/platform/preferences/preferences-store';

import { NotImplementedError, plainEntry } from './registry';

/** The platform adapters of this build; tests override it with doubles. */
export const platformProvider = plainEntry<Platform>('platformProvider', () => createPlatform());

/** The loaded preferences store; the process entry supplies it before anything reads it. */
export const preferencesStoreProvider = plainEntry<PreferencesStore>(
  'preferencesStoreProvider',
  () => {
    throw new NotImplementedError(
      'preferencesStoreProvider must be overridden at app start with the loaded preferences store',
    );
  },
);
