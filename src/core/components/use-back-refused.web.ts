import { useEffect } from 'react';

import { refuseBrowserBack } from './browser-back-guard';
import { useScreenFocused } from './use-screen-focused';

/**
 * Refuses the browser's back button while the calling screen is focused: the
 * page stays on this screen instead of stepping back or leaving the app.
 */
export function useBackRefused(): void {
  const focused = useScreenFocused();
  useEffect(() => {
    if (!focused || typeof window === 'undefined') return;
    return refuseBrowserBack(window);
  }, [focused]);
}
