import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';

export interface AppSwitchProps {
  value: boolean;
  onValueChange(value: boolean): void;
  /** What a screen reader says; also the switch's name in tests. */
  label: string;
  /** Draws a check mark in the thumb while on. */
  checkMark?: boolean;
  disabled?: boolean;
  testID?: string;
}

/** The app's switch in the theme's switch colours: white thumb on the primary track when on. */
export function AppSwitch({
  value,
  onValueChange,
  label,
  checkMark = false,
  disabled = false,
  testID,
}: AppSwitchProps) {
  const theme = useAppTheme();
  const { thumbOn, thumbOff, trackOn, trackOff } = theme.switch;
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={label}
      aria-checked={value}
      aria-disabled={disabled}
      disabled={disabled}
      hitSlop={8}
      testID={testID}
      onPress={() => onValueChange(!value)}
      style={[
        styles.track,
        { backgroundColor: value ? trackOn : trackOff },
        disabled && styles.dim,
      ]}
    >
      <View
        style={[
          styles.thumb,
          value ? styles.on : styles.off,
          { backgroundColor: value ? thumbOn : thumbOff },
        ]}
      >
        {value && checkMark ? <MaterialIcons name="check" size={14} color={trackOn} /> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  track: {
    width: 52,
    height: 32,
    borderRadius: 16,
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  thumb: {
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  on: { alignSelf: 'flex-end' },
  off: { alignSelf: 'flex-start', transform: [{ scale: 0.75 }] },
  dim: { opacity: 0.5 },
});
