import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { getPreferencesStore } from '@/platform/adapters';
import { captureLaunchLocation } from '@/platform/navigation/launch-location';
import type { PreferencesStore } from '@/platform/preferences/preferences-store';

import { PrefKeys, sessionOnlyPreferences } from '@/core/services/prefs-service';

import { holdDatabaseUntil } from '@/providers/database-provider';
import { idleQueueProvider } from '@/providers/idle-queue-provider';
import { Registry } from '@/providers/registry';
import { preferencesStoreProvider } from '@/providers/service-providers';

import { VyrnBrowserApp } from '@/app-shell';
import { preloadStartScreen } from '@/lazy-screens';

/** Loads the preferences store, then builds the registry with it supplied. */
export async function createAppRegistry(): Promise<Registry> {
  let store: PreferencesStore;
  try {
    store = await getPreferencesStore();
  } catch (e) {
    // Without storage the app still runs; settings simply last until it closes.
    console.log(
      `[Main] Preferences store failed to load, running on session-only preferences (no install registration, no onboarding): ${String(e)}`,
    );
    store = sessionOnlyPreferences();
  }
  const registry = new Registry({ overrides: [preferencesStoreProvider.overrideWith(store)] });
  // The database opens once the first routed screen has been drawn (the app shell opens the
  // queue then), whoever asks for it first.
  holdDatabaseUntil(registry.read(idleQueueProvider).whenOpen);
  preloadStartScreen(store.getBool(PrefKeys.hasCompletedOnboarding) === true);
  return registry;
}

// Before the router reads the address: every start goes through the splash screen.
captureLaunchLocation();

// The store starts loading as soon as this module is evaluated: index.ts loads it before the
// router renders anything, so the registry is usually ready by the first render and the app
// draws its first screen in that render rather than after a blank one.
let pendingRegistry: Promise<Registry> | null = createAppRegistry();
let loadedRegistry: Registry | null = null;
pendingRegistry.then(
  (r) => {
    loadedRegistry = r;
  },
  () => {},
);

/** The registry loaded in advance, for the first mount only. */
function takeLoadedRegistry(): Registry | null {
  const r = loadedRegistry;
  if (r) {
    loadedRegistry = null;
    pendingRegistry = null;
  }
  return r;
}

/**
 * The process entry, mounted by the router as the root layout: the UI binding
 * is up once this renders; the preferences store loads before anything else runs,
 * and then the app runs inside the registry.
 */
export default function Main() {
  const [registry, setRegistry] = useState<Registry | null>(takeLoadedRegistry);

  useEffect(() => {
    let live = true;
    let made: Registry | null = registry;
    if (!made) {
      const loading = pendingRegistry ?? createAppRegistry();
      pendingRegistry = null;
      loadedRegistry = null;
      loading.then(
        (r) => {
          made = r;
          if (live) setRegistry(r);
          else r.dispose();
        },
        (e) => console.log(`[Main] Startup failed: ${String(e)}`),
      );
    }
    return () => {
      live = false;
      made?.dispose();
    };
    // The registry of the first render is owned here; a later one comes from this effect itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!registry) return <View style={{ flex: 1, backgroundColor: '#F4F6F9' }} />;
  return <VyrnBrowserApp registry={registry} />;
}
