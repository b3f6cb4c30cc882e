/*
 * Draws a pressable button whose gradient fills it and holds either a spinner or an optional icon
 * with the label. Being busy and being disabled both block presses and dim the button in the same
 * way, but only busy swaps the content. The height is fixed, so that swap does not move the layout
 * around it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppText } from '@/core/theme/app-text';
import { BrandColors } from '@/core/theme/app-theme';

import type { MaterialIconName } from './icon-name';

export interface PrimaryButtonProps {
  /**
   * Also the accessibility label, so the button keeps its name while the spinner hides the text.
   */
  label: string;
  onPress: () => void;
  /**
   * Drawn before the label and hidden with it while busy.
   */
  icon?: MaterialIconName;
  disabled?: boolean;
  /** Shows a small spinner in place of the label; the button takes no presses meanwhile. */
  busy?: boolean;
  testID?: string;
}

/** The full-width call to action on the brand's action gradient. */
export function PrimaryButton({
  label,
  onPress,
  icon,
  disabled = false,
  busy = false,
  testID,
}: PrimaryButtonProps) {
  // One flag drives the press blocking, `aria-disabled` and the dimming, so they cannot disagree;
  // `aria-busy` follows `busy` alone.
  const inactive = disabled || busy;
  return (
    <Pressable
      onPress={onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={inactive}
      aria-busy={busy}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        inactive && styles.inactive,
        pressed && styles.pressed,
      ]}
    >
      <LinearGradient
        colors={[BrandColors.gradientTop, BrandColors.gradientBottom]}
        start={{ x: 0.5, y: 0 }}
        end={{ x: 0.5, y: 1 }}
        style={styles.fill}
      >
        {busy ? (
          <ActivityIndicator size="small" color="#FFFFFF" accessibilityLabel="In progress" />
        ) : (
          <View style={styles.content}>
            {icon ? <MaterialIcons name={icon} size={20} color="#FFFFFF" /> : null}
            <Text style={AppText.labelLarge('#FFFFFF')}>{label}</Text>
          </View>
        )}
      </LinearGradient>
    </Pressable>
  );
}

/**
 * `overflow: 'hidden'` on the button clips the gradient to the rounded corners, since `fill` has
 * no radius of its own.
 */
const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    height: 52,
    borderRadius: 14,
    overflow: 'hidden',
    boxShadow: '0px 4px 12px rgba(47, 118, 179, 0.25)',
  },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20 },
  content: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  inactive: { opacity: 0.7 },
  pressed: { opacity: 0.85 },
});
