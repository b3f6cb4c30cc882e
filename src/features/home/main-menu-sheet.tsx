/*
 * Shows the main menu as a bottom sheet built from a fixed table of rows. A press sends the row's
 * action name to the function from `useHomeMenuActions`, which gets the caller's handlers, so no
 * row carries behaviour of its own. The rest of the code only picks colours, weight and dividers
 * for each row.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Fragment } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from '@/core/components/bottom-sheet';
import type { MaterialIconName } from '@/core/components/icon-name';
import { AppText } from '@/core/theme/app-text';
import { BrandColors, useAppTheme } from '@/core/theme/app-theme';

import { AdFreePassHeroCard } from '@/widgets/ad-free-pass/ad-free-pass-hero-card';

import {
  useHomeMenuActions,
  type HomeMenuAction,
  type HomeMenuHandlers,
} from './home-menu-actions';

/**
 * Array order is display order. `action` doubles as the React key, so it must be unique in the
 * table, and `divider` draws a line below its row: the one on Settings sets Exit apart from the
 * rest.
 */
const ITEMS: { action: HomeMenuAction; label: string; icon: MaterialIconName; divider?: true }[] = [
  { action: 'newTab', label: 'New Tab', icon: 'add-box' },
  { action: 'newPrivateTab', label: 'New Private Tab', icon: 'privacy-tip' },
  { action: 'bookmarks', label: 'Bookmarks', icon: 'bookmarks' },
  { action: 'history', label: 'History', icon: 'history' },
  { action: 'downloads', label: 'Downloads', icon: 'file-download' },
  { action: 'shield', label: 'Vyrn Shield & Privacy', icon: 'shield' },
  { action: 'settings', label: 'Settings', icon: 'settings', divider: true },
  { action: 'exit', label: 'Exit Vyrn Browser', icon: 'power-settings-new' },
];

/** The bottom bar's menu: the pass card, then the app's destinations and "Exit". */
export function MainMenuSheet({ visible, ...handlers }: HomeMenuHandlers & { visible: boolean }) {
  const { colors } = useAppTheme();
  // `handlers` is every prop except `visible`, so a handler added to `HomeMenuHandlers` reaches
  // the hook without a change here.
  const act = useHomeMenuActions(handlers, true);
  return (
    <BottomSheet visible={visible} onClose={handlers.onClose} testID="main-menu">
      <AdFreePassHeroCard />
      <View style={[styles.divider, { backgroundColor: colors.outlineVariant }]} />
      {ITEMS.map((item) => {
        const exit = item.action === 'exit';
        // Exit has its icon and label in the destructive colour, and the label in bold. Shield
        // differs only in its icon, which takes the primary colour while its label keeps
        // `onSurface`, like the other rows.
        const tint = exit ? BrandColors.destructive : colors.onSurface;
        return (
          <Fragment key={item.action}>
            <Pressable
              onPress={() => act(item.action)}
              accessibilityRole="menuitem"
              accessibilityLabel={item.label}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              <MaterialIcons
                name={item.icon}
                size={22}
                color={item.action === 'shield' ? colors.primary : tint}
              />
              <Text style={[AppText.bodyLarge(tint), exit && styles.bold]}>{item.label}</Text>
            </Pressable>
            {item.divider ? (
              <View style={[styles.divider, { backgroundColor: colors.outlineVariant }]} />
            ) : null}
          </Fragment>
        );
      })}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 18, minHeight: 50 },
  pressed: { opacity: 0.6 },
  bold: { fontWeight: '700' },
  divider: { height: 1, marginVertical: 8 },
});
