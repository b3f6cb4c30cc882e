import { Stack, usePathname } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, useColorScheme } from 'react-native';

import { GestureRoot } from '@/core/components/gesture-root';
import { SnackbarHost } from '@/core/components/snackbar';
import { AppTheme, AppThemeContext, type AppThemeData } from '@/core/theme/app-theme';
import { useAppFonts } from '@/core/theme/use-app-fonts';
import { afterNextPaint } from '@/core/utils/after-paint';
import { debugLog, errorText } from '@/core/utils/debug-log';

import { historyAutoClearProvider } from '@/providers/auto-clear-provider';
import { whenDatabase } from '@/providers/data-providers';
import { idleQueueProvider } from '@/providers/idle-queue-provider';
import type { Registry } from '@/providers/registry';
import { RegistryProvider, useRegistry, useSelect } from '@/providers/registry-react';
import { settingsProvider, type ThemeMode } from '@/providers/settings-provider';
import { shieldRulesProvider } from '@/providers/shield-rules-provider';

import { AdOverlayHost, preloadAdOverlay } from '@/widgets/ads/ad-overlay-host';

import { NewerDataGate } from '@/features/data-version/newer-data-gate';
import { IncomingLinkHandler } from '@/features/links/incoming-link-handler';

import { preloadListScreens } from '@/lazy-screens';

export const APP_TITLE = 'Vyrn Browser';
const THEME_ANIMATION_MS = 200;

/**
 * An explicit mode wins over the device: 'light' stays light on a dark system. In 'system' mode
 * only 'dark' gives the dark theme, so null or undefined falls back to light.
 */
export function resolveTheme(mode: ThemeMode, system: string | null | undefined): AppThemeData {
  const dark = mode === 'dark' || (mode === 'system' && system === 'dark');
  return dark ? AppTheme.darkTheme : AppTheme.lightTheme;
}

/** The root application object: the registry, the theme in force and the router's screens. */
export function VyrnBrowserApp({ registry }: { registry: Registry }) {
  useEffect(() => queueStartupWork(registry), [registry]);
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
            <StartupWorkGate />
            <NewerDataGate />
          </AdOverlayHost>
        </SnackbarHost>
      </Animated.View>
    </AppThemeContext.Provider>
  );
}

/** Screens before which no page can open: start-up work waits while they show. */
const BEFORE_BROWSING = new Set(['/', '/maintenance', '/force-update']);

/**
 * What start-up leaves until the first routed screen has been drawn, in this order, one task
 * at a time: the list screens' code fetched ahead (not run), the database (the screen's rows
 * wait for it; the open itself is held until then), the shield's rules, so they are usually in
 * force before the first page is asked for (with the page view's code: on the web build its own
 * chunk, which the first page view needs anyway), the full-screen ad's code, and the history
 * auto-clear rule, which runs once per start and then follows the app.
 */
function queueStartupWork(registry: Registry) {
  const queue = registry.read(idleQueueProvider);
  // Only fetched into the cache (run when first opened): costs this thread nothing, and is then
  // at hand however long the shield's rules take to build.
  queue.add('List screens', preloadListScreens);
  // A database from a newer app version is reported by the gate that covers the screens.
  queue.add('Database', () => whenDatabase(registry).then((db) => db.ready().catch(() => {})));
  queue.add('Shield rules', () =>
    import('@/features/browser/browser-screen').then(
      (m) => {
        m.startShieldRules(registry);
        return shieldRulesSettled(registry);
      },
      (e: unknown) => debugLog(`[Shield] Page view code failed to load: ${errorText(e)}`),
    ),
  );
  queue.add('Ad view', preloadAdOverlay);
  queue.add('Auto-clear', () => registry.read(historyAutoClearProvider).start());
}

/** Resolves once the shield's rules are in force or have failed. */
function shieldRulesSettled(registry: Registry): Promise<void> {
  const holder = registry.read(shieldRulesProvider);
  return new Promise((resolve) => {
    if (holder.settled) return resolve();
    const stop = holder.subscribe(() => {
      if (!holder.settled) return;
      stop();
      resolve();
    });
  });
}

/** Opens the start-up queue in the frame after the first routed screen is drawn; draws nothing. */
function StartupWorkGate() {
  const registry = useRegistry();
  const pathname = usePathname();
  const waiting = BEFORE_BROWSING.has(pathname);
  useEffect(() => {
    if (waiting) return;
    const queue = registry.read(idleQueueProvider);
    return afterNextPaint(() => queue.open());
  }, [registry, waiting]);
  return null;
}

/** Cross-fades the page background over 200 ms when the theme changes. */
function useThemeFade(target: string) {
  const [progress] = useState(() => new Animated.Value(1));
  const [pair, setPair] = useState({ from: target, to: target });
  // Setting state while rendering settles at once: going from A to B stores A as from and B as to,
  // and the repeated render finds to equal to target. Without the condition, rendering would loop.
  if (pair.to !== target) setPair({ from: pair.to, to: target });
  useEffect(() => {
    // On mount both ends are the same colour, so nothing runs and progress stays at 1.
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
