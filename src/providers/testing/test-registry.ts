/*
 * Assembles a registry for tests and hands back the fakes behind it, so that a test can seed them
 * beforehand and inspect them afterwards. The preferences store is opened before the registry is
 * built, because its override needs a finished store.
 */
import { KeyValuePreferencesStore } from '@/platform/preferences/preferences-store';
import { MemoryPreferencesBackend } from '@/platform/preferences/testing/memory-preferences-backend';
import { createFakePlatform, type FakePlatform } from '@/platform/testing/fake-platform';

import { platformProvider, preferencesStoreProvider } from '../platform-provider';
import { Registry, type Override } from '../registry';

/**
 * The parts are the same instances the registry was given, and `store` was opened over
 * `prefsBackend`.
 */
export interface TestRegistry {
  registry: Registry;
  platform: FakePlatform;
  prefsBackend: MemoryPreferencesBackend;
  store: KeyValuePreferencesStore;
}

/** A registry as the process entry builds it, over in-memory preferences and the fake platform. */
export async function createTestRegistry(
  options: {
    /**
     * Seeds the backend before the store is opened on it.
     */
    prefs?: Record<string, unknown>;
    platform?: Partial<FakePlatform>;
    overrides?: Override[];
  } = {},
): Promise<TestRegistry> {
  const prefsBackend = new MemoryPreferencesBackend(options.prefs);
  const store = await KeyValuePreferencesStore.open(prefsBackend);
  const platform = createFakePlatform(options.platform);
  // The caller's overrides are listed after the two defaults.
  const registry = new Registry({
    overrides: [
      preferencesStoreProvider.overrideWith(store),
      platformProvider.overrideWith(platform),
      ...(options.overrides ?? []),
    ],
  });
  return { registry, platform, prefsBackend, store };
}
