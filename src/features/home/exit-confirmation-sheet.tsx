/*
 * Draws a bottom sheet with the exit question, an optional banner and two buttons. It keeps no
 * state: the parent decides when it shows and acts on the answer through the callbacks. Closing
 * the sheet without pressing a button counts as staying, because onStay is also the sheet's close
 * handler.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from '@/core/components/bottom-sheet';
import { AppText } from '@/core/theme/app-text';
import { BrandColors, useAppTheme } from '@/core/theme/app-theme';

import { BannerAdWidget } from '@/widgets/ads/banner-ad-widget';

/** Asks before the app closes; a banner slot sits between the question and the buttons. */
export function ExitConfirmationSheet({
  visible,
  adFree,
  onStay,
  onExit,
}: {
  visible: boolean;
  /**
   * True leaves out the banner together with its spacing. Otherwise the banner is mounted only
   * while the sheet is visible, so a hidden sheet holds no ad.
   */
  adFree: boolean;
  onStay(): void;
  /**
   * Reached from the "Exit App" button alone; the sheet neither hides itself nor ends the app.
   */
  onExit(): void;
}) {
  const { colors } = useAppTheme();
  return (
    <BottomSheet visible={visible} onClose={onStay} testID="exit-sheet">
      <View style={styles.body}>
        <View style={[styles.icon, { backgroundColor: `${BrandColors.destructive}1A` }]}>
          <MaterialIcons name="exit-to-app" size={28} color={BrandColors.destructive} />
        </View>
        <Text style={AppText.titleLarge(colors.onSurface)}>Exit Vyrn Browser?</Text>
        <Text style={[AppText.bodyMedium(colors.secondary), styles.center]}>
          Are you sure you want to close Vyrn Browser?
        </Text>
        {!adFree && visible ? (
          <View style={styles.banner}>
            <BannerAdWidget isAdFree={false} />
          </View>
        ) : null}
        <View style={styles.buttons}>
          <Pressable
            onPress={onStay}
            accessibilityRole="button"
            style={[styles.button, { borderColor: colors.outline, borderWidth: 1 }]}
          >
            <Text style={AppText.labelLarge(colors.onSurface)}>Stay</Text>
          </Pressable>
          <Pressable
            onPress={onExit}
            accessibilityRole="button"
            style={[styles.button, { backgroundColor: BrandColors.destructive }]}
          >
            <Text style={AppText.labelLarge('#FFFFFF')}>Exit App</Text>
          </Pressable>
        </View>
      </View>
    </BottomSheet>
  );
}

/**
 * body centres its children, so the button row and banner need alignSelf "stretch" to span the
 * sheet; flex 1 then splits the row equally. The icon's radius of 28 is half its 56 side, which
 * makes it a circle.
 */
const styles = StyleSheet.create({
  body: { alignItems: 'center', gap: 8, paddingTop: 4 },
  icon: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 4,
  },
  center: { textAlign: 'center' },
  banner: { alignSelf: 'stretch', alignItems: 'center', marginTop: 8 },
  buttons: { flexDirection: 'row', gap: 12, alignSelf: 'stretch', marginTop: 16 },
  button: {
    flex: 1,
    minHeight: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
