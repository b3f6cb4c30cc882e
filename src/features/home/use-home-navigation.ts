import { useCallback } from 'react';

import { debugLog, errorText } from '@/core/utils/debug-log';

import { useRead, useRegistry } from '@/providers/registry-react';
import { platformProvider } from '@/providers/service-providers';
import { settingsProvider } from '@/providers/settings-provider';
import { tabsProvider } from '@/providers/tabs-provider';

import { homeNavigation } from './home-rules';

/**
 * `_navigateToUrl`: the one way from the home screen to a page. Blank text does nothing;
 * otherwise `onLeave` runs (the screen clears its field), the address goes into the empty
 * start tab or a new tab, and the page view is shown.
 */
export function useNavigateToUrl(onLeave: () => void) {
  const registry = useRegistry();
  const tabs = useRead(tabsProvider);
  const { navigator } = useRead(platformProvider);
  return useCallback(
    (text: string) => {
      const settings = registry.read(settingsProvider).state;
      const target = homeNavigation(
        text,
        (q) => settings.buildSearchUrl(q),
        registry.read(tabsProvider).state.activeTab,
      );
      if (target === null) return;
      onLeave();
      if (target.placement.kind === 'reuse') {
        tabs.updateTabState(target.placement.tabId, {
          url: target.url,
          title: target.placement.title,
        });
      } else {
        tabs
          .openTab(target.url)
          .catch((e: unknown) => debugLog(`[HomeScreen] Open tab error: ${errorText(e)}`));
      }
      // Back to the page view where it waits beneath, so its tabs are not loaded again.
      navigator.returnTo('/browser');
    },
    [navigator, registry, tabs, onLeave],
  );
}
