/*
 * Draws a gradient card that sells the ad-free pass and, while a pass runs, shows how long it has
 * left. The pass state watched from adFreePassProvider picks the palette, icon, title, second line
 * and button label, so one layout serves both states. A press runs the callback from
 * useRewardedPass, which plays the video and activates the pass. The card itself changes no pass
 * state: it shows a new pass once the provider reports it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppText } from '@/core/theme/app-text';
import { useAppTheme } from '@/core/theme/app-theme';

import { adFreePassProvider } from '@/providers/ad-free-pass-provider';
import { useWatch } from '@/providers/registry-react';

import { useRewardedPass } from './use-rewarded-pass';

export const LOADING_TEXT = 'Loading sponsor video for VIP pass...';
export const FAILURE_TEXT =
  '⚠️ Video pura nahi dekha ya load nahi hua! Kripya dobara koshish karein.';
export const rewardText = (minutes: number) => `🎉 +${minutes}-Minute VIP Ad-Free Pass Activated!`;

/** "mm:ss" of a remaining time in milliseconds: whole minutes, then the seconds left over. */
export function formatPassCountdown(remainingMs: number): string {
  // Flooring drops a started second, and the lower bound of 0 turns an overdue time into "00:00"
  // instead of negative digits. For example, 599999 ms gives 599 seconds, 9 whole minutes and 59
  // left over, so "09:59". Minutes are not wrapped into hours: 3600000 ms reads "60:00".
  const totalSeconds = Math.max(0, Math.floor(remainingMs / 1000));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(totalSeconds / 60))}:${pad(totalSeconds % 60)}`;
}

/**
 * Indexed first by pass state, then by theme. The "as const" keeps each gradient a fixed pair of
 * colours in the type rather than a string array of unknown length.
 */
const PALETTES = {
  inactive: {
    light: { gradient: ['#7C3AED', '#4F46E5'], button: '#4C1D95' },
    dark: { gradient: ['#5B21B6', '#312E81'], button: '#4C1D95' },
  },
  active: {
    light: { gradient: ['#059669', '#10B981'], button: '#065F46' },
    dark: { gradient: ['#065F46', '#047857'], button: '#064E3B' },
  },
} as const;

/**
 * The promotion of the ad-free pass: one rewarded video buys ten ad-free minutes,
 * and while a pass runs the card counts it down and offers ten more.
 */
export function AdFreePassHeroCard() {
  const { isActive, remainingTime } = useWatch(adFreePassProvider);
  const { dark } = useAppTheme();
  const palette = PALETTES[isActive ? 'active' : 'inactive'][dark ? 'dark' : 'light'];

  // The same callback serves the first activation and the extension. Its loading message is
  // replaced as soon as the video reports a reward or a failure, so loadingMs only limits how long
  // the message stays when neither has come yet.
  const _triggerRewardedAd = useRewardedPass({
    loading: LOADING_TEXT,
    loadingMs: 1400,
    failed: FAILURE_TEXT,
    rewarded: rewardText,
    rewardedIcon: 'workspace-premium',
    logTag: 'AdFreePassHeroCard',
  });

  // The ten minutes in these labels are fixed text. The minutes actually granted come from the
  // ad's reward callback, and rewardText shows that number, so a change of the reward has to be
  // made here as well.
  const title = isActive ? 'VIP Ad-Free Active' : '10-Min VIP Ad-Free';
  const buttonLabel = isActive ? '+10m' : 'Activate';
  return (
    <LinearGradient
      colors={palette.gradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.card}
      testID="ad-free-pass-hero-card"
    >
      <View style={styles.iconCircle}>
        <MaterialIcons
          name={isActive ? 'verified-user' : 'workspace-premium'}
          size={22}
          color="#FFFFFF"
        />
      </View>
      <View style={styles.texts}>
        <View style={styles.titleRow}>
          <Text style={[AppText.titleMedium('#FFFFFF'), styles.title]} numberOfLines={1}>
            {title}
          </Text>
          {isActive ? (
            <View style={styles.dot} testID="ad-free-pass-active-dot" />
          ) : (
            <View style={styles.freeBadge}>
              <Text style={styles.freeText}>FREE</Text>
            </View>
          )}
        </View>
        {isActive ? (
          <Text
            style={AppText.mono('rgba(255,255,255,0.92)')}
            numberOfLines={1}
            testID="ad-free-pass-countdown"
          >
            {`${formatPassCountdown(remainingTime)} remaining · Zero ads`}
          </Text>
        ) : (
          <Text
            style={AppText.bodyMedium('rgba(255,255,255,0.88)')}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            Watch 1 video · Browse 100% ad-free
          </Text>
        )}
      </View>
      <Pressable
        onPress={_triggerRewardedAd}
        accessibilityRole="button"
        accessibilityLabel={buttonLabel}
        hitSlop={6}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={AppText.labelLarge(palette.button)}>{buttonLabel}</Text>
      </Pressable>
    </LinearGradient>
  );
}

export default AdFreePassHeroCard;

/**
 * The text column takes the width left between icon and button. Its minWidth of 0 and the title's
 * flexShrink let a long title be cut to one line instead of pushing the badge or the button out of
 * the card.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 14,
    borderRadius: 20,
    overflow: 'hidden',
  },
  iconCircle: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.18)',
  },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { flexShrink: 1 },
  freeBadge: {
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 6,
    backgroundColor: '#EDE9FE',
  },
  freeText: { color: '#5B21B6', fontSize: 10, fontWeight: '800', letterSpacing: 0.5 },
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: '#86EFAC',
    borderWidth: 1,
    borderColor: '#FFFFFF',
  },
  button: {
    paddingHorizontal: 14,
    height: 36,
    borderRadius: 18,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
});
