/*
 * Prints a screen's name and the values it was handed, centred on a themed page, so that
 * navigation into it can be checked by eye or by its test ID.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppText } from '@/core/theme/app-text';
import { useAppTheme } from '@/core/theme/app-theme';

/** Stands for a screen that is still being built: it names the screen and what it was given. */
export function PlaceholderScreen({
  name,
  details,
}: {
  name: string;
  /**
   * Undefined values print as "(absent)", while strings keep their JSON quotes, so an empty string
   * shows as "" and stays distinct from a missing one.
   */
  details?: Record<string, string | undefined>;
}) {
  const { colors } = useAppTheme();
  return (
    <View
      style={[styles.page, { backgroundColor: colors.scaffoldBackground }]}
      testID={`placeholder-${name}`}
    >
      <Text style={AppText.headlineMedium(colors.onSurface)}>{name}</Text>
      {Object.entries(details ?? {}).map(([k, v]) => (
        <Text key={k} style={AppText.mono(colors.secondary)}>
          {`${k}: ${v === undefined ? '(absent)' : JSON.stringify(v)}`}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
});
