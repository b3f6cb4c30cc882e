import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';

import type { MaterialIconName } from './icon-name';

export interface IconBadgeProps {
  icon: MaterialIconName;
  /** The icon's colour; the circle is a light tint of it. */
  color: string;
  size?: number;
  testID?: string;
}

/** A large icon on a circle tinted with the icon's own colour. */
export function IconBadge({ icon, color, size = 96, testID }: IconBadgeProps) {
  return (
    <View
      testID={testID}
      style={[
        styles.circle,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: tint(color, 0.14) },
      ]}
    >
      <MaterialIcons name={icon} size={Math.round(size / 2)} color={color} />
    </View>
  );
}

/** `#RRGGBB` at the given opacity. */
export function tint(hex: string, opacity: number): string {
  const n = parseInt(hex.replace('#', ''), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center' },
});
