/*
 * Lays out a section's heading as one row: icon, title, then whatever action node the caller
 * supplies. The title grows to fill the free width, which pushes the action to the far end.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Text, View, type LayoutChangeEvent } from 'react-native';

import type { MaterialIconName } from '@/core/components/icon-name';
import { AppText } from '@/core/theme/app-text';
import { useAppTheme } from '@/core/theme/app-theme';

import { homeSectionStyles } from './home-section-styles';

/** A home section's header: its icon and title, and the section's action at the end. */
export function HomeSectionHeader({
  icon,
  title,
  action,
  onLayout,
  testID,
}: {
  icon: MaterialIconName;
  title: string;
  action: ReactNode;
  /**
   * Reports the row's own layout, with `y` measured from its parent view. `PinnedSitesGrid` passes
   * the home screen's scroll handler through here.
   */
  onLayout?(e: LayoutChangeEvent): void;
  testID?: string;
}) {
  const { colors } = useAppTheme();
  return (
    <View style={homeSectionStyles.sectionHeader} onLayout={onLayout} testID={testID}>
      <MaterialIcons name={icon} size={18} color={colors.primary} />
      <Text
        style={[
          AppText.titleMedium(colors.onSurface),
          homeSectionStyles.sectionTitle,
          homeSectionStyles.grow,
        ]}
      >
        {title}
      </Text>
      {action}
    </View>
  );
}
