/*
 * Draws the logo, name and spinner while a SplashController, built from the registry's services,
 * decides where to go next. The controller starts when the screen mounts, routes through the
 * platform's navigator and is disposed when the screen closes. Separately, the screen lets the
 * launch splash go once its own picture is up: on layout or once the logo has loaded or failed,
 * depending on HAND_OFF_AFTER_LOGO, with closing as the last resort.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import {
  HAND_OFF_AFTER_LOGO,
  handOffLaunchSplash,
  launchSplashShownAt,
} from '@/platform/launch-splash/launch-splash';
import { launchLocation } from '@/platform/navigation/launch-location';

import { AppText } from '@/core/theme/app-text';
import { useAppTheme } from '@/core/theme/app-theme';

import { adFreePassRepositoryProvider } from '@/providers/ad-free-pass-provider';
import { useRegistry } from '@/providers/registry-react';
import {
  adServiceProvider,
  attributionServiceProvider,
  configApiServiceProvider,
  platformProvider,
  preferencesStoreProvider,
} from '@/providers/service-providers';

import { SplashController } from './splash-controller';

/**
 * Both pictures are required by literal paths, which Metro needs to bundle them; the theme picks
 * one at render.
 */
const logoOnLight = require('../../../assets/branding/logo_blue_on_light.webp');
const logoOnDark = require('../../../assets/branding/logo_white_on_dark.webp');

/** The first screen: runs the startup decisions and waits, with no controls of its own. */
export function SplashScreen() {
  const registry = useRegistry();
  const theme = useAppTheme();
  const { colors } = theme;
  const spinner = useRef<View>(null);
  // A ref rather than state: it survives re-renders, and setting it causes none.
  const handedOff = useRef(false);
  // The launch splash (Android's, or the web page's static copy of this screen) goes once this
  // screen shows the same picture; at the latest when it closes.
  const handOff = useCallback(() => {
    // Several events can call this: layout fires again when the size changes, and closing the
    // screen calls it too. Only the first gets through.
    if (handedOff.current) return;
    handedOff.current = true;
    // When closing is what triggers the hand-off, React has already cleared the spinner ref, so
    // null is passed.
    handOffLaunchSplash(spinner.current);
  }, []);
  // The effect does nothing on mount and returns handOff as its clean-up. The callback has no
  // dependencies and so keeps its identity, which means the clean-up waits for the screen to
  // close.
  useEffect(() => handOff, [handOff]);

  // Before the first paint, so the 500 ms minimum counts from the first frame, not after it.
  useLayoutEffect(() => {
    const platform = registry.read(platformProvider);
    const controller = new SplashController({
      config: registry.read(configApiServiceProvider),
      ads: registry.read(adServiceProvider),
      attribution: registry.read(attributionServiceProvider),
      adFreePass: registry.read(adFreePassRepositoryProvider),
      store: registry.read(preferencesStoreProvider),
      assets: platform.assets,
      clock: platform.clock,
      navigator: platform.navigator,
      launchedAt: launchLocation(),
      splashShownAt: launchSplashShownAt(platform.clock),
    });
    controller.start();
    // Disposing stops the watchdog and marks the controller unmounted, so a configuration or ad
    // answer that arrives later no longer navigates.
    return () => controller.dispose();
  }, [registry]);

  // The layout and logo triggers exclude each other. A logo that fails to load also hands off, so
  // a broken picture does not keep the launch splash up until the screen closes.
  return (
    <View
      style={[styles.page, { backgroundColor: colors.scaffoldBackground }]}
      testID="splash-screen"
      onLayout={HAND_OFF_AFTER_LOGO ? undefined : handOff}
    >
      <View style={styles.centre}>
        <View style={styles.logoBox}>
          <Image
            source={theme.dark ? logoOnDark : logoOnLight}
            style={styles.logo}
            accessibilityLabel="Vyrn Browser logo"
            onLoad={HAND_OFF_AFTER_LOGO ? handOff : undefined}
            onError={HAND_OFF_AFTER_LOGO ? handOff : undefined}
          />
        </View>
        <Text style={[AppText.headlineLarge(colors.onSurface), styles.title]}>Vyrn Browser</Text>
        <Text style={AppText.bodyMedium(colors.secondary)}>Premium. Private. Powerful.</Text>
        <View style={[styles.badge, { backgroundColor: colors.primaryContainer }]}>
          <MaterialIcons name="shield" size={14} color={colors.onPrimaryContainer} />
          <Text style={AppText.labelMedium(colors.onPrimaryContainer)}>100% On-Device Sandbox</Text>
        </View>
      </View>
      <View style={styles.bottom}>
        <ActivityIndicator
          ref={spinner}
          size={24}
          color={colors.primary}
          accessibilityLabel="Loading"
        />
      </View>
    </View>
  );
}

/**
 * logoBox and logo share the 96 size and the 24 radius, so the box's colour and shadow follow the
 * picture's outline; change them together.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  logoBox: {
    width: 96,
    height: 96,
    borderRadius: 24,
    marginBottom: 16,
    backgroundColor: '#2F76B3',
    shadowColor: '#2F76B3',
    shadowOpacity: 0.35,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 8 },
    elevation: 10,
  },
  logo: { width: 96, height: 96, borderRadius: 24 },
  title: { marginTop: 4 },
  badge: {
    marginTop: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
  },
  bottom: { alignItems: 'center', paddingBottom: 48 },
});

export default SplashScreen;
