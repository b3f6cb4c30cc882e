/*
 * Draws a pressable label with an optional icon before it, both in one tint. The tint is settled
 * first, from the caller's colour or the theme, then handed to the icon and to the text style.
 * Being pressed and being disabled look the same: either one dims the whole button.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { AppText } from '@/core/theme/app-text';
import { useAppTheme } from '@/core/theme/app-theme';

import type { MaterialIconName } from './icon-name';

export interface TextButtonProps {
  label: string;
  onPress: () => void;
  icon?: MaterialIconName;
  /** The label's colour; the theme's secondary colour when absent. */
  color?: string;
  disabled?: boolean;
  testID?: string;
}

/** A low-emphasis action: a label without a box. */
export function TextButton({
  label,
  onPress,
  icon,
  color,
  disabled = false,
  testID,
}: TextButtonProps) {
  const { colors } = useAppTheme();
  // Only null or undefined falls back to the theme; an empty string would be kept as given.
  const tint = color ?? colors.secondary;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      testID={testID}
      hitSlop={4}
      style={({ pressed }) => [styles.button, (pressed || disabled) && styles.dim]}
    >
      {icon ? <MaterialIcons name={icon} size={18} color={tint} /> : null}
      <Text style={AppText.labelLarge(tint)}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 44,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    alignSelf: 'center',
  },
  dim: { opacity: 0.6 },
});
