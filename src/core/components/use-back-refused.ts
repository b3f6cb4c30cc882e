import { useEffect } from 'react';
import { BackHandler } from 'react-native';

import { useScreenFocused } from './use-screen-focused';

/**
 * Refuses the system back action while the calling screen is focused: the
 * Android back button and gesture neither pop the screen nor leave the app.
 * The listener registered last is asked first, so this one answers before the
 * navigator's own.
 *
 * The web build has no equivalent. Browsers skip history entries that a page
 * adds without a user gesture and let a page cancel a back navigation only
 * right after one, precisely so that pages cannot trap the back button. There
 * the back button leaves the app (or returns to the start route, whose startup
 * decisions send the user straight back while the condition holds).
 */
export function useBackRefused(): void {
  const focused = useScreenFocused();
  useEffect(() => {
    if (!focused) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, [focused]);
}
