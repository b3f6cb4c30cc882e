/*
 * Draws the native and banner ads that a `HouseAdSdk` holds and passes taps back to it.
 * `createHouseAdViews` binds both components to one SDK, and each then looks up the ad of its
 * placement through `useLoadedAd`. That hook subscribes to the SDK, so a finished load, a banner
 * refresh or a close redraws the view without any change of props. While no ad is loaded for the
 * placement, a view draws nothing. The banner view also tells the SDK that it is mounted, because
 * the refresh timer runs only while a view is attached.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useSyncExternalStore } from 'react';
import {
  Image,
  Linking,
  Pressable,
  StyleSheet,
  Text,
  View,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import type {
  BannerAdViewProps,
  NativeAdCustomEntry,
  NativeAdLayoutEntry,
  NativeAdViewProps,
} from '../ad-sdk';
import type { HouseCreative } from './ad-request';
import type { HouseAdSdk, HouseAdViews } from './house-ad-sdk';

/** Opens the advertiser's page in another app (a new tab on the web build). */
export function openClick(sdk: HouseAdSdk, creative: HouseCreative): void {
  // `openURL` rejects when the address cannot be opened; the empty catch turns that into a tap
  // with no effect instead of an unhandled rejection.
  Linking.openURL(sdk.clickUrlOf(creative)).catch(() => {});
}

function useLoadedAd(sdk: HouseAdSdk, format: 'native' | 'banner', placementId: string) {
  const read = () => sdk.loadedAd(format, placementId);
  // The SDK calls its listeners for a change to any placement, and React then compares the result
  // of `read` by identity. `loadedAd` returns the stored object itself, so a view redraws only
  // when its own ad was replaced or removed. A `read` that built a new object each time would make
  // React render without end.
  return useSyncExternalStore((l) => sdk.onLoadedChange(l), read, read);
}

/**
 * Positions are relative to the ad's outer Pressable. The inferred literal type matters: a plain
 * `ViewStyle` would also allow `overflow: 'scroll'`, which an Image style does not accept.
 */
function box(e: NativeAdLayoutEntry) {
  return {
    position: 'absolute',
    left: e.x,
    top: e.y,
    width: e.width,
    height: e.height,
    borderRadius: e.cornerRadius,
    overflow: 'hidden',
  } as const satisfies ViewStyle;
}

/**
 * The line height follows the text size: size 14 gives 18.2, rounded to 18.
 */
function textOf(e: NativeAdLayoutEntry): TextStyle {
  return {
    color: e.textColor,
    fontSize: e.textSize,
    lineHeight: Math.round(e.textSize * 1.3),
    textAlign: e.textAlignment,
  };
}

/**
 * Draws the native ad loaded for the placement exactly where the layout puts
 * each element; elements the layout leaves out are not drawn.
 */
function HouseNativeAdView({
  sdk,
  placementId,
  layout,
  adaptiveHeight,
  style,
}: ViewPropsOf<NativeAdViewProps>) {
  const ad = useLoadedAd(sdk, 'native', placementId);
  if (!ad) return null;
  const { creative } = ad;
  const { parent, appIcon, title, desc, mainImage, cta, customView } = layout;
  // Shared by the whole ad and its button. The inner Pressable takes a touch on the button, so one
  // tap opens the page once.
  const open = () => openClick(sdk, creative);
  // With `adaptiveHeight` the layout's height becomes a minimum, which `style` may exceed; the
  // elements are positioned absolutely and add no height themselves. Custom entries ignore
  // touches, so a tap on one still reaches the ad.
  return (
    <Pressable
      onPress={open}
      accessibilityRole="link"
      accessibilityLabel={`${creative.advertiser}: ${creative.title}`}
      testID="house-native-ad"
      style={[
        {
          width: parent.width,
          height: adaptiveHeight ? undefined : parent.height,
          minHeight: adaptiveHeight ? parent.height : undefined,
          backgroundColor: parent.backgroundColor,
          borderRadius: parent.cornerRadius,
          overflow: 'hidden',
        },
        style,
      ]}
    >
      {appIcon ? <Image source={{ uri: creative.iconUrl }} style={box(appIcon)} /> : null}
      {title ? (
        <Text numberOfLines={1} style={[box(title), textOf(title), styles.bold]}>
          {creative.title}
        </Text>
      ) : null}
      {desc ? (
        <Text numberOfLines={1} style={[box(desc), textOf(desc)]}>
          {creative.body}
        </Text>
      ) : null}
      {mainImage ? (
        <Image source={{ uri: creative.imageUrl }} resizeMode="cover" style={box(mainImage)} />
      ) : null}
      {cta ? (
        <Pressable
          onPress={open}
          accessibilityRole="button"
          testID="house-native-ad-cta"
          style={[box(cta), styles.cta, { backgroundColor: cta.backgroundColor }]}
        >
          <Text numberOfLines={1} style={[textOf(cta), styles.bold]}>
            {creative.cta}
          </Text>
        </Pressable>
      ) : null}
      {(customView ?? []).map((e: NativeAdCustomEntry, i) => (
        <View
          key={i}
          style={[box(e), styles.centre, { backgroundColor: e.backgroundColor }]}
          pointerEvents="none"
        >
          <Text style={[textOf(e), styles.bold]}>{e.title}</Text>
        </View>
      ))}
    </Pressable>
  );
}

const BANNER_WIDTH = 320;
const BANNER_HEIGHT = 50;

/** A 320×50 banner: the advertiser's icon, title and button, and a close control. */
function HouseBannerAdView({ sdk, placementId, style }: ViewPropsOf<BannerAdViewProps>) {
  const ad = useLoadedAd(sdk, 'banner', placementId);
  // The returned function is the effect's cleanup, so an unmount or a new placement detaches the
  // old one first. This stays above the early return because hooks must run on every render, and
  // because a view whose ad was closed has to remain attached for the next load to start
  // refreshing again.
  useEffect(() => sdk.attachBannerView(placementId), [sdk, placementId]);
  if (!ad) return null;
  const { creative } = ad;
  return (
    <Pressable
      onPress={() => openClick(sdk, creative)}
      accessibilityRole="link"
      accessibilityLabel={`${creative.advertiser}: ${creative.title}`}
      testID="house-banner-ad"
      style={[styles.banner, { backgroundColor: creative.backgroundColor }, style]}
    >
      <Image source={{ uri: creative.iconUrl }} style={styles.bannerIcon} />
      <View style={styles.bannerText}>
        <Text numberOfLines={1} style={[styles.bannerTitle, styles.bold]}>
          {creative.title}
        </Text>
        <Text numberOfLines={1} style={styles.bannerAdvertiser}>
          {creative.advertiser}
        </Text>
      </View>
      <View style={[styles.bannerCta, { backgroundColor: creative.accentColor }]}>
        <Text numberOfLines={1} style={[styles.bannerCtaText, styles.bold]}>
          {creative.cta}
        </Text>
      </View>
      <Pressable
        onPress={() => sdk.closeBanner(placementId)}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel="Close ad"
        testID="house-banner-ad-close"
        style={styles.bannerClose}
      >
        <MaterialIcons name="close" size={10} color="#FFFFFF" />
      </Pressable>
    </Pressable>
  );
}

type ViewPropsOf<P> = P & { sdk: HouseAdSdk };

/** The two ad views of one SDK instance. */
export function createHouseAdViews(sdk: HouseAdSdk): HouseAdViews {
  return {
    // Both components are created once per call, and their identity must stay stable: React
    // remounts a view whose component type changes, which for a banner would detach it and could
    // clear its refresh timer. `sdk` is only captured here, since the SDK runs its `views` factory
    // inside its own constructor, before its view fields are set.
    NativeAdView: function NativeAdView(props: NativeAdViewProps) {
      return <HouseNativeAdView {...props} sdk={sdk} />;
    },
    BannerAdView: function BannerAdView(props: BannerAdViewProps) {
      return <HouseBannerAdView {...props} sdk={sdk} />;
    },
  };
}

/**
 * In the banner, the text takes the width left over, and `minWidth: 0` lets it shrink so that long
 * titles are cut off. The button ends 18 from the right edge (padding 8 plus margin 10), clear of
 * the close control, which covers 2 to 16.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  cta: { justifyContent: 'center', paddingHorizontal: 14 },
  banner: {
    width: BANNER_WIDTH,
    height: BANNER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    gap: 8,
    overflow: 'hidden',
  },
  bannerIcon: { width: 34, height: 34, borderRadius: 8 },
  bannerText: { flex: 1, minWidth: 0 },
  bannerTitle: { color: '#FFFFFF', fontSize: 12, lineHeight: 16 },
  bannerAdvertiser: { color: 'rgba(255,255,255,0.7)', fontSize: 10, lineHeight: 13 },
  bannerCta: {
    borderRadius: 14,
    paddingHorizontal: 10,
    height: 26,
    marginRight: 10,
    justifyContent: 'center',
  },
  bannerCtaText: { color: '#FFFFFF', fontSize: 11 },
  bannerClose: {
    position: 'absolute',
    top: 2,
    right: 2,
    width: 14,
    height: 14,
    borderRadius: 7,
    backgroundColor: 'rgba(0,0,0,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
