/*
 * Draws the floating menu that drops from the header's top right corner and passes each tap on to
 * the action it names. The row for the ad-free pass is written out by hand, and the rest come from
 * a fixed table. Taps on table rows go through the shared home-menu hook, which closes the menu
 * before it acts, while the pass row closes the menu itself and may then start a rewarded video.
 * The parent owns `visible`, so the menu goes away when `onClose` makes the parent change that
 * prop. One animated value drives both the fade and the growth of the panel.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Fragment, useContext, useEffect, useState } from 'react';
import { Animated, Easing, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { MaterialIconName } from '@/core/components/icon-name';
import { AppText } from '@/core/theme/app-text';
import { BrandColors, useAppTheme } from '@/core/theme/app-theme';

import { adFreePassProvider } from '@/providers/ad-free-pass-provider';
import { useWatch } from '@/providers/registry-react';

import { useRewardedPass } from '@/widgets/ad-free-pass/use-rewarded-pass';

import {
  useHomeMenuActions,
  type HomeMenuAction,
  type HomeMenuHandlers,
} from './home-menu-actions';

export const REWARD_LOADING_TEXT = 'Loading Rewarded Video...';
export const REWARD_FAILED_TEXT =
  '⚠️ Video pura nahi dekha! Ad-Free Pass pane ke liye pura video dekhein.';
/**
 * The minutes come from the reward that was granted, so a reward of 10 reads "10-Minute Ad-Free
 * Pass Activated!".
 */
export const rewardedText = (minutes: number) =>
  `🎉 ${minutes}-Minute Ad-Free Pass Activated! Enjoy ad-free browsing.`;

/** The pass row's label: whole minutes left while a pass runs. */
export const passRowLabel = (isActive: boolean, remainingMs: number) =>
  isActive ? `Ad-Free (${Math.floor(remainingMs / 60_000)}m)` : '10-Min Ad-Free Pass';

type Row = { action: HomeMenuAction; label: string; icon: MaterialIconName } | 'divider';

/**
 * Array order is screen order. Each action appears once, because the action also serves as the
 * row's React key.
 */
const ROWS: Row[] = [
  { action: 'newTab', label: 'New tab', icon: 'add-box' },
  { action: 'newPrivateTab', label: 'New private tab', icon: 'privacy-tip' },
  'divider',
  { action: 'bookmarks', label: 'Bookmarks', icon: 'bookmarks' },
  { action: 'history', label: 'History', icon: 'history' },
  { action: 'downloads', label: 'Downloads', icon: 'file-download' },
  'divider',
  { action: 'shield', label: 'Vyrn Shield & Privacy', icon: 'shield' },
  { action: 'settings', label: 'Settings', icon: 'settings' },
  'divider',
  { action: 'exit', label: 'Exit Vyrn Browser', icon: 'power-settings-new' },
];

/** The header's floating menu: the 10-minute pass first, then the app's destinations. */
export function HomeHoverMenu({ visible, ...handlers }: HomeMenuHandlers & { visible: boolean }) {
  const { colors } = useAppTheme();
  // Read through the raw context, which may hold null. The panel then falls back to an inset of 0
  // and sits at 56; with an inset of 24 it sits at 80.
  const insets = useContext(SafeAreaInsetsContext);
  const pass = useWatch(adFreePassProvider);
  // `false` keeps "New tab" from replacing the route with a fresh home screen. The returned
  // function calls `onClose` itself, so the table rows below must not close the menu again.
  const act = useHomeMenuActions(handlers, false);

  // The lazy initializer creates the value once, so re-renders in the middle of an opening keep
  // its progress.
  const [grow] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!visible) return;
    // The value is still at 1 after an earlier opening. Without this reset the menu would animate
    // the first time only.
    grow.setValue(0);
    const opening = Animated.timing(grow, {
      toValue: 1,
      duration: 180,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    opening.start();
    // Runs when the menu closes or unmounts, so an unfinished opening does not keep driving the
    // value.
    return () => opening.stop();
  }, [visible, grow]);

  const playRewarded = useRewardedPass({
    loading: REWARD_LOADING_TEXT,
    loadingMs: 1000,
    failed: REWARD_FAILED_TEXT,
    rewarded: rewardedText,
    logTag: 'HomeHoverMenu',
  });
  // Closes the menu in both cases, then asks for a video only when no pass is running. With an
  // active pass the row is just a countdown that closes on tap.
  const onPassRow = () => {
    handlers.onClose();
    if (!pass.isActive) playRewarded();
  };

  // Maps progress to size: 0 gives 0.85, 0.5 gives 0.925 and 1 gives full size. The panel's top
  // right transform origin keeps that corner still while it grows.
  const scale = grow.interpolate({ inputRange: [0, 1], outputRange: [0.85, 1] });
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={handlers.onClose}>
      <Pressable
        style={styles.backdrop}
        onPress={handlers.onClose}
        accessibilityRole="button"
        accessibilityLabel="Close menu"
      />
      <Animated.View
        testID="home-hover-menu"
        style={[
          styles.panel,
          {
            top: (insets?.top ?? 0) + 56,
            backgroundColor: colors.surface,
            borderColor: colors.outlineVariant,
            opacity: grow,
            transformOrigin: 'top right',
            transform: [{ scale }],
          },
        ]}
      >
        <Pressable
          onPress={onPassRow}
          accessibilityRole="menuitem"
          accessibilityLabel={passRowLabel(pass.isActive, pass.remainingTime)}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        >
          <MaterialIcons
            name={pass.isActive ? 'star' : 'workspace-premium'}
            size={20}
            color={pass.isActive ? '#F5A623' : colors.primary}
          />
          <Text style={[AppText.labelLarge(colors.onSurface), styles.label]} numberOfLines={1}>
            {passRowLabel(pass.isActive, pass.remainingTime)}
          </Text>
        </Pressable>
        {ROWS.map((row, i) => {
          // Dividers have no action to use as a key, so they take their index: `divider-2`,
          // `divider-6` and `divider-9` with the present table.
          if (row === 'divider')
            return (
              <View
                key={`divider-${i}`}
                style={[styles.divider, { backgroundColor: colors.outlineVariant }]}
              />
            );
          // The exit row uses the destructive colour for icon and label. The shield row differs in
          // its icon alone, and its label keeps the normal text colour.
          const tint = row.action === 'exit' ? BrandColors.destructive : colors.onSurface;
          return (
            <Fragment key={row.action}>
              <Pressable
                onPress={() => act(row.action)}
                accessibilityRole="menuitem"
                accessibilityLabel={row.label}
                style={({ pressed }) => [styles.row, pressed && styles.pressed]}
              >
                <MaterialIcons
                  name={row.icon}
                  size={20}
                  color={row.action === 'shield' ? colors.primary : tint}
                />
                <Text style={[AppText.bodyMedium(tint), styles.label]}>{row.label}</Text>
              </Pressable>
            </Fragment>
          );
        })}
      </Animated.View>
    </Modal>
  );
}

/**
 * The backdrop fills the modal and is rendered before the panel, so the panel lies on top and a
 * tap beside it reaches the backdrop. The panel's `top` is set inline because it depends on the
 * safe area inset.
 */
const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.15)',
  },
  panel: {
    position: 'absolute',
    right: 16,
    width: 232,
    borderRadius: 16,
    borderWidth: 1,
    paddingVertical: 6,
    boxShadow: '0px 8px 24px rgba(26, 31, 38, 0.18)',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 42,
    paddingHorizontal: 14,
  },
  label: { flex: 1 },
  pressed: { opacity: 0.6 },
  divider: { height: 1, marginVertical: 4 },
});
