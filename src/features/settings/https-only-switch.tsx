import { useState } from 'react';

import { AppSwitch } from '@/core/components/app-switch';
import { useMountedRef } from '@/core/components/use-mounted';
import { PrefKeys } from '@/core/services/prefs-service';
import { debugLog, errorText } from '@/core/utils/debug-log';

import { preferencesStoreProvider } from '@/providers/platform-provider';
import { useRead } from '@/providers/registry-react';

export const HTTPS_ONLY_TITLE = 'HTTPS-Only Mode';
export const HTTPS_ONLY_SUBTITLE = 'Automatically upgrades insecure HTTP links to encrypted HTTPS';

/**
 * The Force HTTPS choice the onboarding makes, to change later. It is read from the store
 * when the screen opens, so a choice made meanwhile shows; page views read it per load.
 */
export function HttpsOnlySwitch() {
  const store = useRead(preferencesStoreProvider);
  const mounted = useMountedRef();
  const stored = () => store.getBool(PrefKeys.shieldHttpsOnly) === true;
  const [on, setOn] = useState(stored);

  const change = (value: boolean) => {
    setOn(value);
    store.setBool(PrefKeys.shieldHttpsOnly, value).catch((e: unknown) => {
      debugLog(`[Settings] Error saving HTTPS-only mode: ${errorText(e)}`);
      if (mounted.current) setOn(stored());
    });
  };

  return <AppSwitch label={HTTPS_ONLY_TITLE} value={on} onValueChange={change} />;
}
