/** A full-screen ad as the house-ad SDK draws it: creative, countdowns, close and reward. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useContext, useEffect, useState } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { FullScreenAd, FullScreenPresenter } from './full-screen-presenter';
import type { HouseAdSdk } from './house-ad-sdk';
import { openClick } from './house-ad-views';

/** Re-renders four times a second while the ad is on screen, for its countdowns. */
function useNow(presenter: FullScreenPresenter): number {
  // The lazy initializer reads the presenter's clock once at mount, so the first render already
  // has a usable time. Using the same clock that stamped `shownAt` keeps the differences between
  // the two meaningful.
  const [now, setNow] = useState(() => presenter.now());
  useEffect(() => {
    // A tick every 250 ms shows a changed second at most about a quarter of a second late; a
    // one-second interval could lag by almost a full second.
    const timer = setInterval(() => setNow(presenter.now()), 250);
    return () => clearInterval(timer);
  }, [presenter]);
  return now;
}

/**
 * Rounds up, so 4200 ms left reads 5 and 0 appears only once `until` is reached. The clamp keeps a
 * tick that lands after `until` from showing a negative number.
 */
const secondsLeft = (until: number, now: number) => Math.max(0, Math.ceil((until - now) / 1000));

/**
 * `ad` is an immutable snapshot: `completed` changes only when the parent passes the presenter's
 * next record, while the passing of time comes from `useNow`. The view holds no open or closed
 * state of its own; each way of closing goes through the presenter by id.
 */
export default function FullScreenAdView({ ad, sdk }: { ad: FullScreenAd; sdk: HouseAdSdk }) {
  const { presenter } = sdk;
  const now = useNow(presenter);
  const { creative } = ad;
  // The presenter publishes nothing when a close delay runs out. The button appears because the
  // ticks of `useNow` re-render this component and ask again.
  const closable = presenter.canClose(ad);
  // Reads the context directly because the `useSafeAreaInsets` hook throws without a provider;
  // here a missing provider gives null, and the padding falls back to its fixed 16 and 28 points.
  const insets = useContext(SafeAreaInsetsContext);

  // Completion replaces the `ad` record, so the handler is registered again with the new one. The
  // id stays the same across that change, which keeps `close(ad.id)` valid.
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (presenter.canClose(ad)) presenter.close(ad.id);
      // Reports the press as handled even when the ad cannot be closed yet; otherwise back would
      // navigate the screen underneath or leave the app while the ad stays up.
      return true;
    });
    return () => sub.remove();
  }, [presenter, ad]);

  return (
    <View
      style={[
        styles.overlay,
        { paddingTop: (insets?.top ?? 0) + 16, paddingBottom: (insets?.bottom ?? 0) + 28 },
      ]}
      testID="house-ad-overlay"
      accessibilityViewIsModal
      accessibilityLabel={`${kindLabel[ad.kind]}: ${creative.advertiser}`}
    >
      <LinearGradient
        colors={[creative.backgroundColor, '#05070B']}
        start={{ x: 0, y: 0 }}
        end={{ x: 0.4, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <View style={styles.topBar}>
        <View style={styles.adBadge}>
          <Text style={styles.adBadgeText}>Ad</Text>
        </View>
        <View style={styles.spacer} />
        <TopControl ad={ad} now={now} closable={closable} onClose={() => presenter.close(ad.id)} />
      </View>

      <View style={styles.body}>
        <Media ad={ad} now={now} presenter={presenter} />
        <View style={styles.advertiserRow}>
          <Image source={{ uri: creative.iconUrl }} style={styles.icon} />
          <Text style={styles.advertiser} numberOfLines={1}>
            {creative.advertiser}
          </Text>
        </View>
        <Text style={styles.title} numberOfLines={3}>
          {creative.title}
        </Text>
        <Text style={styles.text} numberOfLines={4}>
          {creative.body}
        </Text>
      </View>

      <View style={styles.bottom}>
        {ad.kind === 'rewarded' ? <RewardLine ad={ad} now={now} /> : null}
        <Pressable
          onPress={() => openClick(sdk, creative)}
          accessibilityRole="button"
          testID="house-ad-cta"
          style={({ pressed }) => [
            styles.cta,
            { backgroundColor: creative.accentColor },
            pressed && styles.pressed,
          ]}
        >
          <Text style={styles.ctaText}>{creative.cta}</Text>
          <MaterialIcons name="arrow-forward" size={18} color="#0B0F14" />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Keyed by every kind, so adding a kind to the presenter fails to compile until it has a label
 * here.
 */
const kindLabel: Record<FullScreenAd['kind'], string> = {
  splash: 'Splash ad',
  interstitial: 'Interstitial ad',
  rewarded: 'Rewarded video',
};

function TopControl({
  ad,
  now,
  closable,
  onClose,
}: {
  ad: FullScreenAd;
  now: number;
  closable: boolean;
  onClose: () => void;
}) {
  // A splash can be skipped from its first moment. The number counts down to the splash closing
  // itself, not to the button becoming usable.
  if (ad.kind === 'splash') {
    return (
      <Pressable
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Skip ad"
        testID="house-ad-skip"
        style={styles.pill}
      >
        <Text
          style={styles.pillText}
        >{`Skip ${secondsLeft(ad.shownAt + ad.durationMs, now)}`}</Text>
      </Pressable>
    );
  }
  // Only an interstitial gets here, since `canClose` is true at once for the other kinds. Shown at
  // 10000 with a close delay of 5000, it reads 4 at 11300, because 3700 ms are left.
  if (!closable) {
    return (
      <View style={styles.round} accessibilityLabel="Close available soon">
        <Text style={styles.pillText}>{secondsLeft(ad.shownAt + ad.closeAfterMs, now)}</Text>
      </View>
    );
  }
  return (
    <Pressable
      onPress={onClose}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel="Close ad"
      testID="house-ad-close"
      style={styles.round}
    >
      <MaterialIcons name="close" size={20} color="#FFFFFF" />
    </Pressable>
  );
}

/** The creative's picture; a rewarded video plays it as a slow push-in with a progress bar. */
function Media({
  ad,
  now,
  presenter,
}: {
  ad: FullScreenAd;
  now: number;
  presenter: FullScreenPresenter;
}) {
  // Kept in state so that the four renders a second reuse one animated value; a new one each time
  // would throw the zoom back to its start.
  const [zoom] = useState(() => new Animated.Value(0));
  const playing = ad.kind === 'rewarded' && !ad.completed;
  useEffect(() => {
    if (!playing) return;
    // Uses the time left, not the full length, so the zoom ends with the video even if the effect
    // starts late: 2000 ms into a 30000 ms video it runs for 28000 ms.
    const remaining = Math.max(0, ad.shownAt + ad.durationMs - presenter.now());
    // The native driver handles transforms but not layout properties, which suffices because
    // `zoom` feeds only the scale. The progress bar's width is therefore computed from `now`
    // instead.
    const run = Animated.timing(zoom, {
      toValue: 1,
      duration: remaining,
      easing: Easing.linear,
      useNativeDriver: Platform.OS !== 'web',
    });
    run.start();
    return () => run.stop();
  }, [playing, zoom, ad, presenter]);
  const scale = zoom.interpolate({ inputRange: [0, 1], outputRange: [1, 1.18] });
  // Null hides the bar for kinds without a video. Completion pins it to 1, since `now` may be a
  // tick old. The divisor is at least 1 because a duration of 0 is accepted and 0 / 0 would give a
  // width of "NaN%". At 7500 of 30000 ms the bar is 25% wide.
  const progress =
    ad.kind === 'rewarded'
      ? ad.completed
        ? 1
        : Math.min(1, Math.max(0, (now - ad.shownAt) / Math.max(1, ad.durationMs)))
      : null;
  return (
    <View style={styles.media}>
      <Animated.Image
        source={{ uri: ad.creative.imageUrl }}
        resizeMode="cover"
        style={[styles.mediaImage, { transform: [{ scale }] }]}
        accessibilityIgnoresInvertColors
      />
      {progress !== null ? (
        <View style={styles.progressTrack} testID="house-ad-progress">
          <View
            style={[
              styles.progressFill,
              { width: `${progress * 100}%`, backgroundColor: ad.creative.accentColor },
            ]}
          />
        </View>
      ) : null}
    </View>
  );
}

function RewardLine({ ad, now }: { ad: FullScreenAd; now: number }) {
  // Goes by the presenter's record, not the countdown, so the text never announces a reward before
  // completion has been recorded, even if the count already reads 0.
  if (ad.completed) {
    return (
      <View style={styles.rewardLine} testID="house-ad-reward-earned">
        <MaterialIcons name="check-circle" size={18} color="#34D399" />
        <Text style={styles.rewardText}>Reward earned. You can close the video.</Text>
      </View>
    );
  }
  return (
    <View style={styles.rewardLine}>
      <MaterialIcons name="play-circle-filled" size={18} color="#FFFFFF" />
      <Text style={styles.rewardText}>
        {`Reward in ${secondsLeft(ad.shownAt + ad.durationMs, now)} s · closing now forfeits it`}
      </Text>
    </View>
  );
}

/**
 * `overlay` needs both `zIndex` and `elevation`, as Android also orders overlapping siblings by
 * elevation. `media` hides its overflow so that the picture, scaled up to 1.18, stays inside the
 * rounded frame.
 */
const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 1000,
    elevation: 24,
    backgroundColor: '#05070B',
    paddingHorizontal: 20,
  },
  topBar: { flexDirection: 'row', alignItems: 'center', height: 40, marginTop: 8 },
  spacer: { flex: 1 },
  adBadge: {
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 6,
    backgroundColor: 'rgba(255,255,255,0.18)',
  },
  adBadgeText: { color: '#FFFFFF', fontSize: 11, fontWeight: '700', letterSpacing: 0.5 },
  pill: {
    height: 32,
    paddingHorizontal: 14,
    borderRadius: 16,
    backgroundColor: 'rgba(0,0,0,0.45)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.35)',
    justifyContent: 'center',
  },
  pillText: { color: '#FFFFFF', fontSize: 13, fontWeight: '700' },
  round: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'rgba(0,0,0,0.45)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, justifyContent: 'center', gap: 12 },
  media: {
    width: '100%',
    aspectRatio: 16 / 9,
    borderRadius: 20,
    overflow: 'hidden',
    backgroundColor: 'rgba(255,255,255,0.06)',
    marginBottom: 12,
  },
  mediaImage: { width: '100%', height: '100%' },
  progressTrack: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 4,
    backgroundColor: 'rgba(255,255,255,0.25)',
  },
  progressFill: { height: 4 },
  advertiserRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  icon: { width: 40, height: 40, borderRadius: 10 },
  advertiser: { color: 'rgba(255,255,255,0.8)', fontSize: 15, fontWeight: '600', flex: 1 },
  title: { color: '#FFFFFF', fontSize: 26, lineHeight: 32, fontWeight: '800' },
  text: { color: 'rgba(255,255,255,0.78)', fontSize: 15, lineHeight: 22 },
  bottom: { gap: 14 },
  rewardLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rewardText: { color: '#FFFFFF', fontSize: 13, flex: 1 },
  cta: {
    height: 52,
    borderRadius: 26,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  ctaText: { color: '#0B0F14', fontSize: 16, fontWeight: '700' },
  pressed: { opacity: 0.85 },
});
