import { useEffect, useState } from 'react';
import { BackHandler } from 'react-native';

import { useMountedRef } from '@/core/components/use-mounted';
import { useScreenFocused } from '@/core/components/use-screen-focused';

import { useRead, useWatch } from '@/providers/registry-react';
import { configApiServiceProvider, platformProvider } from '@/providers/service-providers';

/**
 * The configuration refresh: on each return to the foreground, and by pull-to-refresh, whose
 * indicator shows until the refresh ends.
 */
export function useConfigRefresh(): { refreshing: boolean; onRefresh(): void } {
  const { lifecycle } = useRead(platformProvider);
  const config = useWatch(configApiServiceProvider);
  const mounted = useMountedRef();
  const [refreshing, setRefreshing] = useState(false);

  useEffect(
    () =>
      lifecycle.onForeground(() => {
        void config.syncFreshConfig();
      }),
    [lifecycle, config],
  );

  const onRefresh = () => {
    setRefreshing(true);
    void config.syncFreshConfig().finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  };
  return { refreshing, onRefresh };
}

/** While the screen is shown, the system back action runs `onBack` instead of leaving. */
export function useBackOpens(onBack: () => void) {
  const screenFocused = useScreenFocused();
  useEffect(() => {
    if (!screenFocused) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onBack();
      return true;
    });
    return () => subscription.remove();
  }, [screenFocused, onBack]);
}
