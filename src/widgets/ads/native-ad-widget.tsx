import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { TimerHandle } from '@/platform/clock/clock';

import { useAppTheme } from '@/core/theme/app-theme';
import { debugLog, errorText } from '@/core/utils/debug-log';

import { adSdkProvider } from '@/providers/ad-providers';
import { useRegistry } from '@/providers/registry-react';
import { adServiceProvider, platformProvider } from '@/providers/service-providers';

import { collapseIfOutOfSight, expectsFill, noteFill } from './ad-slot-space';
import {
  NATIVE_CARD_HEIGHT,
  NATIVE_LOAD_WIDTH,
  _buildToponMediumExtraMap,
  nativeViewWidth,
} from './native-ad-layout';

/** Time between the SDK's "loaded" and the card appearing, so the ad view has its content. */
export const SHOW_AFTER_LOAD_MS = 150;

/**
 * One native ad as a 300-high card with an "Ad" badge. It asks for its ad once,
 * when first shown. With `isAdFree` at creation it asks for nothing and takes no
 * space; `isAdFree` later only hides it. A slot that asks holds the card's space
 * from its first frame while its placement is expected to fill (ad-slot-space.ts),
 * and the ad fades in inside it; otherwise the card grows in when the ad loads.
 */
export function NativeAdWidget({ isAdFree }: { isAdFree: boolean }) {
  const registry = useRegistry();
  const [placementId, setPlacementId] = useState<string | null>(null);
  const adFreeAtCreation = useRef(isAdFree);
  const [reserved, setReserved] = useState(
    () =>
      !isAdFree && expectsFill('native', registry.read(adServiceProvider).toponNativePlacementId),
  );
  const space = useRef<View>(null);
  // The ad's colours follow the theme in force (the app's choice, else the system's), so a dark
  // app never shows a white ad.
  const darkAtLoad = useRef(useAppTheme().dark);

  useEffect(() => {
    // _initAndLoadNativeAd
    if (adFreeAtCreation.current) return;
    const ads = registry.read(adServiceProvider);
    const placement = ads.toponNativePlacementId;
    if (!placement) return;
    const sdk = registry.read(adSdkProvider);
    const { clock } = registry.read(platformProvider);
    let shown = true;
    let showing = false;
    let showTimer: TimerHandle | null = null;
    // No ad: a held space is given back where that moves nothing in sight.
    const noFill = () => {
      noteFill('native', placement, false);
      if (shown && !showing) collapseIfOutOfSight(space.current, () => setReserved(false));
    };
    const unsubscribe = sdk.nativeEvents.subscribe((event) => {
      if (event.placementId !== placement) return;
      if (event.status === 'nativeAdDidFinishLoading') {
        debugLog('[NativeAdWidget] TopOn Native Medium ad loaded into memory!');
        noteFill('native', placement, true);
        clock.clearTimeout(showTimer);
        showTimer = clock.setTimeout(() => {
          if (!shown) return;
          showing = true;
          setPlacementId(placement);
        }, SHOW_AFTER_LOAD_MS);
      } else if (event.status === 'nativeAdFailToLoadAD') {
        // A card already showing an ad keeps it.
        debugLog('[NativeAdWidget] TopOn Native ad not filled.');
        noFill();
      }
    });
    const report = (e: unknown) => {
      debugLog(`[NativeAdWidget] TopOn Native load error: ${errorText(e)}`);
      noFill();
    };
    // The SDK is started first when this slot is the first thing to use ads.
    Promise.resolve()
      .then(() => ads.ensureStarted())
      .then(() => {
        if (!shown) return;
        const layout = _buildToponMediumExtraMap(NATIVE_LOAD_WIDTH, darkAtLoad.current);
        return sdk.loadNativeAd(placement, layout);
      })
      .catch(report);
    return () => {
      shown = false;
      clock.clearTimeout(showTimer);
      unsubscribe();
    };
  }, [registry]);

  if (isAdFree || (placementId === null && !reserved)) return null;
  return <NativeAdCard ref={space} placementId={placementId} grows={!reserved} />;
}

/**
 * The card: while `placementId` is null, the empty card holding the ad's space; then the ad,
 * fading in. A card that held no space (`grows`) grows to its height as the ad appears.
 */
function NativeAdCard({
  placementId,
  grows,
  ref,
}: {
  placementId: string | null;
  grows: boolean;
  ref: React.Ref<View>;
}) {
  const registry = useRegistry();
  const { NativeAdView } = registry.read(adSdkProvider);
  const theme = useAppTheme();
  const { colors, dark } = theme;
  const { width } = useWindowDimensions();
  const [height] = useState(() => new Animated.Value(grows ? 0 : NATIVE_CARD_HEIGHT));
  const [opacity] = useState(() => new Animated.Value(grows ? 0 : 1));
  const [content] = useState(() => new Animated.Value(0));
  const loaded = placementId !== null;

  useEffect(() => {
    if (!loaded) return;
    const fade = (value: Animated.Value) =>
      Animated.timing(value, {
        toValue: 1,
        duration: 300,
        easing: Easing.out(Easing.ease),
        useNativeDriver: false,
      });
    Animated.parallel([
      Animated.timing(height, {
        toValue: NATIVE_CARD_HEIGHT,
        duration: 350,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      }),
      fade(opacity),
      fade(content),
    ]).start();
  }, [loaded, height, opacity, content]);

  return (
    <Animated.View
      ref={ref}
      testID={loaded ? 'native-ad-slot' : 'native-ad-space'}
      style={[
        styles.card,
        {
          height,
          opacity,
          backgroundColor: colors.surface,
          borderColor: colors.outline,
          shadowColor: theme.card.shadowColor,
          shadowOpacity: theme.card.shadowOpacity,
        },
      ]}
    >
      {loaded ? (
        <Animated.View style={[styles.view, { opacity: content }]}>
          <NativeAdView
            placementId={placementId}
            layout={_buildToponMediumExtraMap(nativeViewWidth(width), dark)}
            adaptiveHeight={false}
            style={styles.view}
          />
          <View
            style={[styles.badge, { backgroundColor: dark ? '#334155' : '#E2E8F0' }]}
            pointerEvents="none"
          >
            <Text style={[styles.badgeText, { color: dark ? '#94A3B8' : '#64748B' }]}>Ad</Text>
          </View>
        </Animated.View>
      ) : null}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    marginVertical: 12,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
    shadowOffset: { width: 0, height: 4 },
    shadowRadius: 12,
    elevation: 2,
  },
  view: { flex: 1 },
  // Sized and coloured like the label the layout asks the SDK to draw, so the two coincide.
  badge: {
    position: 'absolute',
    top: 12,
    right: 12,
    width: 28,
    height: 16,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 10, lineHeight: 13, fontWeight: '700' },
});
