import { AdService } from '@/core/services/ad-service';
import type { AdSdk } from '@/platform/ads/ad-sdk';

import { plainEntry } from './registry';

/** The ad SDK under the process-wide ad service; the ad slots and the ad surface use it. */
export const adSdkProvider = plainEntry<AdSdk>('adSdkProvider', () => AdService.instance.sdk);
