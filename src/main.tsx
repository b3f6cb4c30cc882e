import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { VyrnBrowserApp } from '@/app-shell';
import { getPreferencesStore } from '@/platform/preferences-instance';
import { Registry } from '@/providers/registry';
import { preferencesStoreProvider } from '@/providers/service-providers';

/** Loads the preferences store, then builds the registry with it supplied. */
export async function createAppRegistry(): Promise<Registry> {
  const store = await getPreferencesStore();
  return new Registry({ overrides: [preferencesStoreProvider.overrideWith(store)] });
}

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
    createAppRegistry().then(
      (r) => {
        made = r;
        if (live) setRegistry(r);
        else r.dispose();
      },
      (e) => console.log(`[Main] Preferences store failed to load: ${String(e)}`),
    );
    return () => {
      live = false;
      made?.dispose();
    };
  }, []);

  if (!registry) return <View style={{ flex: 1, backgroundColor: '#F4F6F9' }} />;
  return <VyrnBrowserApp registry={registry} />;
}
