import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet } from 'react-native';

import type { MaterialIconName } from './icon-name';

export interface IconButtonProps {
  icon: MaterialIconName;
  /** What a screen reader says; also the button's name in tests. */
  label: string;
  color: string;
  onPress(): void;
  /** The finger or pointer went down on the button (before any focus moves away). */
  onPressIn?(): void;
  onPressOut?(): void;
  disabled?: boolean;
  size?: number;
  testID?: string;
}

/** A round-hit icon that dims while pressed or disabled. */
export function IconButton({
  icon,
  label,
  color,
  onPress,
  onPressIn,
  onPressOut,
  disabled = false,
  size = 22,
  testID,
}: IconButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      onPressIn={onPressIn}
      onPressOut={onPressOut}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      hitSlop={6}
      testID={testID}
      style={({ pressed }) => [styles.iconButton, (pressed || disabled) && styles.dim]}
    >
      <MaterialIcons name={icon} size={size} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  iconButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  dim: { opacity: 0.4 },
});
