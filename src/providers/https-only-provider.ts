import { PrefKeys } from '@/core/services/prefs-service';
import { HttpsOnlySession } from '@/core/utils/https-upgrade';

import { preferencesStoreProvider } from './platform-provider';
import { plainEntry, type Registry } from './registry';

/** The sites sent to https and the ones let through over http, for the life of the process. */
export const httpsOnlySessionProvider = plainEntry(
  'httpsOnlySessionProvider',
  () => new HttpsOnlySession(),
);

/** The onboarding's "Force HTTPS Connections" choice; off until it was made. */
export const isHttpsOnly = (registry: Registry) =>
  registry.read(preferencesStoreProvider).getBool(PrefKeys.shieldHttpsOnly) === true;
