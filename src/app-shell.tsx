import { Stack, usePathname } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, useColorScheme } from 'react-native';

import { GestureRoot } from '@/core/components/gesture-root';
import { debugLog, errorText } from '@/core/utils/debug-log';
import { SnackbarHost } from '@/core/components/snackbar';
import { AppTheme, AppThemeContext, type AppThemeData } from '@/core/theme/app-theme';
import { useAppFonts } from '@/core/theme/use-app-fonts';
import { NewerDataGate } from '@/features/data-version/newer-data-gate';
import { IncomingLinkHandler } from '@/features/links/incoming-link-handler';
import { AdOverlayHost } from '@/widgets/ads/ad-overlay-host';
import { historyAutoClearProvider } from '@/providers/auto-clear-provider';
import type { Registry } from '@/providers/registry';
import { RegistryProvider, useRegistry, useSelect } from '@/providers/registry-react';
import { settingsProvider, type ThemeMode } from '@/providers/settings-provider';

export const APP_TITLE = 'Vyrn Browser';
const THEME_ANIMATION_MS = 200;

export function resolveTheme(mode: ThemeMode, system: string | null | undefined): AppThemeData {
  const dark = mode === 'dark' || (mode === 'system' && system === 'dark');
  return dark ? AppTheme.darkTheme : AppTheme.lightTheme;
}

/** The root application object: the registry, the theme in force and the router's screens. */
export function VyrnBrowserApp({ registry }: { registry: Registry }) {
  // The history auto-clear rule runs once per start and then follows the app.
  useEffect(() => {
    void registry.read(historyAutoClearProvider).start();
  }, [registry]);
  return (
    <GestureRoot style={styles.fill}>
      <RegistryProvider registry={registry}>
        <ThemedShell />
      </RegistryProvider>
    </GestureRoot>
  );
}

function ThemedShell() {
  // Only the theme mode is observed, so other settings changes never rebuild the shell.
  const mode = useSelect(settingsProvider, (s) => s.themeMode);
  const theme = resolveTheme(mode, useColorScheme());
  const fontsReady = useAppFonts();
  const background = useThemeFade(theme.colors.scaffoldBackground);

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.title = APP_TITLE;
      document.documentElement.lang = 'en-US';
    }
  }, []);

  if (!fontsReady) return <Animated.View style={[styles.fill, { backgroundColor: background }]} />;
  return (
    <AppThemeContext.Provider value={theme}>
      <StatusBar style={theme.topBar.statusBarStyle} />
      <Animated.View style={[styles.fill, { backgroundColor: background }]}>
        <SnackbarHost>
          <AdOverlayHost>
            <Stack
              screenOptions={{
                headerShown: false,
                title: APP_TITLE,
                contentStyle: { backgroundColor: theme.colors.scaffoldBackground },
              }}
            />
            <IncomingLinkHandler />
            <ShieldRulesStarter />
            <NewerDataGate />
          </AdOverlayHost>
        </SnackbarHost>
      </Animated.View>
    </AppThemeContext.Provider>
  );
}

/** Screens before which no page can open: the shield's rules are not read while they show. */
const BEFORE_BROWSING = new Set(['/', '/maintenance', '/force-update']);

/**
 * Starts reading the shield's rules once start-up has routed on, so they are usually in force
 * before the first page is asked for; draws nothing. The page view's code comes with them (on
 * the web build its own chunk, which the first page view needs anyway).
 */
function ShieldRulesStarter() {
  const registry = useRegistry();
  const pathname = usePathname();
  const waiting = BEFORE_BROWSING.has(pathname);
  useEffect(() => {
    if (waiting) return;
    import('@/features/browser/browser-screen').then(
      (m) => m.startShieldRules(registry),
      (e: unknown) => debugLog(`[Shield] Page view code failed to load: ${errorText(e)}`),
    );
  }, [registry, waiting]);
  return null;
}

/** Cross-fades the page background over 200 ms when the theme changes. */
function useThemeFade(target: string) {
  const [progress] = useState(() => new Animated.Value(1));
  const [pair, setPair] = useState({ from: target, to: target });
  if (pair.to !== target) setPair({ from: pair.to, to: target });
  useEffect(() => {
    if (pair.from === pair.to) return;
    progress.setValue(0);
    Animated.timing(progress, {
      toValue: 1,
      duration: THEME_ANIMATION_MS,
      useNativeDriver: false,
    }).start();
  }, [pair, progress]);
  return progress.interpolate({ inputRange: [0, 1], outputRange: [pair.from, pair.to] });
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
