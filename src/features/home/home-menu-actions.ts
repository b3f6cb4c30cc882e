import { debugLog, errorText } from '@/core/utils/debug-log';

import { useRead } from '@/providers/registry-react';
import { platformProvider } from '@/providers/service-providers';
import { tabsProvider } from '@/providers/tabs-provider';

export type HomeMenuAction =
  | 'newTab'
  | 'newPrivateTab'
  | 'bookmarks'
  | 'history'
  | 'downloads'
  | 'settings'
  | 'shield'
  | 'exit';

export interface HomeMenuHandlers {
  /** Closes the menu; every item runs it before it acts. */
  onClose(): void;
  onExit(): void;
  onOpenShield(): void;
}

/**
 * What the two home menus' items do. "New tab" differs between them: the
 * sheet goes back to a fresh home screen, the hover menu stays where it is.
 */
export function useHomeMenuActions(
  handlers: HomeMenuHandlers,
  newTabResetsHome: boolean,
): (action: HomeMenuAction) => void {
  const { navigator } = useRead(platformProvider);
  const tabs = useRead(tabsProvider);
  const openNewTab = (isPrivate: boolean) =>
    void tabs
      .openNewTab(isPrivate)
      .catch((e: unknown) => debugLog(`[HomeMenu] Open tab error: ${errorText(e)}`));
  return (action) => {
    handlers.onClose();
    switch (action) {
      case 'newTab':
        openNewTab(false);
        if (newTabResetsHome) navigator.replace('/home');
        return;
      case 'newPrivateTab':
        openNewTab(true);
        navigator.returnTo('/browser');
        return;
      case 'bookmarks':
      case 'history':
      case 'downloads':
      case 'settings':
        navigator.push(`/${action}`);
        return;
      case 'shield':
        handlers.onOpenShield();
        return;
      case 'exit':
        handlers.onExit();
        return;
    }
  };
}
