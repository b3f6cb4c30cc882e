/*
 * Draws the tab switcher from watched tab, group and closed-tab data, keeping only view state of
 * its own: the segment, the group filter, the tab whose options are open and whether the new-group
 * dialog shows. The outer component owns the segment because it decides the theme, and the body
 * below reads that theme from context. Which cards, counts, labels and routes apply is worked out
 * by functions of the rules module; the body passes their results to the grid, the labels and the
 * navigator. Open tabs are changed through the tabs notifier, while groups and closed rows go
 * through the repository. Failures of these asynchronous calls are logged and leave the screen
 * usable.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlashList } from '@shopify/flash-list';
import { memo, useCallback, useContext, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { IconButton } from '@/core/components/icon-button';
import { useMountedRef } from '@/core/components/use-mounted';
import type { ClosedTab, TabGroup } from '@/core/db/tables';
import { AppText } from '@/core/theme/app-text';
import { AppTheme, AppThemeContext, useAppTheme } from '@/core/theme/app-theme';
import { debugLog, errorText } from '@/core/utils/debug-log';

import {
  closedTabsStreamProvider,
  tabGroupsStreamProvider,
  tabsRepositoryProvider,
} from '@/providers/data-providers';
import { useRead, useWatch } from '@/providers/registry-react';
import { platformProvider } from '@/providers/service-providers';
import { tabsProvider, type BrowserTab } from '@/providers/tabs-provider';

import { ClosedTabsList } from './closed-tabs-list';
import { NewGroupDialog } from './new-group-dialog';
import { TabCard } from './tab-card';
import { GroupChip, TabOptionsSheet } from './tab-options-sheet';
import {
  cardTapRoute,
  countTabs,
  doneRoute,
  gridTabs,
  groupColor,
  newTabRoute,
  segmentLabels,
  type Route,
  type Segment,
} from './tabs-screen-rules';

/**
 * Takes the action's name first and returns the handler, so `logError('Close tab')` can be given
 * straight to `catch` and logs "[TabsScreen] Close tab error: ..." with the error's text.
 */
const logError = (what: string) => (e: unknown) =>
  debugLog(`[TabsScreen] ${what} error: ${errorText(e)}`);

/**
 * The tab switcher: open and private tabs as a grid of cards with their last
 * screenshots, filtered by tab group, and the recently closed tabs to restore.
 * The private segment is drawn in the dark palette whatever the theme.
 */
export function TabsScreen() {
  // Held above the theme provider because the theme depends on it; kept in the body, it could not
  // choose the context that the body itself reads.
  const [segment, setSegment] = useState<Segment>(0);
  // This call is above the provider rendered below, so it gets the app's own theme, never the dark
  // override.
  const appTheme = useAppTheme();
  // Segments 0 and 2 keep the app's theme; leaving segment 1 brings it back, as nothing is stored.
  const theme = segment === 1 ? AppTheme.darkTheme : appTheme;
  return (
    <AppThemeContext.Provider value={theme}>
      <TabsScreenBody segment={segment} onSegment={setSegment} />
    </AppThemeContext.Provider>
  );
}

/**
 * The route modules pick this screen up by its default export, so it has to stay beside the named
 * one.
 */
export default TabsScreen;

/**
 * Must be rendered under the provider in `TabsScreen`: its `useAppTheme` call has to see the
 * segment's theme, and so do the cards, chips and sheets below it.
 */
function TabsScreenBody({
  segment,
  onSegment,
}: {
  /**
   * 0 is open tabs, 1 private tabs, 2 recently closed. The labels come in the same order, so a
   * label's index is the segment that it selects.
   */
  segment: Segment;
  onSegment(segment: Segment): void;
}) {
  const theme = useAppTheme();
  const { colors } = theme;
  // Reads the context directly instead of through the library's hook, which throws when no
  // provider is above. Here the value is then null, and the bars fall back to their fixed 10
  // points of padding.
  const insets = useContext(SafeAreaInsetsContext);
  // For calls, and for reading the state at the moment of a press; what is drawn goes by the
  // watched `state` on the next line.
  const tabsNotifier = useRead(tabsProvider);
  const state = useWatch(tabsProvider);
  const groups = useWatch(tabGroupsStreamProvider);
  const closed = useWatch(closedTabsStreamProvider);
  const repository = useRead(tabsRepositoryProvider);
  const { navigator } = useRead(platformProvider);
  // Lets `_restore` find out, after its wait, whether the screen is still there.
  const mounted = useMountedRef();
  // Null means all groups. Besides filtering the grid, the value is handed to `openNewTab`, so a
  // tab made while a group is selected is created with that group's id.
  const [groupFilter, setGroupFilter] = useState<number | null>(null);
  // Keeps the id and not the tab, so the sheet is given the tab as it is in the current state, not
  // as it was when the options were opened.
  const [optionsFor, setOptionsFor] = useState<number | null>(null);
  // Set from two places: the title bar's folder button and the last chip of the group row.
  const [creating, setCreating] = useState(false);

  // Counts the whole tab list, so the segment labels ignore the group filter. The pill in the
  // title bar shows `cards.length` and does follow it.
  const counts = countTabs(state.tabs);
  // A stream that is still loading or has failed counts as 0 here; `ClosedTabsList` receives the
  // whole stream value and can tell those cases apart.
  const closedCount = closed.status === 'data' ? closed.value.length : 0;
  const labels = segmentLabels(counts.open, counts.private, closedCount);
  // The memo keeps the same array while tabs, segment and filter are unchanged. `TabGrid` compares
  // its props by identity, so a fresh array on each render would redraw the list whenever a dialog
  // or sheet opens.
  const cards = useMemo(
    () => gridTabs(state.tabs, segment, groupFilter),
    [state.tabs, segment, groupFilter],
  );
  // Null until the groups have arrived, which hides the chip row. An empty list is different: the
  // row then shows just "All Tabs" and "New Group".
  const groupList: readonly TabGroup[] | null = groups.status === 'data' ? groups.value : null;
  const activeId = state.activeTab?.id ?? null;
  // Becomes null when no options are open, and also when the chosen tab has left the list in the
  // meantime.
  const optionsTab = state.tabs.find((t) => t.id === optionsFor) ?? null;

  // Stable as long as the navigator is, because `_openCard` depends on it and is a prop of the
  // memoised grid.
  const go = useCallback(
    (route: Route) => {
      // Carries out the operation chosen by the rules module. The last branch takes whatever is
      // neither `returnTo` nor `replace`.
      if (route.op === 'returnTo') navigator.returnTo(route.path);
      else if (route.op === 'replace') navigator.replace(route.path);
      else navigator.resetTo(route.path);
    },
    [navigator],
  );

  // Selects the tab before navigating, so the route is entered with the tapped tab already
  // requested as the active one.
  const _openCard = useCallback(
    (tab: BrowserTab) => {
      // The notifier wants a position in the full list, which differs from the position in the
      // filtered grid: the first private card may be at index 3 overall. It is looked up at tap
      // time, since the list may have changed after the card was drawn.
      tabsNotifier.selectTab(tabsNotifier.state.tabs.findIndex((t) => t.id === tab.id));
      go(cardTapRoute(tab));
    },
    [tabsNotifier, go],
  );
  // Used by both the card and the options sheet. The promise is not awaited, so a rejection has to
  // be caught here.
  const _closeTab = useCallback(
    (tab: BrowserTab) => void tabsNotifier.closeTab(tab.id).catch(logError('Close tab')),
    [tabsNotifier],
  );
  // Needs no dependencies, because React keeps state setters identical between renders.
  const _showOptions = useCallback((tab: BrowserTab) => setOptionsFor(tab.id), []);

  const _newTab = () => {
    // Segment 2 counts as not private: "New Tab" pressed on the closed list opens an ordinary tab.
    const isPrivate = segment === 1;
    // Started but not awaited: the navigation below follows at once, and a later rejection is
    // logged without undoing it.
    tabsNotifier.openNewTab(isPrivate, { groupId: groupFilter }).catch(logError('New tab'));
    go(newTabRoute(isPrivate));
  };
  // Claims the row in the repository first and opens the tab only if that succeeded. In the
  // reverse order, two quick taps could open the same page twice.
  const _restore = async (row: ClosedTab) => {
    let restored: ClosedTab | null;
    try {
      restored = await repository.restoreClosedTab(row.id);
    } catch (e) {
      // Called directly with the error, as the `await` above already turned the rejection into an
      // exception.
      logError('Restore')(e);
      return;
    }
    // A second tap on a row already restored finds nothing and opens nothing.
    if (!restored) return;
    // Runs even if the screen was left during the wait, because the row has been restored by now
    // and its page should still open.
    tabsNotifier.openTab(row.url, { title: row.title }).catch(logError('Open tab'));
    // Without this check, a slow restore would pull someone who has already left the switcher back
    // to the browser.
    if (mounted.current) navigator.returnTo('/browser');
  };

  return (
    <View
      style={[styles.page, { backgroundColor: colors.scaffoldBackground }]}
      testID="tabs-screen"
    >
      <View
        style={[
          styles.titleBar,
          { backgroundColor: theme.topBar.background, paddingTop: (insets?.top ?? 0) + 10 },
        ]}
      >
        {segment === 1 ? (
          <MaterialIcons name="visibility-off" size={24} color={theme.topBar.foreground} />
        ) : null}
        <Text style={AppText.headlineMedium(theme.topBar.foreground)}>
          {segment === 1 ? 'Incognito Tabs' : 'Tabs'}
        </Text>
        <View style={[styles.pill, { backgroundColor: colors.primaryContainer }]}>
          <Text style={AppText.labelLarge(colors.onPrimaryContainer)} testID="tab-count-pill">
            {String(cards.length)}
          </Text>
        </View>
        <View style={styles.spacer} />
        <IconButton
          icon="create-new-folder"
          label="New Tab Group"
          color={theme.topBar.foreground}
          onPress={() => setCreating(true)}
        />
      </View>

      <View style={[styles.segments, { backgroundColor: theme.topBar.background }]}>
        <View style={[styles.segmentTrack, { backgroundColor: colors.outlineVariant }]}>
          {labels.map((label, i) => {
            // `i` is the segment number as well as the label's index, which is why the press
            // handler can cast it to `Segment`.
            const selected = i === segment;
            return (
              <Pressable
                key={i}
                onPress={() => onSegment(i as Segment)}
                accessibilityRole="tab"
                accessibilityLabel={label}
                aria-selected={selected}
                style={[styles.segment, selected && { backgroundColor: colors.surface }]}
              >
                <Text
                  style={AppText.labelLarge(selected ? colors.primary : colors.secondary)}
                  numberOfLines={1}
                >
                  {label}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </View>

      {segment === 1 ? (
        <View style={[styles.notice, { backgroundColor: colors.primaryContainer }]}>
          <MaterialIcons name="shield" size={18} color={colors.onPrimaryContainer} />
          <Text style={[AppText.bodyMedium(colors.onPrimaryContainer), styles.noticeText]}>
            Incognito mode: Browsing history, cookies & cache are never saved.
          </Text>
        </View>
      ) : null}

      {segment !== 2 && groupList ? (
        <View>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.chipRow}
            testID="group-chips"
          >
            <GroupChip
              label="All Tabs"
              selected={groupFilter === null}
              onPress={() => setGroupFilter(null)}
            />
            {groupList.map((g) => (
              <GroupChip
                key={g.id}
                label={g.name}
                dot={groupColor(g.color)}
                selected={groupFilter === g.id}
                onPress={() => setGroupFilter((f) => (f === g.id ? null : g.id))}
              />
            ))}
            <GroupChip
              label="New Group"
              icon="add"
              selected={false}
              onPress={() => setCreating(true)}
            />
          </ScrollView>
        </View>
      ) : null}

      <View style={styles.content}>
        {segment === 2 ? (
          <ClosedTabsList
            closed={closed}
            onRestore={(row) => void _restore(row)}
            bottomInset={16}
          />
        ) : cards.length === 0 ? (
          <View style={styles.centre} testID="tabs-empty">
            <MaterialIcons
              name={segment === 1 ? 'visibility-off' : 'tab'}
              size={72}
              color={colors.outline}
            />
            <Text style={AppText.titleLarge(colors.onSurface)}>
              {segment === 1 ? 'No Incognito Tabs' : 'No Open Tabs'}
            </Text>
            <Text style={[AppText.bodyMedium(colors.secondary), styles.centredText]}>
              Tap &quot;+ New Tab&quot; below to start browsing
            </Text>
          </View>
        ) : (
          <TabGrid
            cards={cards}
            activeId={activeId}
            onOpen={_openCard}
            onClose={_closeTab}
            onOptions={_showOptions}
          />
        )}
      </View>

      <View
        style={[
          styles.bottomBar,
          {
            backgroundColor: theme.topBar.background,
            borderTopColor: theme.divider.color,
            paddingBottom: (insets?.bottom ?? 0) + 10,
          },
        ]}
      >
        <Pressable
          onPress={_newTab}
          accessibilityRole="button"
          accessibilityLabel={segment === 1 ? 'New Private Tab' : 'New Tab'}
          style={({ pressed }) => [
            styles.newTab,
            { backgroundColor: colors.primary },
            pressed && styles.pressed,
          ]}
        >
          <MaterialIcons name="add" size={20} color={colors.onPrimary} />
          <Text style={AppText.labelLarge(colors.onPrimary)}>
            {segment === 1 ? 'New Private Tab' : 'New Tab'}
          </Text>
        </Pressable>
        <Pressable
          onPress={() => go(doneRoute(tabsNotifier.state.tabs.length))}
          accessibilityRole="button"
          accessibilityLabel="Done"
          style={({ pressed }) => [styles.done, pressed && styles.pressed]}
        >
          <Text style={AppText.labelLarge(colors.primary)}>Done</Text>
        </Pressable>
      </View>

      <TabOptionsSheet
        tab={optionsTab}
        groups={groupList}
        onDismiss={() => setOptionsFor(null)}
        onGroup={(tab, groupId) => {
          // Clearing the id closes the sheet; the `tab` argument still holds the target for the
          // update that follows.
          setOptionsFor(null);
          tabsNotifier.updateTabGroup(tab.id, groupId);
        }}
        onCloseTab={(tab) => {
          // The sheet goes first, so it is not left waiting for the close to finish.
          setOptionsFor(null);
          _closeTab(tab);
        }}
      />
      <NewGroupDialog
        visible={creating}
        onCancel={() => setCreating(false)}
        onCreate={(name, color) => {
          // Closes the dialog without waiting for the write. If that fails, the error is logged
          // and the dialog stays closed; the group filter is left as it was either way.
          setCreating(false);
          repository.createTabGroup(name, color).catch(logError('Create group'));
        }}
      />
    </View>
  );
}

/**
 * The virtualised two-column grid. It renders again only when its cards, the active tab or the
 * actions change, so dialogs, sheets and chips of the screen leave the list alone.
 */
const TabGrid = memo(function TabGrid({
  cards,
  activeId,
  onOpen,
  onClose,
  onOptions,
}: {
  /**
   * Already filtered by segment and group; the grid draws them in the order given.
   */
  cards: readonly BrowserTab[];
  /**
   * Also given to the list as `extraData`: its cells would otherwise not redraw when the active
   * tab changes while `cards` stays the same array.
   */
  activeId: number | null;
  /**
   * This and the next two callbacks must keep their identity between renders, or the memo around
   * the grid has no effect; the screen wraps them in `useCallback` for that.
   */
  onOpen(tab: BrowserTab): void;
  onClose(tab: BrowserTab): void;
  onOptions(tab: BrowserTab): void;
}) {
  return (
    <FlashList
      data={cards}
      numColumns={2}
      // Half the web default: fewer cards to mount when the switcher opens; scrolling stays ahead.
      drawDistance={120}
      extraData={activeId}
      keyExtractor={(tab) => String(tab.id)}
      contentContainerStyle={styles.grid}
      renderItem={({ item }) => (
        <TabCard
          tab={item}
          active={item.id === activeId}
          onOpen={onOpen}
          onClose={onClose}
          onOptions={onOptions}
        />
      )}
      testID="tab-grid"
    />
  );
});

/**
 * Holds layout only; colours and safe-area insets are added where the styles are used, since they
 * vary with theme and device. `content` needs its `flex: 1` to give the list a bounded height to
 * virtualise in. Some radii depend on other values: a segment's 11 is the track's 14 less its
 * padding of 3, so the corners run parallel, and the new-tab button's 23 is half its height of 46.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  titleBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingBottom: 8,
  },
  pill: {
    minWidth: 28,
    height: 24,
    borderRadius: 12,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  spacer: { flex: 1 },
  segments: { paddingHorizontal: 16, paddingBottom: 12 },
  segmentTrack: { flexDirection: 'row', borderRadius: 14, padding: 3 },
  segment: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    height: 36,
    borderRadius: 11,
  },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 16,
    marginTop: 12,
    padding: 12,
    borderRadius: 12,
  },
  noticeText: { flex: 1 },
  chipRow: { gap: 8, paddingHorizontal: 16, paddingVertical: 12 },
  content: { flex: 1 },
  grid: { paddingHorizontal: 10, paddingBottom: 16 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 32 },
  centredText: { textAlign: 'center' },
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 10,
    borderTopWidth: 1,
  },
  newTab: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    height: 46,
    borderRadius: 23,
  },
  done: { paddingHorizontal: 20, height: 46, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.75 },
});
