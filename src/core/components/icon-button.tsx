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
  /** Fills a 40-point circle behind the icon (the actions of a list card). */
  background?: string;
  testID?: string;
}

/** A round-hit icon that dims while pressed or disabled; filled when given a background. */
export function IconButton({
  icon,
  label,
  color,
  onPress,
  onPressIn,
  onPressOut,
  disabled = false,
  size = 22,
  background,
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
      aria-disabled={disabled}
      hitSlop={6}
      testID={testID}
      style={({ pressed }) => [
        background ? [styles.filled, { backgroundColor: background }] : styles.iconButton,
        (pressed || disabled) && styles.dim,
      ]}
    >
      <MaterialIcons name={icon} size={size} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  iconButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  filled: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dim: { opacity: 0.4 },
});
