/*
 * Draws the start page and holds the state its parts share: the typed text, the field's focus, the
 * pressed chip and the one open sheet. The search card, suggestions, chips, pins, recent sites and
 * both search sheets hand their text or address to `_navigateToUrl`, while header, menu, voice,
 * scan and back actions set `sheet`, which `HomeSheets` turns into a visible sheet. Ads and
 * trending chips follow the pass state, and the update banner follows the remote config.
 * `HomeRoute` at the end reads the route parameter and renders the screen.
 */
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useMountedRef } from '@/core/components/use-mounted';
import { VyrnBottomNavBar } from '@/core/components/vyrn-bottom-nav-bar';
import { useAppTheme } from '@/core/theme/app-theme';
import { parseAddress } from '@/core/utils/address-input';
import { debugLog, errorText } from '@/core/utils/debug-log';
import { optionalParam } from '@/core/utils/route-params';

import { adFreePassProvider } from '@/providers/ad-free-pass-provider';
import { useRead, useRegistry, useWatch } from '@/providers/registry-react';
import { configApiServiceProvider, platformProvider } from '@/providers/service-providers';
import { tabsProvider } from '@/providers/tabs-provider';

import { AdFreePassHeroCard } from '@/widgets/ad-free-pass/ad-free-pass-hero-card';
import { BannerAdWidget } from '@/widgets/ads/banner-ad-widget';
import { NativeAdWidget } from '@/widgets/ads/native-ad-widget';

import { HomeHeader, UpdateBanner } from './home-header';
import {
  homeNavItemAction,
  shouldShowUpdateBanner,
  showsTrending,
  trendingChips,
  voiceSearchText,
  type TrendingEntry,
} from './home-rules';
import { HomeSearchCard } from './home-search-card';
import { homeSectionStyles } from './home-section-styles';
import { HomeSheets, type HomeSheet } from './home-sheets';
import { PinnedSitesGrid } from './pinned-sites-grid';
import { RecentSitesSection } from './recent-sites-section';
import { preloadSearchSheetsWhenIdle } from './search-sheet-bodies';
import { SuggestionPanel, TrendingSearches } from './search-suggestions';
import { useBackOpens, useConfigRefresh } from './use-home-lifecycle';
import { useNavigateToUrl } from './use-home-navigation';
import { useHomeScroll } from './use-home-scroll';
import { useSearchHighlight } from './use-search-highlight';

export { HIGHLIGHT_MS } from './use-search-highlight';

/**
 * The start page: one search field for addresses and searches, trending
 * searches, the pinned sites, the newest visits, the pass card and two ad
 * slots. Whatever the user picks ends in `_navigateToUrl`.
 */
export function HomeScreen({ focus }: { focus?: string }) {
  const registry = useRegistry();
  const platform = useRead(platformProvider);
  const { navigator } = platform;
  const tabsState = useWatch(tabsProvider);
  const adFree = useWatch(adFreePassProvider);
  const config = useWatch(configApiServiceProvider);
  const { colors } = useAppTheme();
  // Read from the context directly because its value is null when no safe area provider is above;
  // the paddings below then fall back to 0, where `useSafeAreaInsets` would throw.
  const insets = useContext(SafeAreaInsetsContext);
  const mounted = useMountedRef();

  // Kept in component state only, so a dismissed banner can show again once the screen is mounted
  // anew.
  const [bannerDismissed, setBannerDismissed] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [fieldFocused, setFieldFocused] = useState(false);
  // A single value instead of one flag per sheet: setting a new name replaces the open sheet, so
  // two can't be open together, and null closes whatever is open.
  const [sheet, setSheet] = useState<HomeSheet | null>(null);
  // Keeps the trending chips on screen while one is pressed, though the field loses focus first.
  const [chipPressed, setChipPressed] = useState(false);
  // Shared with `HomeSearchCard`, which attaches it to the input; it is null until then, hence the
  // `?.` at its uses.
  const fieldRef = useRef<TextInput>(null);

  // `focus` goes in here, and the hook's handlers must stay wired to the scroll view and to the
  // pinned header's layout, which is where it gets its positions from.
  const { scrollRef, onScroll, onPinnedLayout, scrollToTop } = useHomeScroll(focus);
  const [highlight, startHighlight] = useSearchHighlight();
  const { refreshing, onRefresh } = useConfigRefresh();
  // The back action never leaves the home screen: it asks first.
  useBackOpens(useCallback(() => setSheet('exit'), []));
  // The arrow returns the call's result, so React runs whatever the function returns as the
  // effect's cleanup. Adding braces without a `return` would drop that cleanup.
  useEffect(() => preloadSearchSheetsWhenIdle(registry), [registry]);

  // Handed to `useNavigateToUrl`, which decides when to call it. It empties the text and drops
  // focus, and the empty dependency list keeps its identity the same across renders.
  const clearField = useCallback(() => {
    setSearchText('');
    fieldRef.current?.blur();
  }, []);
  const _navigateToUrl = useNavigateToUrl(clearField);

  // Runs when the centre button is tapped with nothing to search for: it lights the card, brings
  // the top of the page into view and puts the cursor in the field.
  const _highlightSearchCard = () => {
    startHighlight();
    scrollToTop();
    fieldRef.current?.focus();
  };

  const openUpdate = () => {
    const url = config.updateUrl;
    // An address that does not parse is ignored.
    if (parseAddress(url) === null) return;
    // The launcher's promise is not awaited; a rejection is logged here and so never surfaces as
    // an unhandled one. The banner stays up either way.
    platform.launcher
      .openUrl(url)
      .catch((e: unknown) => debugLog(`[HomeScreen] Update link error: ${errorText(e)}`));
  };

  // The sheet closes first, whatever the outcome. When `voiceSearchText` gives null, the field
  // keeps its text and nothing opens; otherwise the words are put in the field and then opened.
  const onVoiceDone = (text: string | null) => {
    setSheet(null);
    const words = voiceSearchText(text);
    if (words === null) return;
    setSearchText(words);
    _navigateToUrl(words);
  };
  // Null and the empty string both mean nothing to open, so the sheet just closes. The mounted
  // check stops a result that arrives after the screen has gone from starting a navigation.
  const onScanDone = (text: string | null) => {
    setSheet(null);
    if (text && mounted.current) _navigateToUrl(text);
  };

  // An entry with its own address opens that address and leaves the field's text alone here. With
  // an empty `url`, the term is written to the field and opened like typed text, so { term:
  // 'news', url: '' } ends in `_navigateToUrl('news')`.
  const onChipTap = (entry: TrendingEntry) => {
    if (entry.url !== '') {
      _navigateToUrl(entry.url);
      return;
    }
    setSearchText(entry.term);
    _navigateToUrl(entry.term);
  };

  // Decides whether there is anything to search for. With "  cats " the suggestion panel shows and
  // the centre button opens "cats"; with three spaces there is no panel and the button lights the
  // search card instead. The panel and the field's own submit still get the untrimmed text.
  const trimmed = searchText.trim();

  return (
    <View
      style={[
        styles.page,
        { backgroundColor: colors.scaffoldBackground, paddingTop: insets?.top ?? 0 },
      ]}
      testID="home-screen"
    >
      <ScrollView
        ref={scrollRef}
        onScroll={onScroll}
        scrollEventThrottle={16}
        testID="home-scroll"
        style={styles.scroll}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            tintColor={colors.primary}
          />
        }
      >
        {shouldShowUpdateBanner(
          config.latestVersion,
          config.minSupportedVersion,
          bannerDismissed,
        ) ? (
          <UpdateBanner
            latestVersion={config.latestVersion}
            message={config.updateMessage}
            onUpdate={openUpdate}
            onDismiss={() => setBannerDismissed(true)}
          />
        ) : null}
        <HomeHeader onShield={() => setSheet('shield')} onMenu={() => setSheet('hoverMenu')} />
        <HomeSearchCard
          fieldRef={fieldRef}
          searchText={searchText}
          onChangeText={setSearchText}
          fieldFocused={fieldFocused}
          onFocusChange={setFieldFocused}
          highlight={highlight}
          onSubmit={_navigateToUrl}
          onScan={() => setSheet('scan')}
          onVoice={() => setSheet('voice')}
        />
        {trimmed !== '' ? (
          <SuggestionPanel searchText={searchText} onOpen={_navigateToUrl} />
        ) : null}
        {showsTrending(fieldFocused, chipPressed, searchText) ? (
          <TrendingSearches
            entries={trendingChips(
              config.trendingSearches,
              adFree.isActive,
              config.showSponsoredDuringAdFree,
            )}
            onPressedChange={setChipPressed}
            onTap={onChipTap}
          />
        ) : null}
        <View style={homeSectionStyles.section}>
          <AdFreePassHeroCard />
        </View>
        <PinnedSitesGrid
          onOpen={_navigateToUrl}
          onAdd={() => setSheet('addPin')}
          onHeaderLayout={onPinnedLayout}
        />
        <View style={homeSectionStyles.section}>
          <NativeAdWidget isAdFree={adFree.isActive} />
        </View>
        <RecentSitesSection onOpen={_navigateToUrl} onShowAll={() => navigator.push('/history')} />
        <View style={homeSectionStyles.section}>
          <BannerAdWidget isAdFree={adFree.isActive} />
        </View>
      </ScrollView>

      <View style={{ paddingBottom: insets?.bottom ?? 0, backgroundColor: colors.surface }}>
        <VyrnBottomNavBar
          tabCount={tabsState.tabs.length}
          onItemTap={(index) => {
            // `homeNavItemAction` maps the bar's index to a route to push or to the main menu. The
            // optional chaining lets an index without an action do nothing.
            const action = homeNavItemAction(index);
            if (action?.kind === 'push') navigator.push(action.path);
            else if (action?.kind === 'menu') setSheet('mainMenu');
          }}
          onCenterTap={() => {
            if (trimmed !== '') _navigateToUrl(trimmed);
            else _highlightSearchCard();
          }}
        />
      </View>

      <HomeSheets
        sheet={sheet}
        open={setSheet}
        adFree={adFree.isActive}
        onVoiceDone={onVoiceDone}
        onScanDone={onScanDone}
      />
    </View>
  );
}

/** "/home", with the optional `focus` query parameter. */
export default function HomeRoute() {
  // A query parameter given more than once arrives as an array, so it passes through
  // `optionalParam` before `HomeScreen`, which takes one string or nothing.
  const { focus } = useLocalSearchParams<{ focus?: string | string[] }>();
  return <HomeScreen focus={optionalParam(focus)} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 24 },
});
