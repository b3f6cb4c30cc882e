import type { ReactNode } from 'react';

import { preloadFullScreenAdView } from '@/platform/ads/house-ad-sdk/full-screen-ad-slot';
import { HouseAdOverlayHost } from '@/platform/ads/house-ad-sdk/house-ad-overlay-host';
import { HouseAdSdk } from '@/platform/ads/house-ad-sdk/house-ad-sdk';

import { adSdkProvider } from '@/providers/ad-providers';
import { useRead } from '@/providers/registry-react';

/**
 * Where full-screen ads appear, over every screen; mounted once in the app
 * shell. An SDK that draws its ads itself needs no surface from the app.
 */
export function AdOverlayHost({ children }: { children: ReactNode }) {
  const sdk = useRead(adSdkProvider);
  if (sdk instanceof HouseAdSdk)
    return <HouseAdOverlayHost sdk={sdk}>{children}</HouseAdOverlayHost>;
  return children;
}

/** Fetches the full-screen ad view's code ahead of the first ad that needs it. */
export const preloadAdOverlay = preloadFullScreenAdView;
