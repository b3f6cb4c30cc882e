import { lazy, Suspense } from 'react';

import type FullScreenAdView from './full-screen-ad-view';

/**
 * The web build fetches the full-screen ad's code (its own chunk) when the first ad shows, not
 * with the first screen; until it has arrived the ad is not drawn yet.
 */
const loadView = () => import('./full-screen-ad-view');
const LazyFullScreenAdView = lazy(loadView);

/** Fetches the ad view's code ahead (start-up queues this), so a later ad shows at once. */
export const preloadFullScreenAdView = (): Promise<unknown> => loadView().catch(() => {});

export function FullScreenAdSlot(props: Parameters<typeof FullScreenAdView>[0]) {
  return (
    <Suspense fallback={null}>
      <LazyFullScreenAdView {...props} />
    </Suspense>
  );
}
