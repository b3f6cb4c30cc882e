/*
 * Draws a fixed-height bar with two items on each side of a gradient button, and reports presses
 * to its parent instead of navigating itself. The side items come from two constant lists that
 * share one render function, which passes the pressed item's index to onItemTap; the centre button
 * has its own callback. The highlight is fixed in the data: Home carries the current flag,
 * whatever the parent is showing.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BrandColors, useAppTheme } from '@/core/theme/app-theme';

import type { MaterialIconName } from './icon-name';
import { useSnackbarClearance } from './snackbar';

/**
 * Serves both as the bar's style height and as the clearance given to the snackbar hook, so the
 * two change together.
 */
const BAR_HEIGHT = 72;

export interface VyrnBottomNavBarProps {
  /** Open tabs; a badge shows the full count when it is above 0. */
  tabCount: number;
  /** Receives the tapped item's index: 0 Home, 1 Tabs, 3 Downloads, 4 Menu (2 is unused). */
  onItemTap: (index: number) => void;
  onCenterTap: () => void;
}

interface NavItem {
  /**
   * Also the React key, so it must be unique within its list.
   */
  index: number;
  /**
   * Used as the accessibility label; it is not drawn on screen.
   */
  tooltip: string;
  icon: MaterialIconName;
  current?: boolean;
}

const LEFT: NavItem[] = [
  { index: 0, tooltip: 'Home', icon: 'home', current: true },
  { index: 1, tooltip: 'Tabs', icon: 'filter-none' },
];
const RIGHT: NavItem[] = [
  { index: 3, tooltip: 'Downloads', icon: 'file-download' },
  { index: 4, tooltip: 'Menu', icon: 'menu' },
];

/** The home screen's bottom bar: four items around the gradient centre button. */
export function VyrnBottomNavBar({ tabCount, onItemTap, onCenterTap }: VyrnBottomNavBarProps) {
  const { colors } = useAppTheme();
  useSnackbarClearance(BAR_HEIGHT);

  // The badge is tied to index 1, not to the label, so renumbering the items would move or drop
  // it.
  const renderItem = (item: NavItem) => (
    <Pressable
      key={item.index}
      onPress={() => onItemTap(item.index)}
      accessibilityRole="button"
      accessibilityLabel={item.tooltip}
      hitSlop={8}
      style={styles.item}
    >
      <View>
        <MaterialIcons
          name={item.icon}
          size={26}
          color={item.current ? colors.primary : colors.secondary}
        />
        {item.index === 1 && tabCount > 0 ? (
          <View
            style={[styles.badge, { backgroundColor: colors.primary }]}
            testID="tab-count-badge"
          >
            <Text style={styles.badgeText}>{String(tabCount)}</Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );

  return (
    <View style={[styles.bar, { backgroundColor: colors.surface }]}>
      {LEFT.map(renderItem)}
      <Pressable
        onPress={onCenterTap}
        accessibilityRole="button"
        accessibilityLabel="Search"
        testID="nav-center-button"
        style={styles.item}
      >
        <LinearGradient
          colors={[BrandColors.gradientTop, BrandColors.gradientBottom]}
          start={{ x: 0.5, y: 0 }}
          end={{ x: 0.5, y: 1 }}
          style={styles.center}
        >
          <MaterialIcons name="search" size={26} color="#FFFFFF" />
        </LinearGradient>
      </Pressable>
      {RIGHT.map(renderItem)}
    </View>
  );
}

/**
 * The badge has a minimum width and is anchored by its right edge, so a long count such as 1250
 * widens it to the left.
 */
const styles = StyleSheet.create({
  bar: {
    height: BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    boxShadow: '0px -2px 12px rgba(26, 31, 38, 0.08)',
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', height: '100%' },
  badge: {
    position: 'absolute',
    top: -6,
    right: -10,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 10, fontWeight: '700', lineHeight: 12 },
  center: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 4px 14px rgba(47, 118, 179, 0.45)',
  },
});
