import * as SecureStore from 'expo-secure-store';

const KEY_NAME = 'vyrn_database_key';

/**
 * Android: the database key, 32 bytes from the secure random source as
 * hexadecimal, created once and kept by expo-secure-store, which encrypts it
 * with a key held in the Android Keystore. The Keystore key never leaves
 * the phone: a backup restored elsewhere brings the file without its key,
 * and the database opener sets such a file aside.
 */
export function secureStoreDatabaseKey(randomBytes: (n: number) => Uint8Array) {
  let pending: Promise<string> | null = null;
  return () =>
    (pending ??= (async () => {
      const stored = await SecureStore.getItemAsync(KEY_NAME);
      if (stored) return stored;
      const key = Array.from(randomBytes(32), (b) => b.toString(16).padStart(2, '0')).join('');
      await SecureStore.setItemAsync(KEY_NAME, key);
      return key;
    })().catch((error: unknown) => {
      pending = null;
      throw error;
    }));
}
