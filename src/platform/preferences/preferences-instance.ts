import { asyncStoragePreferencesBackend } from './async-storage-preferences';
import { KeyValuePreferencesStore } from './preferences-store';

let instance: Promise<KeyValuePreferencesStore> | null = null;

/** The app's one preferences store, loaded once; every caller gets the same instance. */
export function getPreferencesStore(): Promise<KeyValuePreferencesStore> {
  instance ??= KeyValuePreferencesStore.open(asyncStoragePreferencesBackend).catch((e) => {
    instance = null;
    throw e;
  });
  return instance;
}
