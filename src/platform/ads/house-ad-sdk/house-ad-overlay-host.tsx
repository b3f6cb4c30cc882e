import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { FullScreenAdSlot } from './full-screen-ad-slot';
import type { HouseAdSdk } from './house-ad-sdk';

/**
 * The surface the house-ad SDK draws its full-screen ads on. Mount it once
 * around the app's screens; while it is mounted splash ads, interstitials and
 * rewarded videos can be shown over them, and the Android back button belongs
 * to the ad on screen.
 */
export function HouseAdOverlayHost({ sdk, children }: { sdk: HouseAdSdk; children: ReactNode }) {
  const { presenter } = sdk;
  useEffect(() => presenter.attachHost(), [presenter]);
  const ad = useSyncExternalStore(presenter.subscribe, presenter.current, presenter.current);
  return (
    <View style={styles.host}>
      {children}
      {ad ? <FullScreenAdSlot key={ad.id} ad={ad} sdk={sdk} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({ host: { flex: 1 } });
