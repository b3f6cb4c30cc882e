import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * The root view gestures need. The web build's gestures attach per detector, so a plain view
 * serves there and the gesture library (with the animation library it pulls in) stays out of the
 * first bundle; Android takes the library's root (gesture-root.native.tsx).
 */
export function GestureRoot({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return <View style={style}>{children}</View>;
}
