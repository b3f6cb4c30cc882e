/*
 * Draws the cover a tab shows over its web view once a load has failed. The engine's description
 * is used twice: loadErrorExplanation turns it into a readable sentence, and the raw text is
 * printed below the address. The component keeps no state, so it stays up until the caller stops
 * rendering it, and a press on the button only calls back.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppText } from '@/core/theme/app-text';

import type { BrowserPalette } from './browser-palette';
import { loadErrorExplanation, type PageLoadError } from './load-error-rules';

/** What a tab shows in place of a page that failed to load. */
export function LoadErrorPage({
  error,
  palette,
  onRetry,
}: {
  /**
   * A description of "net::ERR_TIMED_OUT" matches the time-out pattern and reads "The site took
   * too long to answer."; one that matches no pattern gets the general connection sentence.
   */
  error: PageLoadError;
  palette: BrowserPalette;
  onRetry(): void;
}) {
  // Absolute fill lays the page over the web view without resizing it, and the palette background
  // hides what is beneath.
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.page, { backgroundColor: palette.background }]}
      testID="load-error-page"
      accessibilityRole="alert"
    >
      <MaterialIcons name="cloud-off" size={64} color={palette.muted} />
      <Text style={[AppText.titleLarge(palette.onBar), styles.center]}>
        This page couldn’t be loaded
      </Text>
      <Text style={[AppText.bodyMedium(palette.muted), styles.center]}>
        {loadErrorExplanation(error.description)}
      </Text>
      <Text
        selectable
        numberOfLines={3}
        ellipsizeMode="middle"
        style={[AppText.mono(palette.onBar), styles.center]}
        testID="load-error-address"
      >
        {error.url}
      </Text>
      <Text style={[AppText.labelMedium(palette.muted), styles.center]}>{error.description}</Text>
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel="Try again"
        style={({ pressed }) => [
          styles.button,
          { backgroundColor: palette.accent },
          pressed && styles.pressed,
        ]}
      >
        <Text style={AppText.labelLarge(palette.onAccent)}>Try again</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { alignItems: 'center', justifyContent: 'center', gap: 10, padding: 28 },
  center: { textAlign: 'center' },
  button: {
    marginTop: 14,
    height: 44,
    paddingHorizontal: 24,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
});
