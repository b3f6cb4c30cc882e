import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { VyrnBrowserApp } from '@/app-shell';
import { sessionOnlyPreferences } from '@/core/services/prefs-service';
import { getPreferencesStore } from '@/platform/adapters';
import type { PreferencesStore } from '@/platform/preferences/preferences-store';
import { Registry } from '@/providers/registry';
import { preferencesStoreProvider } from '@/providers/service-providers';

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
  return new Registry({ overrides: [preferencesStoreProvider.overrideWith(store)] });
}

// The store starts loading as soon as the entry is evaluated, not after the first frame.
let pendingRegistry: Promise<Registry> | null = createAppRegistry();

/**
 * The process entry, mounted by the router as the root layout: the UI binding
 * is up once this renders; the preferences store loads before anything else runs,
 * and then the app runs inside the registry.
 */
export default function Main() {
  const [registry, setRegistry] = useState<Registry | null>(null);

  useEffect(() => {
    let live = true;
    let made: Registry | null = null;
    const loading = pendingRegistry ?? createAppRegistry();
    pendingRegistry = null;
    loading.then(
      (r) => {
        made = r;
        if (live) setRegistry(r);
        else r.dispose();
      },
      (e) => console.log(`[Main] Startup failed: ${String(e)}`),
    );
    return () => {
      live = false;
      made?.dispose();
    };
  }, []);

  if (!registry) return <View style={{ flex: 1, backgroundColor: '#F4F6F9' }} />;
  return <VyrnBrowserApp registry={registry} />;
}
