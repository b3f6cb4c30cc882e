import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';

export interface AppCardProps {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A plain content card: one child on the surface colour with a soft shadow. */
export function AppCard({ children, style, testID }: AppCardProps) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.card, { backgroundColor: colors.surface }, style]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: 16,
    padding: 16,
    // #141A1F26: the brand's soft shadow, 2 points down with a blur of 8.
    boxShadow: '0px 2px 8px rgba(26, 31, 38, 0.08)',
  },
});
