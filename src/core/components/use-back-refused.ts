import { useEffect } from 'react';
import { BackHandler } from 'react-native';

import { useScreenFocused } from './use-screen-focused';

/**
 * Refuses the system back action while the calling screen is focused: the
 * Android back button and gesture neither pop the screen nor leave the app.
 * The listener registered last is asked first, so this one answers before the
 * navigator's own.
 */
export function useBackRefused(): void {
  const focused = useScreenFocused();
  useEffect(() => {
    if (!focused) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, [focused]);
}
