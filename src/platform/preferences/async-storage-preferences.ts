import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesBackend } from './preferences-store';

// Our keys carry a prefix so other libraries' AsyncStorage pairs are never read as preferences.
const PREFIX = 'vyrn.prefs.';

/** Android and web backend over AsyncStorage (localStorage on the web build). */
export const asyncStoragePreferencesBackend: PreferencesBackend = {
  async loadAll() {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    const pairs = await AsyncStorage.multiGet(keys);
    const out: Record<string, string> = {};
    for (const [k, v] of pairs) if (v != null) out[k.slice(PREFIX.length)] = v;
    return out;
  },
  write: (key, encoded) => AsyncStorage.setItem(PREFIX + key, encoded),
};
