/*
 * Joins the platform's incoming links to one router object. One effect feeds it links and another
 * feeds it the current path; the router answers through four callbacks that open a tab, show the
 * page view, report a refusal or build a search address.
 */
import { usePathname } from 'expo-router';
import { useEffect, useState } from 'react';

import { useSnackbar } from '@/core/components/snackbar';

import { platformProvider } from '@/providers/platform-provider';
import { useRegistry } from '@/providers/registry-react';
import { settingsProvider } from '@/providers/settings-provider';
import { tabsProvider } from '@/providers/tabs-provider';

import { IncomingLinkRouter } from './incoming-link-router';

/** Opens links and text from other apps in new tabs once start-up has routed; draws nothing. */
export function IncomingLinkHandler() {
  const registry = useRegistry();
  const snackbar = useSnackbar();
  const pathname = usePathname();
  // Built in a state initialiser so the same router, with its queue of waiting links, lasts across
  // re-renders. Tabs and settings are read from the registry at call time.
  const [router] = useState(() => {
    const platform = registry.read(platformProvider);
    return new IncomingLinkRouter({
      openTab: (address) => registry.read(tabsProvider).openTab(address),
      showBrowser: () => platform.navigator.returnTo('/browser'),
      refuse: (message) => snackbar.show(message, { durationMs: 3000, icon: 'link-off' }),
      buildSearchUrl: (q) => registry.read(settingsProvider).state.buildSearchUrl(q),
    });
  });

  useEffect(
    () => registry.read(platformProvider).incomingLinks.subscribe((link) => router.receive(link)),
    [registry, router],
  );
  useEffect(() => router.routeChanged(pathname), [router, pathname]);
  return null;
}
