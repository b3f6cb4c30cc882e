/*
 * Provides two stateless pieces of the home screen: a banner for a newer release and the header
 * row with logo and buttons. Both take their colours from the current theme and pass presses
 * straight to the parent's callbacks. They share nothing but the style sheet.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { IconButton } from '@/core/components/icon-button';
import { AppText } from '@/core/theme/app-text';
import { useAppTheme } from '@/core/theme/app-theme';

/**
 * The path must stay a literal inside require, since the bundler resolves images at build time.
 * HomeHeader picks between the two logos by theme.dark.
 */
const LOGO_LIGHT = require('../../../assets/branding/logo_blue_gradient.webp');
const LOGO_DARK = require('../../../assets/branding/logo_white_on_dark.webp');

/** The banner that offers a newer release, with its "Update" and close buttons. */
export function UpdateBanner({
  latestVersion,
  message,
  onUpdate,
  onDismiss,
}: {
  /**
   * Pass it without a leading "v": "1.2.0" shows as "(v1.2.0)", while "v1.2.0" would show as
   * "(vv1.2.0)".
   */
  latestVersion: string;
  /**
   * Held to one line; longer text is cut off with an ellipsis.
   */
  message: string;
  onUpdate(): void;
  /**
   * The banner doesn't hide itself after this or onUpdate; it stays until the parent stops
   * rendering it.
   */
  onDismiss(): void;
}) {
  const { colors } = useAppTheme();
  return (
    <View
      style={[styles.banner, { backgroundColor: colors.primaryContainer }]}
      testID="update-banner"
    >
      <MaterialIcons name="system-update" size={22} color={colors.primary} />
      <View style={styles.bannerText}>
        <Text style={AppText.labelLarge(colors.onPrimaryContainer)}>
          {`New Update Available (v${latestVersion})`}
        </Text>
        <Text style={AppText.bodyMedium(colors.onPrimaryContainer)} numberOfLines={1}>
          {message}
        </Text>
      </View>
      <Pressable
        onPress={onUpdate}
        accessibilityRole="button"
        style={[styles.bannerButton, { backgroundColor: colors.primary }]}
      >
        <Text style={AppText.labelLarge(colors.onPrimary)}>Update</Text>
      </Pressable>
      <IconButton
        icon="close"
        label="Dismiss update"
        color={colors.onPrimaryContainer}
        size={18}
        onPress={onDismiss}
      />
    </View>
  );
}

/** The logo, the name and tagline, and the shield and menu buttons. */
export function HomeHeader({ onShield, onMenu }: { onShield(): void; onMenu(): void }) {
  const theme = useAppTheme();
  const { colors } = theme;
  // One style for both buttons, so they can't drift apart. It is built during render because its
  // colours follow the theme.
  const square = [styles.square, { backgroundColor: colors.surface, borderColor: colors.outline }];
  return (
    <View style={styles.header}>
      <Image
        source={theme.dark ? LOGO_DARK : LOGO_LIGHT}
        style={styles.logo}
        accessibilityIgnoresInvertColors
      />
      <View style={styles.headerText}>
        <Text style={AppText.headlineMedium(colors.onSurface)}>Vyrn Browser</Text>
        <Text style={AppText.labelMedium(colors.secondary)}>100% On-Device Sandbox</Text>
      </View>
      <Pressable
        onPress={onShield}
        accessibilityRole="button"
        accessibilityLabel="Vyrn Shield"
        style={square}
      >
        <MaterialIcons name="shield" size={22} color={colors.primary} />
      </Pressable>
      <Pressable
        onPress={onMenu}
        accessibilityRole="button"
        accessibilityLabel="Menu"
        testID="home-menu-button"
        style={square}
      >
        <MaterialIcons name="more-vert" size={22} color={colors.onSurface} />
      </Pressable>
    </View>
  );
}

/**
 * flex 1 on bannerText and headerText takes up the width left over, which pushes the buttons to
 * the end and makes a long banner message shorten instead of crowding them out. The square buttons
 * match the logo's 44 by 44 size and corner radius, so the header row lines up.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 16,
    marginBottom: 12,
  },
  bannerText: { flex: 1 },
  bannerButton: { borderRadius: 10, paddingHorizontal: 12, paddingVertical: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 16 },
  logo: { width: 44, height: 44, borderRadius: 12 },
  headerText: { flex: 1 },
  square: {
    width: 44,
    height: 44,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
