/*
 * Draws the start page of a tab that has no web address yet: an icon, a hint and one button. The
 * tab page renders it as the tab's whole content, so no web view is created while it shows. It
 * holds no state; colours come in through the palette and the press goes out through the callback.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppText } from '@/core/theme/app-text';

import type { BrowserPalette } from './browser-palette';

/** What a "vyrn://newtab" tab shows instead of a web view. */
export function NewTabPlaceholder({
  palette,
  onGoHome,
}: {
  palette: BrowserPalette;
  onGoHome(): void;
}) {
  // Sized by flex, since it is the only content here, unlike the load error page, which has to
  // overlay a web view.
  return (
    <View
      style={[styles.page, { backgroundColor: palette.background }]}
      testID="new-tab-placeholder"
    >
      <MaterialIcons name="explore" size={72} color={palette.accent} />
      <Text style={[AppText.headlineMedium(palette.onBar), styles.center]}>Explore the Web</Text>
      <Text style={[AppText.bodyMedium(palette.muted), styles.center]}>
        Search or enter a web address above
      </Text>
      <Pressable
        onPress={onGoHome}
        accessibilityRole="button"
        accessibilityLabel="Go to Home Screen"
        style={({ pressed }) => [
          styles.outlined,
          { borderColor: palette.accent },
          pressed && styles.pressed,
        ]}
      >
        <Text style={AppText.labelLarge(palette.accent)}>Go to Home Screen</Text>
      </Pressable>
    </View>
  );
}

/**
 * Created once when the module loads, so colours that depend on the palette prop are added inline
 * above.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  center: { textAlign: 'center' },
  outlined: {
    marginTop: 12,
    height: 44,
    paddingHorizontal: 20,
    borderRadius: 22,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
});
