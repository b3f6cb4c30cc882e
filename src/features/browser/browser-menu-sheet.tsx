/*
 * Shows the page menu in a bottom sheet and carries out the chosen entry. A press goes to choose,
 * which asks the parent to close the sheet and then hands the entry's id to runItem; that either
 * calls back into the page view, pushes a route, or works through a provider from the registry.
 * Find on the web is the exception: it is parked in a ref and runs when the sheet reports its
 * dismissal. Failures end in the debug log and not in a message to the user.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Fragment, useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from '@/core/components/bottom-sheet';
import type { MaterialIconName } from '@/core/components/icon-name';
import type { SnackbarController } from '@/core/components/snackbar';
import { AppText } from '@/core/theme/app-text';
import { useAppTheme } from '@/core/theme/app-theme';
import { shieldHostFor } from '@/core/utils/address-rules';
import { debugLog, errorText } from '@/core/utils/debug-log';
import { parsedHost } from '@/core/utils/url-host';

import { clipboardProvider } from '@/providers/clipboard-provider';
import {
  bookmarksRepositoryProvider,
  quickAccessRepositoryProvider,
} from '@/providers/data-providers';
import type { Registry } from '@/providers/registry';
import { useRegistry } from '@/providers/registry-react';
import { platformProvider } from '@/providers/service-providers';
import { tabsProvider } from '@/providers/tabs-provider';

import { bookmarkTitle, pinFavicon, pinMessage, pinName } from './browser-menu-rules';

export interface BrowserMenuSheetProps {
  visible: boolean;
  /** The active tab's title and URL; the empty text when there is no active tab. */
  title: string;
  url: string;
  /**
   * Switches the desktop entry's text and icon, and adds its accent colour and check mark.
   */
  desktopMode: boolean;
  /**
   * Called right after onClose, except on the web, where it waits until the sheet is dismissed.
   */
  onFind(): void;
  onToggleDesktop(): void;
  /** Opens the shield sheet for a host. */
  onOpenShield(host: string): void;
  /**
   * Called before the chosen entry's action starts, so the parent must not rely on the action
   * being done by then.
   */
  onClose(): void;
  /** The page view's message host: messages after a waited action outlive the sheet. */
  snackbar: SnackbarController;
  /** Whether the page view is still shown; a message after a waited action needs it. */
  isShown(): boolean;
}

/**
 * An id picks the branch in runItem, serves as the React key of its row and names the entry in the
 * failure log, so it must be unique within the list.
 */
type ItemId =
  | 'newTab'
  | 'newPrivateTab'
  | 'bookmark'
  | 'find'
  | 'shield'
  | 'share'
  | 'pin'
  | 'bookmarks'
  | 'history'
  | 'downloads'
  | 'pinned'
  | 'desktop'
  | 'settings';

interface Item {
  id: ItemId;
  text: string;
  icon: MaterialIconName;
  /** A divider follows this item. */
  dividerAfter?: boolean;
}

/**
 * Array order is display order. The desktop entry names the mode a press leads to, not the current
 * one: with desktopMode true it reads "Mobile site".
 */
function menuItems(desktopMode: boolean): Item[] {
  return [
    { id: 'newTab', text: 'New tab', icon: 'add-box' },
    { id: 'newPrivateTab', text: 'New private tab', icon: 'visibility-off', dividerAfter: true },
    { id: 'bookmark', text: 'Add to bookmarks', icon: 'bookmark-add' },
    { id: 'find', text: 'Find in page', icon: 'find-in-page' },
    { id: 'shield', text: 'Vyrn Shield & Privacy', icon: 'shield' },
    { id: 'share', text: 'Share page', icon: 'share' },
    { id: 'pin', text: 'Pin to Home screen', icon: 'push-pin', dividerAfter: true },
    { id: 'bookmarks', text: 'Bookmarks', icon: 'bookmarks' },
    { id: 'history', text: 'History', icon: 'history' },
    { id: 'downloads', text: 'Downloads', icon: 'file-download' },
    { id: 'pinned', text: 'Pinned sites', icon: 'dashboard' },
    {
      id: 'desktop',
      text: desktopMode ? 'Mobile site' : 'Desktop site',
      icon: desktopMode ? 'smartphone' : 'desktop-windows',
      dividerAfter: true,
    },
    { id: 'settings', text: 'Settings', icon: 'settings' },
  ];
}

const SHORT_MESSAGE = { durationMs: 2000 } as const;

/** What an item does once the sheet has closed. */
async function runItem(id: ItemId, props: BrowserMenuSheetProps, registry: Registry) {
  const { title, url, snackbar, isShown } = props;
  const host = parsedHost(url);
  const navigator = registry.read(platformProvider).navigator;
  const tabs = registry.read(tabsProvider);
  // Asks isShown when the message is due, not when the entry was pressed, because the page view
  // may have gone during the awaited work.
  const say = (message: string) => {
    if (isShown()) snackbar.show(message, SHORT_MESSAGE);
  };
  switch (id) {
    case 'newTab':
      // Not awaited, so the push to the home route follows at once, even if opening the tab later
      // fails. The promise needs its own catch, since a rejection here would not reach the one in
      // choose.
      tabs
        .openNewTab(false)
        .catch((e: unknown) => debugLog(`[Menu] New tab error: ${errorText(e)}`));
      navigator.push('/home');
      return;
    case 'newPrivateTab':
      tabs
        .openNewTab(true)
        .catch((e: unknown) => debugLog(`[Menu] New tab error: ${errorText(e)}`));
      return;
    case 'bookmark':
      // Without an active tab the URL is empty, and the entry ends silently: nothing is stored and
      // no message appears.
      if (url === '') return;
      // A rejection leaves runItem here, so the success message is skipped and the catch in choose
      // logs the failure.
      await registry
        .read(bookmarksRepositoryProvider)
        .addBookmark(url, bookmarkTitle(title, host), host);
      say('Saved to bookmarks!');
      return;
    case 'find':
      props.onFind();
      return;
    case 'shield':
      props.onOpenShield(shieldHostFor(url));
      return;
    case 'share':
      if (url === '') return;
      await registry.read(clipboardProvider).setText(url);
      say('Page link copied to clipboard!');
      return;
    case 'pin': {
      if (url === '') return;
      const name = pinName(title, host);
      // The answer decides the wording: for a page titled "Lakeside Daily", true gives 'Pinned
      // "Lakeside Daily" to Home screen!' and false says it is already in Pinned Sites.
      const added = await registry
        .read(quickAccessRepositoryProvider)
        .addSite(name, url, pinFavicon(host));
      say(pinMessage(name, added));
      return;
    }
    case 'bookmarks':
      navigator.push('/bookmarks');
      return;
    case 'history':
      navigator.push('/history');
      return;
    case 'downloads':
      navigator.push('/downloads');
      return;
    case 'pinned':
      navigator.push('/home?focus=pinned');
      return;
    case 'desktop':
      props.onToggleDesktop();
      return;
    case 'settings':
      navigator.push('/settings');
      return;
  }
}

/** The page menu: page actions, new tabs and the ways to the other screens. */
export function BrowserMenuSheet(props: BrowserMenuSheetProps) {
  const registry = useRegistry();
  const { colors } = useAppTheme();
  // Holds at most one action to run after dismissal. A ref fits because changing it needs no new
  // render and the dismissal handler reads the current value.
  const afterDismissal = useRef<(() => void) | null>(null);
  const choose = (id: ItemId) => {
    props.onClose();
    // On the web build a closing modal hands the focus back to the button that opened it;
    // the find field, which takes the focus, opens once the sheet has gone.
    if (id === 'find' && Platform.OS === 'web') {
      afterDismissal.current = props.onFind;
      return;
    }
    // Uses the props of the render that was pressed, so title and URL stay those of that page even
    // if the active tab changes while an action is waiting. Code up to the first await runs within
    // the press itself.
    runItem(id, props, registry).catch((e: unknown) =>
      debugLog(`[Menu] ${id} failed: ${errorText(e)}`),
    );
  };
  const dismissed = () => {
    const action = afterDismissal.current;
    // Cleared before the action runs, so a later dismissal without a find choice does not repeat
    // it. After other entries the ref is null and nothing happens.
    afterDismissal.current = null;
    action?.();
  };

  return (
    <BottomSheet
      visible={props.visible}
      onClose={props.onClose}
      onDismissed={dismissed}
      testID="browser-menu"
    >
      {menuItems(props.desktopMode).map((item) => {
        // The shield row is accented in both modes, the desktop row only while desktop mode is on;
        // the other rows use the plain surface colour.
        const accent = item.id === 'shield' || (item.id === 'desktop' && props.desktopMode);
        const tint = accent ? colors.primary : colors.onSurface;
        return (
          <Fragment key={item.id}>
            <Pressable
              onPress={() => choose(item.id)}
              accessibilityRole="menuitem"
              accessibilityLabel={item.text}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              <MaterialIcons
                name={item.icon}
                size={22}
                color={item.id === 'shield' ? colors.primary : tint}
              />
              <Text style={[AppText.bodyLarge(tint), styles.text]}>{item.text}</Text>
              {item.id === 'desktop' && props.desktopMode ? (
                <MaterialIcons name="check-circle" size={20} color={colors.primary} />
              ) : null}
            </Pressable>
            {item.dividerAfter ? (
              <View
                style={[styles.divider, { backgroundColor: colors.outlineVariant }]}
                testID="menu-divider"
              />
            ) : null}
          </Fragment>
        );
      })}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 18, minHeight: 50 },
  text: { flex: 1 },
  pressed: { opacity: 0.6 },
  divider: { height: 1, marginVertical: 6 },
});
