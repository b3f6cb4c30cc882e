/*
 * Draws the page view and connects it to one BrowserController that lives as long as the screen
 * does. Tab data comes from the tabs provider, while the find bar, desktop mode and download state
 * come from the controller's snapshot. Presses and typed text go to controller methods or the
 * navigator, and what changes comes back through those two sources. The screen itself holds only
 * which sheet is open and which route address was last submitted. The route component at the end
 * reads the address from the query and hands it down.
 */
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { BackHandler, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useSnackbar } from '@/core/components/snackbar';
import { useMountedRef } from '@/core/components/use-mounted';
import { useScreenFocused } from '@/core/components/use-screen-focused';
import { AppText } from '@/core/theme/app-text';
import { useAppTheme } from '@/core/theme/app-theme';
import { shieldHostFor } from '@/core/utils/address-rules';
import { optionalParam } from '@/core/utils/route-params';

import { useRead, useRegistry, useWatch } from '@/providers/registry-react';
import { platformProvider } from '@/providers/service-providers';
import { tabsProvider } from '@/providers/tabs-provider';
import { webViewPortProvider } from '@/providers/web-view-provider';

import { DownloadPreviewSheet } from '@/widgets/download-preview/download-preview-sheet';
import { PermissionPrompt } from '@/widgets/permission-prompt/permission-prompt';
import { ShieldSheetModal } from '@/widgets/shield-sheet/shield-sheet';

import { BrowserMenuSheet } from '@/features/browser/browser-menu-sheet';

import { BrowserBottomBar } from './browser-bottom-bar';
import { BrowserController } from './browser-controller';
import { browserPalette } from './browser-palette';
import { BrowserTopBar } from './browser-top-bar';
import { FindBar } from './find-bar';
import { pageKey, TabPage } from './tab-page';

// Loaded with this screen's code, which start-up fetches ahead of the first page view.
export { startShieldRules } from './browser-controller';

/**
 * One value covers both sheets, so the menu and the shield sheet can't be open together. The host
 * exists only on the shield variant; null means neither is open.
 */
type OpenSheet = { kind: 'menu' } | { kind: 'shield'; host: string } | null;

/**
 * The page view: the active tab under the top bar, progress bar and find bar,
 * over one page per open tab (stacked, so switching tabs never reloads), and
 * the bottom bar. `url`, when given, is submitted once the screen is shown,
 * and again whenever it is shown with a different one.
 */
export function BrowserScreen({ url }: { url?: string }) {
  const registry = useRegistry();
  const snackbar = useSnackbar();
  // The initializer function runs on the first render only, so later renders keep the same
  // controller. It also keeps the registry and snackbar it was built with then.
  const [controller] = useState(() => new BrowserController(registry, snackbar));
  // Nothing happens on mount: the effect only returns the cleanup, which disposes the controller
  // when the screen goes away.
  useEffect(() => () => controller.dispose(), [controller]);
  // Both methods are passed without their object, so they have to work when called without a
  // receiver. The snapshot must stay the same object until something changes, because React
  // compares by identity and would otherwise keep rendering. The third argument serves rendering
  // on a server.
  const view = useSyncExternalStore(controller.subscribe, controller.current, controller.current);

  const tabsState = useWatch(tabsProvider);
  const port = useRead(webViewPortProvider);
  const navigator = useRead(platformProvider).navigator;
  const theme = useAppTheme();
  // Reading the context directly gives null when there is no safe area provider, and the padding
  // below then falls back to 0.
  const insets = useContext(SafeAreaInsetsContext);
  const mounted = useMountedRef();
  const focused = useScreenFocused();
  const [sheet, setSheet] = useState<OpenSheet>(null);

  // There may be no active tab. Everything below falls back for that case: a non-private palette,
  // no progress bar, disabled back and forward, and an empty title and address.
  const active = tabsState.activeTab;
  const palette = browserPalette(theme, active?.isPrivate ?? false);

  // The route's address, once per distinct value, after the first frame.
  const submittedUrl = useRef<string | undefined>(undefined);
  useEffect(() => {
    // Only the last submitted address is remembered. With "a", "a", "b", "a" the second "a" is
    // skipped and the last one is submitted again. An undefined value in between does not reset
    // the memory, so "a", undefined, "a" submits once.
    if (!url || url === submittedUrl.current) return;
    // Stored before the call, so running the effect again with the same address can't submit it
    // twice, whatever the outcome of opening it.
    submittedUrl.current = url;
    void controller.openRouteUrl(url);
  }, [controller, url]);

  // The system back action always runs the back-key rule.
  useEffect(() => {
    // Back listeners are global and this screen stays mounted beneath others, so without this
    // check it would take back presses meant for the screen on top.
    if (!focused) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      void controller._handleBackPress();
      // React Native needs the answer at once, so it is true without waiting for the controller.
      // This stops the default back action.
      return true;
    });
    return () => subscription.remove();
  }, [controller, focused]);

  // Home opens above the page view, which stays mounted beneath with every tab's page alive.
  const goHome = useCallback(() => navigator.push('/home'), [navigator]);
  // The host is fixed when the sheet opens, so it stays the same if the tab moves to another site
  // meanwhile.
  const openShield = (host: string) => setSheet({ kind: 'shield', host });
  const openMenu = () => setSheet({ kind: 'menu' });
  // Clears whichever sheet is open. Calling it after openShield would therefore close the shield
  // sheet too.
  const closeSheet = useCallback(() => setSheet(null), []);

  // The bars use activeTab while the stack compares activeIndex, so the two must point at the same
  // tab. A progress of 0.375 draws a fill 37.5% wide and is announced as 38; at 1 the bar
  // disappears. The find bar is mounted only while visible.
  return (
    <View
      style={[styles.page, { backgroundColor: palette.background, paddingTop: insets?.top ?? 0 }]}
      testID="browser-screen"
    >
      <BrowserTopBar
        tab={active}
        palette={palette}
        onSubmit={(text) => controller._onUrlSubmitted(text)}
        onOpenShield={() => openShield(shieldHostFor(active?.url))}
        onReload={() => controller.reload()}
        onStop={() => controller.stopLoading()}
      />
      {active && active.progress < 1 ? (
        <View
          style={[styles.progressTrack, { backgroundColor: palette.progressTrack }]}
          accessibilityRole="progressbar"
          accessibilityValue={{ min: 0, max: 100, now: Math.round(active.progress * 100) }}
          testID="load-progress"
        >
          <View
            style={[
              styles.progressFill,
              { backgroundColor: palette.accent, width: `${active.progress * 100}%` },
            ]}
          />
        </View>
      ) : null}
      {view.findBarVisible ? (
        <FindBar
          palette={palette}
          text={view.findText}
          currentMatch={view.currentMatch}
          matchCount={view.matchCount}
          onChangeText={controller._onFindQueryChanged}
          onNext={controller._findNext}
          onClose={controller.closeFindBar}
        />
      ) : null}
      <View style={styles.stack}>
        {tabsState.tabs.length === 0 ? (
          <View style={styles.empty}>
            <Text style={AppText.bodyLarge(palette.muted)}>No open tabs</Text>
          </View>
        ) : (
          tabsState.tabs.map((tab, index) => (
            <TabPage
              key={pageKey(tab)}
              tab={tab}
              active={index === tabsState.activeIndex}
              controller={controller}
              port={port}
              palette={palette}
              onGoHome={goHome}
            />
          ))
        )}
      </View>
      <View style={{ paddingBottom: insets?.bottom ?? 0, backgroundColor: palette.bar }}>
        <BrowserBottomBar
          palette={palette}
          canGoBack={active?.canGoBack ?? false}
          canGoForward={active?.canGoForward ?? false}
          tabCount={tabsState.tabs.length}
          onBack={() => void controller._handleBackPress()}
          onForward={() => controller.goForward()}
          onHome={goHome}
          onTabs={() => navigator.push('/tabs')}
          onMenu={openMenu}
        />
      </View>

      <BrowserMenuSheet
        visible={sheet?.kind === 'menu'}
        title={active?.title ?? ''}
        url={active?.url ?? ''}
        desktopMode={view.desktopMode}
        onFind={controller.openFindBar}
        onToggleDesktop={controller._toggleDesktopMode}
        onOpenShield={openShield}
        onClose={closeSheet}
        snackbar={snackbar}
        isShown={() => mounted.current}
      />
      <ShieldSheetModal
        visible={sheet?.kind === 'shield'}
        host={sheet?.kind === 'shield' ? sheet.host : ''}
        onClose={closeSheet}
        canBlock={port.contentBlocking !== 'none'}
      />
      <DownloadPreviewSheet request={view.download} onClose={controller.closeDownload} />
      <PermissionPrompt />
    </View>
  );
}

/** "/browser", with the optional `url` query parameter. */
export default function BrowserRoute() {
  // A query parameter given more than once arrives as an array, so optionalParam stands between it
  // and the single optional string the screen accepts.
  const { url } = useLocalSearchParams<{ url?: string | string[] }>();
  return <BrowserScreen url={optionalParam(url)} />;
}

/**
 * The stack takes the height left over by the bars and clips its pages to that area. The fill's
 * percentage width is measured against the full-width track.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  progressTrack: { height: 3, width: '100%' },
  progressFill: { height: '100%' },
  stack: { flex: 1, overflow: 'hidden' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
