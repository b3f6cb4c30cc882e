import { createHouseAdSdk } from '@/platform/adapters';
import type { AdSdk } from '@/platform/ads/ad-sdk';

import { ApiConfig } from '@/core/config/api-config';

import { plainEntry } from './registry';

/** The ad SDK under the process-wide ad service; the ad slots and the ad surface use it. */
export const adSdkProvider = plainEntry<AdSdk>('adSdkProvider', () =>
  createHouseAdSdk({ baseUrl: ApiConfig.baseUrl }),
);
