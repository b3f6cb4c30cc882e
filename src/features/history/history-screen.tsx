/*
 * Shows the visits of a live query and turns taps, swipes and sheet choices into calls on the
 * history repository, the tabs and the navigator. Deleting does not edit a local copy of the list:
 * the repository is told, and the rows change when the query delivers again. The swipe adds one
 * thing, a local set of ids that hides its row at once and gives it back if the delete fails.
 * Search text and hidden ids are applied together in one memoised step, so the list and the empty
 * message both work from the filtered rows. Failed repository and tab calls are logged and not
 * shown to the user.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlashList } from '@shopify/flash-list';
import { useContext, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { BottomSheet } from '@/core/components/bottom-sheet';
import { IconButton } from '@/core/components/icon-button';
import { ListScreenBar } from '@/core/components/list-screen-bar';
import { SearchField } from '@/core/components/search-field';
import { SiteRow } from '@/core/components/site-row';
import { iconHostOf } from '@/core/config/favicon';
import type { HistoryEntry } from '@/core/db/tables';
import { AppText } from '@/core/theme/app-text';
import { BrandColors, useAppTheme } from '@/core/theme/app-theme';
import { debugLog, errorText } from '@/core/utils/debug-log';
import { filterByQuery, normalizeQuery } from '@/core/utils/list-search';
import { formatRelativeTime } from '@/core/utils/relative-time';
import { displayHost } from '@/core/utils/url-host';

import { historyRepositoryProvider, historyStreamProvider } from '@/providers/data-providers';
import { useRead, useWatch } from '@/providers/registry-react';
import { platformProvider } from '@/providers/service-providers';
import { tabsProvider } from '@/providers/tabs-provider';

import { SwipeToDelete } from './row-swipe';

/**
 * Goes to `clearHistory` as it stands; this screen works out no cut-off time itself.
 */
export type ClearRange = 'lastHour' | 'today' | 'all';

/**
 * Shown in the sheet in this order. `range` is also the React key of its row, so each may appear
 * only once.
 */
const CLEAR_ROWS: { label: string; range: ClearRange }[] = [
  { label: 'Last hour', range: 'lastHour' },
  { label: 'Today', range: 'today' },
  { label: 'All time', range: 'all' },
];

/**
 * Curried so that it can be handed to `catch` directly, or called with the error in hand as
 * `_swipeAway` does.
 */
const logError = (what: string) => (e: unknown) =>
  debugLog(`[HistoryScreen] ${what} error: ${errorText(e)}`);

/** The shown host of an entry: its stored host, else the one in its address. */
const shownHost = (entry: HistoryEntry) => entry.host || displayHost(entry.url);

/**
 * The browsing history, newest visit first: search, open in a new tab, delete
 * one entry (its button or a swipe), and clear a time range from a sheet.
 */
export function HistoryScreen() {
  const theme = useAppTheme();
  const { colors } = theme;
  // Null when no provider is above the screen; the list's bottom padding then falls back to 0 +
  // 24. With an inset of 34 it would be 58.
  const insets = useContext(SafeAreaInsetsContext);
  const history = useWatch(historyStreamProvider);
  const repository = useRead(historyRepositoryProvider);
  const tabs = useRead(tabsProvider);
  const { navigator, clock } = useRead(platformProvider);
  const [text, setText] = useState('');
  const [clearShown, setClearShown] = useState(false);
  // Rows swiped away stay hidden until the live query drops them.
  const [swiped, setSwiped] = useState<ReadonlySet<number>>(new Set());
  // The normalised text, not the raw input, drives both the filter and the choice between "No
  // matching history found" and "No browsing history yet".
  const query = normalizeQuery(text);

  // Empty while loading or after an error as well, so the render below must look at
  // `history.status` before it takes zero rows to mean an empty history. Nothing is sorted here:
  // the order comes from the query.
  const rows = useMemo(() => {
    if (history.status !== 'data') return [];
    return filterByQuery(history.value, query).filter((e) => !swiped.has(e.id));
  }, [history, query, swiped]);

  // Used by the close button. The row is not hidden in advance: it leaves when the query drops it,
  // and after a failed delete it has simply stayed.
  const _deleteOne = (id: number) => {
    repository.deleteOne(id).catch(logError('Delete'));
  };
  // Hides the row first and deletes second, since the swipe has already moved it out of sight and
  // waiting for the query could let it show again. With entry 2 swiped, `swiped` holds 2 and the
  // list skips it; if the delete is rejected, 2 is taken out and the row returns.
  const _swipeAway = (id: number) => {
    // A new set on each change: React compares by identity, so adding to the old one would neither
    // render again nor recompute `rows`. The updater form keeps two quick swipes from overwriting
    // each other.
    setSwiped((s) => new Set(s).add(id));
    repository.deleteOne(id).catch((e: unknown) => {
      logError('Delete')(e);
      // The table still holds the entry, so the list shows it again.
      setSwiped((s) => {
        // Copied from the latest set and not from the one at the time of the swipe, so other rows
        // swiped away in the meantime stay hidden.
        const next = new Set(s);
        next.delete(id);
        return next;
      });
    });
  };
  // The tab is opened without waiting for it, so the screen goes back at once, even if opening
  // fails later. The stored title goes along with the address.
  const _open = (entry: HistoryEntry) => {
    tabs.openTab(entry.url, { title: entry.title }).catch(logError('Open tab'));
    // Back to the page view when it lies below, rather than a second one on top.
    navigator.returnTo('/browser');
  };
  // The sheet closes right away, whatever becomes of the delete; the list follows when the query
  // delivers again.
  const _clear = (range: ClearRange) => {
    repository.clearHistory(range).catch(logError('Clear'));
    setClearShown(false);
  };
  // Taken once per render and shared by all rows, so their relative times are measured from the
  // same moment. No timer renews it: "5m ago" stays until something renders the screen again.
  const now = new Date(clock.now());

  return (
    <View
      style={[styles.page, { backgroundColor: colors.scaffoldBackground }]}
      testID="history-screen"
    >
      <ListScreenBar
        title="History"
        // Opened straight from an address, there is nothing to go back to: home instead.
        onBack={() => (navigator.canGoBack() ? navigator.back() : navigator.replace('/home'))}
      >
        <IconButton
          icon="delete-sweep"
          label="Clear History"
          color={BrandColors.destructive}
          onPress={() => setClearShown(true)}
        />
      </ListScreenBar>
      <View style={styles.search}>
        <SearchField
          hint="Search browsing history..."
          value={text}
          onChangeText={setText}
          testID="history-search"
        />
      </View>

      {history.status === 'loading' ? (
        <View style={styles.centre}>
          <ActivityIndicator color={colors.primary} testID="history-loading" />
        </View>
      ) : history.status === 'error' ? null : rows.length === 0 ? (
        <View style={styles.centre} testID="history-empty">
          <MaterialIcons
            name={query !== '' ? 'search-off' : 'history'}
            size={72}
            color={colors.outline}
          />
          <Text style={[AppText.titleMedium(colors.secondary), styles.centredText]}>
            {query !== '' ? 'No matching history found' : 'No browsing history yet'}
          </Text>
        </View>
      ) : (
        <FlashList
          data={rows}
          keyExtractor={(entry) => `history_${entry.id}`}
          ItemSeparatorComponent={() => (
            <View style={[styles.divider, { backgroundColor: theme.divider.color }]} />
          )}
          contentContainerStyle={{ paddingBottom: (insets?.bottom ?? 0) + 24 }}
          renderItem={({ item }) => {
            const host = shownHost(item);
            return (
              <SwipeToDelete
                gestureId={`history_${item.id}`}
                onDismissed={() => _swipeAway(item.id)}
              >
                <SiteRow
                  title={item.title}
                  host={host}
                  iconHost={iconHostOf(item.url, host)}
                  when={formatRelativeTime(item.visitedAt, now)}
                  fallbackLetter="W"
                  onPress={() => _open(item)}
                  testID={`history-row-${item.id}`}
                  trailing={
                    <IconButton
                      icon="close"
                      label="Remove from history"
                      size={18}
                      color={colors.secondary}
                      onPress={() => _deleteOne(item.id)}
                    />
                  }
                />
              </SwipeToDelete>
            );
          }}
          testID="history-list"
        />
      )}

      <BottomSheet
        visible={clearShown}
        onClose={() => setClearShown(false)}
        testID="clear-history-sheet"
      >
        <Text style={[AppText.titleLarge(colors.onSurface), styles.sheetTitle]}>
          Clear Browsing History
        </Text>
        <Text style={[AppText.bodyMedium(colors.secondary), styles.sheetText]}>
          Select the timeframe to purge from local storage.
        </Text>
        {CLEAR_ROWS.map(({ label, range }) => {
          // Only "All time" is drawn in the destructive colour and in bold; the font family is set
          // along with the weight. The other two rows differ just in their icon.
          const all = range === 'all';
          return (
            <Pressable
              key={range}
              onPress={() => _clear(range)}
              accessibilityRole="button"
              accessibilityLabel={label}
              style={({ pressed }) => [styles.sheetRow, pressed && styles.pressed]}
            >
              <MaterialIcons
                name={all ? 'delete-forever' : range === 'today' ? 'today' : 'schedule'}
                size={22}
                color={all ? BrandColors.destructive : colors.secondary}
              />
              <Text
                style={AppText.bodyLarge(
                  all ? BrandColors.destructive : colors.onSurface,
                  all ? { fontWeight: '700', fontFamily: 'Inter_700Bold' } : undefined,
                )}
              >
                {label}
              </Text>
            </Pressable>
          );
        })}
      </BottomSheet>
    </View>
  );
}

export default HistoryScreen;

const styles = StyleSheet.create({
  page: { flex: 1 },
  search: { paddingHorizontal: 16, paddingVertical: 12 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 32 },
  centredText: { textAlign: 'center' },
  divider: { height: 1, marginLeft: 72 },
  sheetTitle: { marginTop: 4 },
  sheetText: { marginTop: 6, marginBottom: 8 },
  sheetRow: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 14 },
  pressed: { opacity: 0.6 },
});
