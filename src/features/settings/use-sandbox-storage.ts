import { useState } from 'react';

import { PrefKeys } from '@/core/services/prefs-service';
import { debugLog, errorText } from '@/core/utils/debug-log';

import { isSandboxStorage } from '@/providers/database-provider';
import { preferencesStoreProvider } from '@/providers/platform-provider';
import { useRegistry } from '@/providers/registry-react';

/**
 * The "On-Device Sandbox Storage" switch: shown at once, stored in the
 * preferences; a failed write shows the stored value again. The database
 * follows it when it next opens (on the web build, from its next save).
 */
export function useSandboxStorage(): [boolean, (value: boolean) => void] {
  const registry = useRegistry();
  const [on, setOn] = useState(() => isSandboxStorage(registry));
  const change = (value: boolean) => {
    setOn(value);
    registry
      .read(preferencesStoreProvider)
      .setBool(PrefKeys.shieldSandboxStorage, value)
      .catch((e: unknown) => {
        debugLog(`[Settings] Error saving sandbox storage: ${errorText(e)}`);
        setOn(isSandboxStorage(registry));
      });
  };
  return [on, change];
}
