/*
 * Offers a tab's group choices and its close action in a bottom sheet. The tab prop doubles as the
 * open flag: a tab shows the sheet, null hides it. Choices go to the parent through callbacks; the
 * sheet stores nothing and does not hide itself after one, so the parent has to clear tab.
 * GroupChip draws the choices and keeps no selection of its own.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from '@/core/components/bottom-sheet';
import type { TabGroup } from '@/core/db/tables';
import { AppText } from '@/core/theme/app-text';
import { BrandColors, useAppTheme } from '@/core/theme/app-theme';

import type { BrowserTab } from '@/providers/tabs-provider';

import { groupColor } from './tabs-screen-rules';

export interface TabOptionsSheetProps {
  tab: BrowserTab | null;
  /** The groups to offer; none while the group list is loading or has failed. */
  groups: readonly TabGroup[] | null;
  /**
   * A null groupId, sent by the "None" chip, means no group. The call is made even when the
   * pressed chip is already the selected one.
   */
  onGroup(tab: BrowserTab, groupId: number | null): void;
  onCloseTab(tab: BrowserTab): void;
  onDismiss(): void;
}

/** A tab's options: which group it belongs to, and "Close Tab". */
export function TabOptionsSheet({
  tab,
  groups,
  onGroup,
  onCloseTab,
  onDismiss,
}: TabOptionsSheetProps) {
  // While groups is null, "None" is the one chip offered, and it is highlighted only for a tab
  // without a group. A tab in group 3 then shows no selected chip until the list arrives.
  const { colors, divider } = useAppTheme();
  return (
    <BottomSheet visible={tab !== null} onClose={onDismiss} testID="tab-options-sheet">
      {tab ? (
        <View style={styles.content}>
          <Text style={AppText.titleMedium(colors.onSurface)} numberOfLines={1}>
            {tab.title}
          </Text>
          <Text style={AppText.mono(colors.secondary)} numberOfLines={1}>
            {tab.url}
          </Text>
          <View style={[styles.divider, { backgroundColor: divider.color }]} />
          <Text style={AppText.labelLarge(colors.secondary)}>Add to Tab Group:</Text>
          <View style={styles.chips}>
            <GroupChip
              label="None"
              selected={tab.groupId === null}
              onPress={() => onGroup(tab, null)}
            />
            {(groups ?? []).map((g) => (
              <GroupChip
                key={g.id}
                label={g.name}
                dot={groupColor(g.color)}
                selected={tab.groupId === g.id}
                onPress={() => onGroup(tab, g.id)}
              />
            ))}
          </View>
          <Pressable
            onPress={() => onCloseTab(tab)}
            accessibilityRole="button"
            accessibilityLabel="Close Tab"
            style={({ pressed }) => [styles.closeRow, pressed && styles.pressed]}
          >
            <MaterialIcons name="close" size={22} color={BrandColors.destructive} />
            <Text style={AppText.titleMedium(BrandColors.destructive)}>Close Tab</Text>
          </Pressable>
        </View>
      ) : null}
    </BottomSheet>
  );
}

/**
 * A rounded button with an optional colour dot and icon before its label. The caller decides what
 * is selected, and a press merely calls onPress, so any toggling is the caller's work.
 */
export function GroupChip({
  label,
  dot,
  selected,
  onPress,
  icon,
  testID,
}: {
  label: string;
  /**
   * A colour value such as '#3B82C4', not a key such as 'blue': it goes straight into
   * backgroundColor, so keys have to pass through groupColor first.
   */
  dot?: string;
  /**
   * Changes the fill, border and label colour together and is also exposed as aria-selected, so
   * the choice does not rest on colour alone.
   */
  selected: boolean;
  onPress(): void;
  icon?: 'add';
  testID?: string;
}) {
  const { colors } = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-selected={selected}
      testID={testID}
      style={({ pressed }) => [
        styles.chip,
        {
          backgroundColor: selected ? colors.primaryContainer : colors.surface,
          borderColor: selected ? colors.primary : colors.outline,
        },
        pressed && styles.pressed,
      ]}
    >
      {dot ? <View style={[styles.dot, { backgroundColor: dot }]} /> : null}
      {icon ? <MaterialIcons name={icon} size={16} color={colors.primary} /> : null}
      <Text
        style={AppText.labelLarge(selected ? colors.onPrimaryContainer : colors.onSurface)}
        numberOfLines={1}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The chip's radius of 18 is more than half its height of 34, which makes its ends fully round.
 */
const styles = StyleSheet.create({
  content: { gap: 6, paddingTop: 4 },
  divider: { height: 1, marginVertical: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 6, marginBottom: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 18,
    borderWidth: 1,
    paddingHorizontal: 12,
    height: 34,
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  closeRow: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 14 },
  pressed: { opacity: 0.7 },
});
