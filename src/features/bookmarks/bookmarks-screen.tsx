/*
 * Shows the stored bookmarks as a searchable list with a second mode for ticking rows and deleting
 * them together. The bookmarks stream feeds `listed` through the search text, and the rows, the
 * item count and the select-all button work from that narrowed list. The ticked ids are kept apart
 * from it, so a search changes what is shown but not what is selected. Deletions go to the
 * repository and are not applied to the list here; the rows change when the stream delivers a new
 * value.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlashList } from '@shopify/flash-list';
import { useContext, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { ConfirmDialog } from '@/core/components/confirm-dialog';
import { IconButton } from '@/core/components/icon-button';
import { ListScreenBar } from '@/core/components/list-screen-bar';
import { SearchField } from '@/core/components/search-field';
import { SiteRow } from '@/core/components/site-row';
import { useSnackbar } from '@/core/components/snackbar';
import { TextButton } from '@/core/components/text-button';
import { useMountedRef } from '@/core/components/use-mounted';
import { iconHostOf } from '@/core/config/favicon';
import type { Bookmark } from '@/core/db/tables';
import { AppText } from '@/core/theme/app-text';
import { BrandColors, useAppTheme } from '@/core/theme/app-theme';
import { debugLog, errorText } from '@/core/utils/debug-log';
import { filterByQuery, normalizeQuery } from '@/core/utils/list-search';
import { formatRelativeTime } from '@/core/utils/relative-time';
import { displayHost } from '@/core/utils/url-host';

import { bookmarksRepositoryProvider, bookmarksStreamProvider } from '@/providers/data-providers';
import { useRead, useWatch } from '@/providers/registry-react';
import { platformProvider } from '@/providers/service-providers';
import { tabsProvider } from '@/providers/tabs-provider';

import { bulkDeleteTitle, pressSelectAll, selectAllLabel, toggleSelected } from './bookmarks-rules';

const DELETED_MESSAGE_MS = 4000;

/**
 * Takes the action's name first and returns the handler, so `logError('Delete')` can be passed
 * straight to `catch`. The failure is logged and goes no further; the user sees no message.
 */
const logError = (what: string) => (e: unknown) =>
  debugLog(`[BookmarksScreen] ${what} error: ${errorText(e)}`);

/**
 * Uses `||` rather than `??` because a bookmark may be stored with an empty host, as one for a
 * "data:" address can be; the host is then worked out from the address. The same value is the
 * fallback given to `iconHostOf`.
 */
const shownHost = (bookmark: Bookmark) => bookmark.host || displayHost(bookmark.url);

/**
 * The saved pages: search, open in a new tab, delete one at once, or select
 * several and delete them after a confirmation.
 */
export function BookmarksScreen() {
  const theme = useAppTheme();
  const { colors } = theme;
  // Read from the context directly because that gives null without a provider, where the library's
  // hook would throw. The list's bottom padding then falls back to 0 + 24; with an inset of 34 it
  // is 58.
  const insets = useContext(SafeAreaInsetsContext);
  // While its status is 'loading' a spinner takes the list's place; on 'error' nothing is drawn
  // below the search field. Only 'data' carries bookmarks to list.
  const bookmarks = useWatch(bookmarksStreamProvider());
  const repository = useRead(bookmarksRepositoryProvider);
  const tabs = useRead(tabsProvider);
  const { navigator, clock } = useRead(platformProvider);
  const snackbar = useSnackbar();
  const mounted = useMountedRef();
  const [text, setText] = useState('');
  // Separate from `selected` being non-empty: selection mode starts with nothing ticked, and
  // unticking the last row leaves it on with "0 Selected".
  const [selecting, setSelecting] = useState(false);
  // Never changed in place: each change puts a new Set here, because React skips the update when
  // it is handed the same object. It may hold ids the search is hiding, and these count in the
  // title and are deleted with the rest.
  const [selected, setSelected] = useState<ReadonlySet<number>>(new Set());
  // Kept apart from the selection, so cancelling the dialog returns to the same ticked rows.
  const [confirming, setConfirming] = useState(false);
  // The field shows `text` just as typed; filtering and the choice between the two empty texts go
  // by this normalised form.
  const query = normalizeQuery(text);

  // Gives an empty array until the stream has data. Memoised so that ticking a row, which renders
  // the whole screen again, neither filters again nor hands the list a new `data` array.
  const listed = useMemo(
    () => (bookmarks.status === 'data' ? filterByQuery(bookmarks.value, query) : []),
    [bookmarks, query],
  );
  // What the select-all button acts on. With 1 ticked but hidden and only 2 listed, the button
  // reads "Select All" and pressing it leaves {1, 2}; pressed again it leaves {1}.
  const listedIds = useMemo(() => listed.map((b) => b.id), [listed]);

  // Used by Cancel and after a bulk delete. The ticks are dropped along with the mode, otherwise
  // the next "Select" would begin with old ids still chosen.
  const _endSelection = () => {
    setSelecting(false);
    setSelected(new Set());
  };
  const _open = (bookmark: Bookmark) => {
    // Not awaited, so the screen gives way to the page view at once; if the tab fails to open, the
    // navigation has still happened and the error is logged.
    tabs.openTab(bookmark.url, { title: bookmark.title }).catch(logError('Open tab'));
    // Back to the page view when it lies below, rather than a second one on top.
    navigator.returnTo('/browser');
  };
  const _confirmBulkDelete = async () => {
    // The dialog closes before the delete starts, so it does not stay open, ready for a second
    // press, while the repository works.
    setConfirming(false);
    try {
      await repository.removeMultipleBookmarks(selected);
    } catch (e) {
      // On failure the method ends with mode and ticks untouched, so the user can press delete
      // again with the same selection.
      logError('Bulk delete')(e);
      return;
    }
    // The user may have left during the await. The delete still counts, but the state of a screen
    // that is gone is not touched and no message is shown.
    if (!mounted.current) return;
    _endSelection();
    snackbar.show('Bookmarks deleted', { durationMs: DELETED_MESSAGE_MS });
  };
  // Read once per render from the platform's clock, so the rows drawn in that render measure their
  // age from the same moment.
  const now = new Date(clock.now());

  return (
    <View
      style={[styles.page, { backgroundColor: colors.scaffoldBackground }]}
      testID="bookmarks-screen"
    >
      <ListScreenBar
        title={selecting ? `${selected.size} Selected` : 'Bookmarks'}
        titleTestID="bookmarks-title"
        // Opened straight from an address, there is nothing to go back to: home instead.
        onBack={() => (navigator.canGoBack() ? navigator.back() : navigator.replace('/home'))}
      >
        {selecting ? (
          <>
            {selected.size > 0 ? (
              <IconButton
                icon="delete"
                label="Delete Selected"
                color={BrandColors.destructive}
                onPress={() => setConfirming(true)}
              />
            ) : null}
            <TextButton label="Cancel" color={colors.primary} onPress={_endSelection} />
          </>
        ) : (
          <TextButton label="Select" color={colors.primary} onPress={() => setSelecting(true)} />
        )}
      </ListScreenBar>
      <View style={styles.search}>
        <SearchField
          hint="Search bookmarks..."
          value={text}
          onChangeText={setText}
          testID="bookmarks-search"
        />
      </View>

      {bookmarks.status === 'loading' ? (
        <View style={styles.centre}>
          <ActivityIndicator color={colors.primary} testID="bookmarks-loading" />
        </View>
      ) : bookmarks.status === 'error' ? null : (
        <>
          {selecting ? (
            <View style={styles.selectionHeader}>
              <Text style={AppText.labelLarge(colors.secondary)}>
                {`${listed.length} items total`}
              </Text>
              <TextButton
                label={selectAllLabel(selected, listedIds)}
                color={colors.primary}
                onPress={() => setSelected((s) => pressSelectAll(s, listedIds))}
              />
            </View>
          ) : null}
          {listed.length === 0 ? (
            <View style={styles.centre} testID="bookmarks-empty">
              <MaterialIcons
                name={query !== '' ? 'search-off' : 'bookmark-border'}
                size={72}
                color={colors.outline}
              />
              <Text style={[AppText.titleMedium(colors.onSurface), styles.centredText]}>
                {query !== '' ? 'No matching bookmarks found' : 'No Bookmarks Saved'}
              </Text>
              <Text style={[AppText.bodyMedium(colors.secondary), styles.centredText]}>
                Bookmark pages while browsing to view them here
              </Text>
            </View>
          ) : (
            <FlashList
              data={listed}
              extraData={selecting ? selected : null}
              keyExtractor={(b) => `bookmark_${b.id}`}
              ItemSeparatorComponent={() => (
                <View style={[styles.divider, { backgroundColor: theme.divider.color }]} />
              )}
              contentContainerStyle={{ paddingBottom: (insets?.bottom ?? 0) + 24 }}
              renderItem={({ item }) => {
                // Rows depend on `selected` and `selecting`, which are not part of the list's
                // `data`. The list is therefore also given `extraData`, which turns from null into
                // the set when selecting starts and changes with each tick; without it, rows could
                // keep showing an old checkbox state.
                const ticked = selected.has(item.id);
                // Shared by the checkbox and, in selection mode, by a tap on the row. It works
                // from the latest set rather than the one this row was drawn with, so quick taps
                // on two rows both count: {} becomes {1}, then {1, 2}.
                const toggle = () => setSelected((s) => toggleSelected(s, item.id));
                return (
                  <SiteRow
                    title={item.title}
                    host={shownHost(item)}
                    iconHost={iconHostOf(item.url, shownHost(item))}
                    when={formatRelativeTime(item.createdAt, now)}
                    fallbackLetter="B"
                    onPress={() => (selecting ? toggle() : _open(item))}
                    testID={`bookmark-row-${item.id}`}
                    leading={
                      selecting ? (
                        <CheckBox checked={ticked} onToggle={toggle} label={item.title} />
                      ) : undefined
                    }
                    trailing={
                      selecting ? undefined : (
                        <IconButton
                          icon="delete-outline"
                          label="Delete bookmark"
                          color={colors.secondary}
                          onPress={() =>
                            void repository.removeBookmark(item.id).catch(logError('Delete'))
                          }
                        />
                      )
                    }
                  />
                );
              }}
              testID="bookmarks-list"
            />
          )}
        </>
      )}

      <ConfirmDialog
        visible={confirming}
        title={bulkDeleteTitle(selected.size)}
        message="Are you sure you want to remove the selected bookmarks?"
        confirmLabel="Delete"
        destructive
        onCancel={() => setConfirming(false)}
        onConfirm={() => void _confirmBulkDelete()}
        testID="bulk-delete-dialog"
      />
    </View>
  );
}

export default BookmarksScreen;

/**
 * Holds no state of its own: the tick shown is whatever `checked` says, and a press just calls
 * `onToggle`, so the box changes only when the parent's selection does. Its 42-point square with a
 * `hitSlop` of 8 on each side takes touches over up to 58 points.
 */
function CheckBox({
  checked,
  onToggle,
  label,
}: {
  checked: boolean;
  onToggle(): void;
  /**
   * The bookmark's title; screen readers hear it as "Select Alpha", which tells the boxes of
   * different rows apart.
   */
  label: string;
}) {
  const { colors } = useAppTheme();
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="checkbox"
      aria-checked={checked}
      accessibilityLabel={`Select ${label}`}
      hitSlop={8}
      style={styles.checkBox}
    >
      <MaterialIcons
        name={checked ? 'check-box' : 'check-box-outline-blank'}
        size={26}
        color={checked ? colors.primary : colors.secondary}
      />
    </Pressable>
  );
}

/**
 * Colours are missing here because they depend on the theme and are added where the views are
 * drawn. `centre` takes the space left below the search field, for the spinner and the empty texts
 * alike.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  search: { paddingHorizontal: 16, paddingVertical: 12 },
  selectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingBottom: 4,
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 32 },
  centredText: { textAlign: 'center' },
  divider: { height: 1, marginLeft: 72 },
  checkBox: { width: 42, height: 42, alignItems: 'center', justifyContent: 'center' },
});
