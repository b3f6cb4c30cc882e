import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { BannerLoadSize } from '@/platform/ads/ad-sdk';
import type { TimerHandle } from '@/platform/clock/clock';

import { useAppTheme } from '@/core/theme/app-theme';
import { debugLog, errorText } from '@/core/utils/debug-log';

import { adSdkProvider } from '@/providers/ad-providers';
import { useRegistry } from '@/providers/registry-react';
import { adServiceProvider, platformProvider } from '@/providers/service-providers';

import { collapseIfOutOfSight, expectsFill, noteFill } from './ad-slot-space';
import { SHOW_AFTER_LOAD_MS } from './native-ad-widget';

/**
 * Also sets the size of the box around the banner view, so the requested and the drawn size stay
 * equal.
 */
export const BANNER_LOAD_SIZE: BannerLoadSize = { x: 0, y: 0, width: 320, height: 50 };

/**
 * One 320×50 banner under a "Sponsored" label. It asks for its banner once, when
 * first shown. While its placement is expected to fill (ad-slot-space.ts) the box
 * holds the banner's space from its first frame; otherwise it takes none until a
 * banner has loaded. It collapses when the user closes the banner, and when a
 * load fails where collapsing moves nothing in sight.
 */
export function BannerAdWidget({ isAdFree }: { isAdFree: boolean }) {
  const registry = useRegistry();
  const [placementId, setPlacementId] = useState<string | null>(null);
  const adFreeAtCreation = useRef(isAdFree);
  const [reserved, setReserved] = useState(
    () =>
      !isAdFree && expectsFill('banner', registry.read(adServiceProvider).toponBannerPlacementId),
  );
  const space = useRef<View>(null);

  useEffect(() => {
    // _loadTopOnBanner
    if (adFreeAtCreation.current) return;
    const ads = registry.read(adServiceProvider);
    const placement = ads.toponBannerPlacementId;
    if (!placement) return;
    const sdk = registry.read(adSdkProvider);
    const { clock } = registry.read(platformProvider);
    let shown = true;
    let showTimer: TimerHandle | null = null;
    const unsubscribe = sdk.bannerEvents.subscribe((event) => {
      if (event.placementId !== placement) return;
      switch (event.status) {
        case 'bannerAdDidFinishLoading':
        case 'bannerAdAutoRefreshSucceed':
          debugLog('[BannerAdWidget] TopOn Banner loaded!');
          noteFill('banner', placement, true);
          clock.clearTimeout(showTimer);
          showTimer = clock.setTimeout(() => {
            if (shown) setPlacementId(placement);
          }, SHOW_AFTER_LOAD_MS);
          break;
        case 'bannerAdFailToLoadAD':
          clock.clearTimeout(showTimer);
          if (shown) noFill();
          break;
        case 'bannerAdTapCloseButton':
          // The user's own tap: the box goes, whatever moves with it.
          clock.clearTimeout(showTimer);
          if (shown) {
            setReserved(false);
            setPlacementId(null);
          }
          break;
      }
    });
    // No banner: the box empties, and gives its space back where that moves nothing in sight.
    const noFill = () => {
      noteFill('banner', placement, false);
      setPlacementId(null);
      collapseIfOutOfSight(space.current, () => setReserved(false));
    };
    const report = (e: unknown) => {
      debugLog(`[BannerAdWidget] TopOn Banner load error: ${errorText(e)}`);
      if (shown) noFill();
    };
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

  if (isAdFree || (placementId === null && !reserved)) return null;
  return <BannerBox ref={space} placementId={placementId} />;
}

/** The box; while `placementId` is null it holds the banner's space with the banner area empty. */
function BannerBox({ placementId, ref }: { placementId: string | null; ref: React.Ref<View> }) {
  const registry = useRegistry();
  const { BannerAdView } = registry.read(adSdkProvider);
  const { colors, dark } = useAppTheme();
  return (
    <View
      ref={ref}
      testID={placementId !== null ? 'banner-ad-slot' : 'banner-ad-space'}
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
        {placementId !== null ? <BannerAdView placementId={placementId} /> : null}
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
