import { memo, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebViewEvents, WebViewPort, WebViewSettings } from '@/platform/web-view/web-view';

import { siteKey } from '@/core/utils/url-host';

import { INCOGNITO_URL, NEW_TAB_URL, type BrowserTab } from '@/providers/tabs-provider';

import type { BrowserController } from './browser-controller';
import type { BrowserPalette } from './browser-palette';
import { IncognitoStartView } from './incognito-start-view';
import { LoadErrorPage } from './load-error-page';
import { NewTabPlaceholder } from './new-tab-placeholder';

/** The key of a tab's page: it keeps its web view for as long as the tab exists. */
export function pageKey(tab: BrowserTab): string {
  return tab.url === INCOGNITO_URL ? `incognito_start_${tab.id}` : `tab_${tab.id}`;
}

export interface TabPageProps {
  tab: BrowserTab;
  active: boolean;
  controller: BrowserController;
  port: WebViewPort;
  palette: BrowserPalette;
  onGoHome(): void;
}

/** One tab's page in the stack; pages of inactive tabs stay alive, hidden. */
export const TabPage = memo(function TabPage({
  tab,
  active,
  controller,
  port,
  palette,
  onGoHome,
}: TabPageProps) {
  let content;
  if (tab.url === INCOGNITO_URL) {
    content = <IncognitoStartView onSubmit={(text) => controller._onUrlSubmitted(text)} />;
  } else if (tab.url === NEW_TAB_URL) {
    content = <NewTabPlaceholder palette={palette} onGoHome={onGoHome} />;
  } else {
    content = <WebPage tab={tab} controller={controller} port={port} palette={palette} />;
  }
  return (
    <View
      style={[StyleSheet.absoluteFill, !active && styles.hidden]}
      pointerEvents={active ? 'auto' : 'none'}
      accessibilityElementsHidden={!active}
      importantForAccessibility={active ? 'auto' : 'no-hide-descendants'}
      testID={`page-${tab.id}`}
    >
      {content}
    </View>
  );
});

interface Creation {
  url: string;
  settings: WebViewSettings;
  events: WebViewEvents;
}

/**
 * A tab's web view. It is created once the shield's rules have settled and
 * the shield flag of its first site is known, so its first load already runs
 * under the rules (or, for a paused site, without them).
 */
function WebPage({
  tab,
  controller,
  port,
  palette,
}: {
  tab: BrowserTab;
  controller: BrowserController;
  port: WebViewPort;
  palette: BrowserPalette;
}) {
  const [host] = useState(() => siteKey(tab.url));
  const flag = useSyncExternalStore(
    (changed) => controller.onShieldFlagChange(changed),
    () => controller.shieldFlag(host),
  );
  const loadError = useSyncExternalStore(controller.subscribe, () =>
    controller.current().loadErrors.get(tab.id),
  );
  const shieldSettled = useSyncExternalStore(
    controller.subscribe,
    () => controller.current().shieldSettled,
  );
  const [creation, setCreation] = useState<Creation | null>(null);
  if (creation === null && flag !== undefined && shieldSettled) {
    const settings = controller.initialSettings(tab);
    setCreation({
      url: controller.initialAddress(tab),
      settings,
      events: controller.eventsFor(tab, settings),
    });
  }

  useEffect(() => {
    if (flag === undefined) void controller.resolveShieldFlag(host);
  }, [controller, flag, host]);
  useEffect(() => () => controller.forgetPage(tab.id), [controller, tab.id]);

  if (!creation) return <View style={styles.fill} />;
  const { WebView } = port;
  return (
    <View style={styles.fill}>
      <WebView
        initialUrl={creation.url}
        initialSettings={creation.settings}
        {...creation.events}
        style={styles.fill}
        testID={`web-view-${tab.id}`}
      />
      {/* The web view stays beneath, so "Try again" reloads in the same view. */}
      {loadError ? (
        <LoadErrorPage
          error={loadError}
          palette={palette}
          onRetry={() => controller.retryLoad(tab.id)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
