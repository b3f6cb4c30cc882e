/*
 * Requests one banner and shows it in a labelled box once the SDK reports it loaded. The mount
 * effect subscribes to banner events first, then starts the SDK and sends the request; matching
 * events set or clear `placementId`, which together with `isAdFree` decides whether anything is
 * drawn. The flag and timer inside the effect belong to one subscription and are ended by its
 * cleanup.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';
import { debugLog, errorText } from '@/core/utils/debug-log';
import type { BannerLoadSize } from '@/platform/ads/ad-sdk';
import type { TimerHandle } from '@/platform/clock/clock';
import { adSdkProvider } from '@/providers/ad-providers';
import { useRegistry } from '@/providers/registry-react';
import { adServiceProvider, platformProvider } from '@/providers/service-providers';

import { SHOW_AFTER_LOAD_MS } from './native-ad-widget';

/**
 * Also sets the size of the box around the banner view, so the requested and the drawn size stay
 * equal.
 */
export const BANNER_LOAD_SIZE: BannerLoadSize = { x: 0, y: 0, width: 320, height: 50 };

/**
 * One 320×50 banner under a "Sponsored" label. It asks for its banner once, when
 * first shown, takes no space until one has loaded, and collapses again when a
 * load fails or the user closes the banner.
 */
export function BannerAdWidget({ isAdFree }: { isAdFree: boolean }) {
  const registry = useRegistry();
  const [placementId, setPlacementId] = useState<string | null>(null);
  // Keeps the first value of `isAdFree`. A slot mounted during a pass therefore stays empty after
  // the pass ends, until it is mounted anew.
  const adFreeAtCreation = useRef(isAdFree);

  useEffect(() => {
    // _loadTopOnBanner
    if (adFreeAtCreation.current) return;
    const ads = registry.read(adServiceProvider);
    const placement = ads.toponBannerPlacementId;
    if (!placement) return;
    const sdk = registry.read(adSdkProvider);
    const { clock } = registry.read(platformProvider);
    // Turns false on cleanup. It stops a load request still waiting for the SDK to start, and
    // state changes after removal.
    let shown = true;
    let showTimer: TimerHandle | null = null;
    // Subscribed before the request goes out, so that even an immediate answer is heard.
    const unsubscribe = sdk.bannerEvents.subscribe((event) => {
      if (event.placementId !== placement) return;
      switch (event.status) {
        case 'bannerAdDidFinishLoading':
        case 'bannerAdAutoRefreshSucceed':
          debugLog('[BannerAdWidget] TopOn Banner loaded!');
          // Restarts the delay, so at most one timer is pending. For a banner already shown, the
          // timer sets the same id again and changes nothing.
          clock.clearTimeout(showTimer);
          showTimer = clock.setTimeout(() => {
            if (shown) setPlacementId(placement);
          }, SHOW_AFTER_LOAD_MS);
          break;
        case 'bannerAdFailToLoadAD':
        case 'bannerAdTapCloseButton':
          // Drops a pending show: with a load at 0 ms and a failure at 100 ms, the timer due at
          // 150 ms would otherwise open the slot.
          clock.clearTimeout(showTimer);
          if (shown) setPlacementId(null);
          break;
      }
    });
    // Receives failures of both the start-up and the load, including synchronous throws, since
    // both run inside `then`.
    const report = (e: unknown) =>
      debugLog(`[BannerAdWidget] TopOn Banner load error: ${errorText(e)}`);
    // The SDK is started first when this slot is the first thing to use ads.
    Promise.resolve()
      .then(() => ads.ensureStarted())
      .then(() => (shown ? sdk.loadBannerAd(placement, BANNER_LOAD_SIZE) : undefined))
      .catch(report);
    return () => {
      shown = false;
      clock.clearTimeout(showTimer);
      unsubscribe();
    };
  }, [registry]);

  // A pass hides the banner but keeps `placementId` and the subscription, so the banner can return
  // without a new request when the pass ends.
  if (isAdFree || placementId === null) return null;
  return <BannerBox placementId={placementId} />;
}

/**
 * Takes the view component from the same SDK that loaded the banner. The colour and styles
 * declared further down are read only at render time, when the module has finished loading.
 */
function BannerBox({ placementId }: { placementId: string }) {
  const registry = useRegistry();
  const { BannerAdView } = registry.read(adSdkProvider);
  const { colors, dark } = useAppTheme();
  return (
    <View
      testID="banner-ad-slot"
      style={[
        styles.box,
        {
          borderColor: colors.outline,
          backgroundColor: dark ? SURFACE_CONTAINER_HIGHEST_DARK_30 : '#F7F9F2',
        },
      ]}
    >
      <View style={styles.label}>
        <Text style={styles.labelText}>Sponsored</Text>
      </View>
      <View style={styles.banner}>
        <BannerAdView placementId={placementId} />
      </View>
    </View>
  );
}

// The dark theme's highest surface container tone at 30 % opacity.
const SURFACE_CONTAINER_HIGHEST_DARK_30 = 'rgba(46, 57, 69, 0.3)';

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    padding: 12,
    gap: 8,
  },
  label: {
    alignSelf: 'flex-start',
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: '#F59E0B',
    backgroundColor: '#FEF3C7',
  },
  labelText: { color: '#92400E', fontSize: 9.5, fontWeight: '700', letterSpacing: 0.3 },
  banner: {
    alignSelf: 'center',
    width: BANNER_LOAD_SIZE.width,
    height: BANNER_LOAD_SIZE.height,
    borderRadius: 12,
    overflow: 'hidden',
  },
});
