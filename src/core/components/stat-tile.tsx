/*
 * Draws a single number with an icon above it and a caption below, in one of two fixed sizes. The
 * `large` flag picks one row of the size table, which supplies padding, icon size, gap and text
 * style together, while the colours come from the app theme. The box is one accessibility element,
 * so a screen reader announces caption and value as one phrase.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { AppText } from '@/core/theme/app-text';
import { useAppTheme } from '@/core/theme/app-theme';

import type { MaterialIconName } from './icon-name';

export interface StatTileProps {
  label: string;
  value: number;
  icon: MaterialIconName;
  large?: boolean;
  testID?: string;
}

/**
 * `valueStyle` holds the AppText function itself, not a finished style. It is called during
 * render, because the theme's colour is unknown when this table is built.
 */
const SIZES = {
  large: { padding: 16, iconSize: 24, gap: 6, valueStyle: AppText.headlineMedium },
  normal: { padding: 12, iconSize: 18, gap: 4, valueStyle: AppText.titleLarge },
} as const;

/** One counter: icon, value and label, centred in an outlined box. */
export function StatTile({ label, value, icon, large = false, testID }: StatTileProps) {
  const { colors } = useAppTheme();
  const size = large ? SIZES.large : SIZES.normal;
  return (
    <View
      testID={testID}
      accessible
      accessibilityLabel={`${label}: ${value}`}
      style={[
        styles.box,
        {
          padding: size.padding,
          backgroundColor: colors.surface,
          borderColor: colors.outlineVariant,
        },
      ]}
    >
      <MaterialIcons name={icon} size={size.iconSize} color={colors.primary} />
      <Text style={[size.valueStyle(colors.onSurface), { marginTop: size.gap }]}>
        {String(value)}
      </Text>
      <Text style={[AppText.labelMedium(colors.secondary), styles.label]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', borderWidth: 1, borderRadius: 12 },
  label: { textAlign: 'center' },
});
