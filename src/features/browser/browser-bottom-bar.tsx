/*
 * Draws the browser's row of navigation buttons and the tab counter. It keeps no state: what is
 * enabled, the count and the colours arrive as props, and each press goes straight to the matching
 * callback, so the owner decides what it does.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { IconButton } from '@/core/components/icon-button';
import { useSnackbarClearance } from '@/core/components/snackbar';
import { AppText } from '@/core/theme/app-text';

import type { BrowserPalette } from './browser-palette';

/**
 * Shared by the bar's style and the snackbar clearance, so the two cannot drift apart when the
 * height changes.
 */
const BAR_HEIGHT = 56;

export interface BrowserBottomBarProps {
  palette: BrowserPalette;
  /**
   * When false the button is disabled but still drawn, so the others keep their places.
   */
  canGoBack: boolean;
  canGoForward: boolean;
  /**
   * Printed as it is, without a cap; the counter's box is at least 22 wide and widens for longer
   * numbers.
   */
  tabCount: number;
  onBack(): void;
  onForward(): void;
  onHome(): void;
  onTabs(): void;
  onMenu(): void;
}

/** Back, forward, home, the tab counter and the menu, spaced evenly. */
export function BrowserBottomBar({
  palette,
  canGoBack,
  canGoForward,
  tabCount,
  onBack,
  onForward,
  onHome,
  onTabs,
  onMenu,
}: BrowserBottomBarProps) {
  useSnackbarClearance(BAR_HEIGHT);
  return (
    <View
      style={[styles.bar, { backgroundColor: palette.bar, borderColor: palette.divider }]}
      testID="browser-bottom-bar"
    >
      <IconButton
        icon="arrow-back"
        label="Back"
        color={palette.onBar}
        disabled={!canGoBack}
        onPress={onBack}
      />
      <IconButton
        icon="arrow-forward"
        label="Forward"
        color={palette.onBar}
        disabled={!canGoForward}
        onPress={onForward}
      />
      <IconButton icon="home" label="Home" color={palette.onBar} onPress={onHome} />
      <Pressable
        onPress={onTabs}
        accessibilityRole="button"
        accessibilityLabel="Tabs"
        hitSlop={6}
        style={styles.counterButton}
      >
        <View style={[styles.counter, { borderColor: palette.onBar }]}>
          <Text style={AppText.labelMedium(palette.onBar)} testID="tab-counter">
            {String(tabCount)}
          </Text>
        </View>
      </Pressable>
      <IconButton icon="menu" label="Menu" color={palette.onBar} onPress={onMenu} />
    </View>
  );
}

/**
 * The bar's height includes its 1-point top border. The counter's 36-point button gains 6 on each
 * side from `hitSlop`, 48 in all.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    height: BAR_HEIGHT,
    borderTopWidth: 1,
  },
  counterButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  counter: {
    minWidth: 22,
    height: 22,
    paddingHorizontal: 3,
    borderWidth: 1.5,
    borderRadius: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
