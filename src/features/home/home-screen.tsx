import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  BackHandler,
  Easing,
  Image,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { IconButton } from '@/core/components/icon-button';
import { SiteIcon } from '@/core/components/site-icon';
import { TextButton } from '@/core/components/text-button';
import { useMountedRef } from '@/core/components/use-mounted';
import { useScreenFocused } from '@/core/components/use-screen-focused';
import { VyrnBottomNavBar } from '@/core/components/vyrn-bottom-nav-bar';
import { faviconUrl, siteLetter } from '@/core/config/favicon';
import { AppText } from '@/core/theme/app-text';
import { BrandColors, useAppTheme } from '@/core/theme/app-theme';
import { keepsTextFieldFocus, noWebFocusRing } from '@/core/theme/web-focus';
import { parseAddress } from '@/core/utils/address-input';
import { debugLog, errorText } from '@/core/utils/debug-log';
import { formatRelativeTime } from '@/core/utils/relative-time';
import { optionalParam } from '@/core/utils/route-params';
import { adFreePassProvider } from '@/providers/ad-free-pass-provider';
import {
  historyStreamProvider,
  quickAccessRepositoryProvider,
  quickAccessStreamProvider,
} from '@/providers/data-providers';
import { useRead, useRegistry, useWatch } from '@/providers/registry-react';
import { configApiServiceProvider, platformProvider } from '@/providers/service-providers';
import { settingsProvider } from '@/providers/settings-provider';
import { tabsProvider } from '@/providers/tabs-provider';
import { AdFreePassHeroCard } from '@/widgets/ad-free-pass/ad-free-pass-hero-card';
import { BannerAdWidget } from '@/widgets/ads/banner-ad-widget';
import { NativeAdWidget } from '@/widgets/ads/native-ad-widget';
import { HeldHeightView } from '@/widgets/layout/held-height-view';
import { ShieldSheetModal } from '@/widgets/shield-sheet/shield-sheet';

import { AddPinDialog } from './add-pin-dialog';
import { ExitConfirmationSheet } from './exit-confirmation-sheet';
import { HomeHoverMenu } from './home-hover-menu';
import {
  HOME_SHIELD_HOST,
  homeNavigation,
  recentSites,
  shouldShowUpdateBanner,
  sponsoredPin,
  suggestionRows,
  trendingChips,
  type TrendingEntry,
} from './home-rules';
import { MainMenuSheet } from './main-menu-sheet';
import { AddQuickAccessTile, QuickAccessTile } from './quick-access-tile';
import { ScanSearchSheet } from './scan-search-sheet';
import { VoiceSearchSheet } from './voice-search-sheet';

export const HIGHLIGHT_MS = 1500;

const LOGO_LIGHT = require('../../../assets/branding/logo_blue_gradient.webp');
const LOGO_DARK = require('../../../assets/branding/logo_white_on_dark.webp');

type OpenSheet = 'voice' | 'scan' | 'exit' | 'mainMenu' | 'hoverMenu' | 'addPin' | 'shield' | null;

/**
 * The start page: one search field for addresses and searches, trending
 * searches, the pinned sites, the newest visits, the pass card and two ad
 * slots. Whatever the user picks ends in `_navigateToUrl`.
 */
export function HomeScreen({ focus }: { focus?: string }) {
  const registry = useRegistry();
  const platform = useRead(platformProvider);
  const { navigator, lifecycle, clock } = platform;
  const tabs = useRead(tabsProvider);
  const tabsState = useWatch(tabsProvider);
  const pins = useWatch(quickAccessStreamProvider);
  const history = useWatch(historyStreamProvider);
  const adFree = useWatch(adFreePassProvider);
  const config = useWatch(configApiServiceProvider);
  const theme = useAppTheme();
  const { colors } = theme;
  const insets = useContext(SafeAreaInsetsContext);
  const mounted = useMountedRef();
  const screenFocused = useScreenFocused();

  const [editMode, setEditMode] = useState(false);
  const [bannerDismissed, setBannerDismissed] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [fieldFocused, setFieldFocused] = useState(false);
  const [highlight, setHighlight] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [sheet, setSheet] = useState<OpenSheet>(null);
  // Keeps the trending chips on screen while one is pressed, though the field loses focus first.
  const [chipPressed, setChipPressed] = useState(false);

  const fieldRef = useRef<TextInput>(null);
  const scrollRef = useRef<ScrollView>(null);
  const scrollY = useRef(0);
  const [scrollAnim] = useState(() => new Animated.Value(0));

  // Scrolls over a set time and curve (the scroll view's own animation has neither).
  const scrollPage = useCallback(
    (to: number, durationMs: number, easing: (t: number) => number) => {
      const from = scrollY.current;
      scrollAnim.stopAnimation();
      scrollAnim.removeAllListeners();
      scrollAnim.setValue(0);
      scrollAnim.addListener(({ value }) =>
        scrollRef.current?.scrollTo({ y: from + (to - from) * value, animated: false }),
      );
      Animated.timing(scrollAnim, {
        toValue: 1,
        duration: durationMs,
        easing,
        useNativeDriver: false,
      }).start(() => scrollAnim.removeAllListeners());
    },
    [scrollAnim],
  );
  useEffect(
    () => () => {
      scrollAnim.stopAnimation();
      scrollAnim.removeAllListeners();
    },
    [scrollAnim],
  );
  const pinnedY = useRef<number | null>(null);
  const pinnedScrollPending = useRef(false);
  const highlightTimer = useRef<ReturnType<typeof clock.setTimeout> | null>(null);

  const _navigateToUrl = useCallback(
    (text: string) => {
      const settings = registry.read(settingsProvider).state;
      const target = homeNavigation(
        text,
        (q) => settings.buildSearchUrl(q),
        registry.read(tabsProvider).state.activeTab,
      );
      if (target === null) return;
      setSearchText('');
      fieldRef.current?.blur();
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
    [navigator, registry, tabs],
  );

  const _highlightSearchCard = () => {
    setHighlight(true);
    scrollPage(0, 300, Easing.out(Easing.ease));
    fieldRef.current?.focus();
    clock.clearTimeout(highlightTimer.current);
    highlightTimer.current = clock.setTimeout(() => {
      if (mounted.current) setHighlight(false);
    }, HIGHLIGHT_MS);
  };
  useEffect(() => () => clock.clearTimeout(highlightTimer.current), [clock]);

  const _scrollToPinned = useCallback(() => {
    if (pinnedY.current === null) return false;
    scrollPage(Math.max(0, pinnedY.current - 12), 600, Easing.inOut(Easing.cubic));
    return true;
  }, [scrollPage]);

  // Once per change of `focus` to "pinned", after the next frame.
  const lastFocus = useRef<string | undefined>(undefined);
  useEffect(() => {
    const previous = lastFocus.current;
    lastFocus.current = focus;
    if (focus !== 'pinned' || previous === 'pinned') return;
    const frame = requestAnimationFrame(() => {
      if (!_scrollToPinned()) pinnedScrollPending.current = true;
    });
    return () => cancelAnimationFrame(frame);
  }, [focus, _scrollToPinned]);

  // Each return to the foreground refreshes the configuration.
  useEffect(
    () =>
      lifecycle.onForeground(() => {
        void config.syncFreshConfig();
      }),
    [lifecycle, config],
  );

  // The back action never leaves the home screen: it asks first.
  useEffect(() => {
    if (!screenFocused) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setSheet('exit');
      return true;
    });
    return () => subscription.remove();
  }, [screenFocused]);

  const onRefresh = () => {
    setRefreshing(true);
    void config.syncFreshConfig().finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  };

  const openUpdate = () => {
    const url = config.updateUrl;
    // An address that does not parse is ignored.
    if (parseAddress(url) === null) return;
    platform.launcher
      .openUrl(url)
      .catch((e: unknown) => debugLog(`[HomeScreen] Update link error: ${errorText(e)}`));
  };

  // A menu closes before the confirmation opens.
  const openExitAfterMenu = () => {
    setSheet(null);
    clock.setTimeout(() => {
      if (mounted.current) setSheet('exit');
    }, 0);
  };

  const onVoiceDone = (text: string | null) => {
    setSheet(null);
    const t = text?.trim() ?? '';
    if (t === '') return;
    setSearchText(t);
    _navigateToUrl(t);
  };
  const onScanDone = (text: string | null) => {
    setSheet(null);
    if (text && mounted.current) _navigateToUrl(text);
  };

  const onChipTap = (entry: TrendingEntry) => {
    if (entry.url !== '') {
      _navigateToUrl(entry.url);
      return;
    }
    setSearchText(entry.term);
    _navigateToUrl(entry.term);
  };

  const trimmed = searchText.trim();
  const showBanner = shouldShowUpdateBanner(
    config.latestVersion,
    config.minSupportedVersion,
    bannerDismissed,
  );
  const showTrending = (fieldFocused || chipPressed) && trimmed === '';
  const cardActive = highlight || fieldFocused;

  const [cardAnim] = useState(() => new Animated.Value(0));
  const [glowAnim] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const config = { duration: 250, useNativeDriver: false } as const;
    const change = Animated.parallel([
      Animated.timing(cardAnim, { toValue: cardActive ? 1 : 0, ...config }),
      Animated.timing(glowAnim, { toValue: highlight ? 1 : 0, ...config }),
    ]);
    change.start();
    return () => change.stop();
  }, [cardActive, highlight, cardAnim, glowAnim]);

  const sponsored = config.sponsoredPins.map(sponsoredPin);
  const recent = history.status === 'data' ? recentSites(history.value) : null;

  const sectionTitle = [AppText.titleMedium(colors.onSurface), styles.sectionTitle];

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
        onScroll={(e) => {
          scrollY.current = e.nativeEvent.contentOffset.y;
        }}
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
        {showBanner ? (
          <View
            style={[styles.banner, { backgroundColor: colors.primaryContainer }]}
            testID="update-banner"
          >
            <MaterialIcons name="system-update" size={22} color={colors.primary} />
            <View style={styles.bannerText}>
              <Text style={AppText.labelLarge(colors.onPrimaryContainer)}>
                {`New Update Available (v${config.latestVersion})`}
              </Text>
              <Text style={AppText.bodyMedium(colors.onPrimaryContainer)} numberOfLines={1}>
                {config.updateMessage}
              </Text>
            </View>
            <Pressable
              onPress={openUpdate}
              accessibilityRole="button"
              style={[styles.bannerButton, { backgroundColor: colors.primary }]}
            >
              <Text style={AppText.labelLarge(colors.onPrimary)}>Update</Text>
            </Pressable>
            <IconButton
              icon="close"
              label="Dismiss update"
              color={colors.onPrimaryContainer}
              size={18}
              onPress={() => setBannerDismissed(true)}
            />
          </View>
        ) : null}

        <View style={styles.header}>
          <Image
            source={theme.dark ? LOGO_DARK : LOGO_LIGHT}
            style={styles.logo}
            accessibilityIgnoresInvertColors
          />
          <View style={styles.headerText}>
            <Text style={AppText.headlineMedium(colors.onSurface)}>Vyrn Browser</Text>
            <Text style={AppText.labelMedium(colors.secondary)}>100% On-Device Sandbox</Text>
          </View>
          <Pressable
            onPress={() => setSheet('shield')}
            accessibilityRole="button"
            accessibilityLabel="Vyrn Shield"
            style={[
              styles.square,
              { backgroundColor: colors.surface, borderColor: colors.outline },
            ]}
          >
            <MaterialIcons name="shield" size={22} color={colors.primary} />
          </Pressable>
          <Pressable
            onPress={() => setSheet('hoverMenu')}
            accessibilityRole="button"
            accessibilityLabel="Menu"
            testID="home-menu-button"
            style={[
              styles.square,
              { backgroundColor: colors.surface, borderColor: colors.outline },
            ]}
          >
            <MaterialIcons name="more-vert" size={22} color={colors.onSurface} />
          </Pressable>
        </View>

        <View>
          <Animated.View
            pointerEvents="none"
            style={[
              styles.glow,
              { opacity: glowAnim, boxShadow: `0px 0px 22px ${colors.primary}` },
            ]}
          />
          <Animated.View
            style={[
              styles.searchCard,
              {
                backgroundColor: colors.surface,
                borderColor: cardAnim.interpolate({
                  inputRange: [0, 1],
                  outputRange: [colors.outline, colors.primary],
                }),
                borderWidth: cardAnim.interpolate({ inputRange: [0, 1], outputRange: [1, 2] }),
              },
            ]}
            testID="search-card"
          >
            <MaterialIcons
              name="search"
              size={22}
              color={cardActive ? colors.primary : colors.secondary}
              testID="search-card-icon"
            />
            <TextInput
              ref={fieldRef}
              value={searchText}
              onChangeText={setSearchText}
              onFocus={() => setFieldFocused(true)}
              onBlur={() => setFieldFocused(false)}
              onSubmitEditing={() => _navigateToUrl(searchText)}
              placeholder="Search or type URL"
              placeholderTextColor={colors.secondary}
              style={[styles.field, AppText.bodyLarge(colors.onSurface)]}
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="web-search"
              returnKeyType="go"
              testID="home-search-field"
            />
            {searchText !== '' ? (
              <IconButton
                icon="close"
                label="Clear search text"
                color={colors.secondary}
                size={20}
                onPress={() => {
                  setSearchText('');
                  fieldRef.current?.focus();
                }}
              />
            ) : null}
            <IconButton
              icon="qr-code-scanner"
              label="Scan to Search"
              color={colors.primary}
              onPress={() => setSheet('scan')}
            />
            <Pressable
              onPress={() => setSheet('voice')}
              accessibilityRole="button"
              accessibilityLabel="Voice Search"
              style={[styles.voiceButton, { backgroundColor: colors.primary }]}
            >
              <MaterialIcons name="mic" size={20} color={colors.onPrimary} />
            </Pressable>
          </Animated.View>
        </View>

        {trimmed !== '' ? (
          <View
            style={[styles.panel, { backgroundColor: colors.surface }]}
            testID="suggestion-panel"
          >
            {suggestionRows(searchText).map((row, i) => (
              <Pressable
                key={row.label}
                onPress={() => _navigateToUrl(row.text)}
                accessibilityRole="button"
                style={[
                  styles.suggestion,
                  i > 0 && { borderTopColor: colors.outlineVariant, borderTopWidth: 1 },
                ]}
              >
                <MaterialIcons
                  name={
                    i === 0 ? 'search' : row.label.startsWith('Open site') ? 'public' : 'north-west'
                  }
                  size={18}
                  color={i === 0 ? colors.primary : colors.secondary}
                />
                <Text style={AppText.bodyMedium(colors.onSurface)} numberOfLines={1}>
                  {row.label}
                </Text>
              </Pressable>
            ))}
          </View>
        ) : null}

        {showTrending ? (
          <View style={styles.section} testID="trending-searches">
            <Text style={sectionTitle}>Trending Searches</Text>
            <View style={styles.chips} {...keepsTextFieldFocus}>
              {trendingChips(
                config.trendingSearches,
                adFree.isActive,
                config.showSponsoredDuringAdFree,
              ).map((entry, i) => (
                <Pressable
                  key={`${i}-${entry.term}`}
                  onPressIn={() => setChipPressed(true)}
                  onPressOut={() => setChipPressed(false)}
                  onPress={() => onChipTap(entry)}
                  accessibilityRole="button"
                  style={[
                    styles.chip,
                    {
                      backgroundColor: entry.sponsored ? colors.primaryContainer : colors.surface,
                      borderColor: entry.sponsored ? colors.primary : colors.outline,
                    },
                  ]}
                >
                  <MaterialIcons
                    name={entry.sponsored ? 'campaign' : 'trending-up'}
                    size={16}
                    color={entry.sponsored ? colors.primary : colors.secondary}
                  />
                  <Text
                    style={[
                      AppText.bodyMedium(entry.sponsored ? colors.primary : colors.onSurface),
                      entry.sponsored && styles.bold,
                    ]}
                  >
                    {entry.term}
                  </Text>
                  {entry.sponsored ? (
                    <View style={[styles.adBadge, { backgroundColor: colors.primary }]}>
                      <Text style={styles.adBadgeText}>Ad</Text>
                    </View>
                  ) : null}
                </Pressable>
              ))}
            </View>
          </View>
        ) : null}

        <View style={styles.section}>
          <AdFreePassHeroCard />
        </View>

        <View
          style={styles.sectionHeader}
          onLayout={(e) => {
            pinnedY.current = e.nativeEvent.layout.y;
            if (pinnedScrollPending.current) {
              pinnedScrollPending.current = false;
              _scrollToPinned();
            }
          }}
          testID="pinned-header"
        >
          <MaterialIcons name="push-pin" size={18} color={colors.primary} />
          <Text style={[sectionTitle, styles.grow]}>Pinned Sites</Text>
          <TextButton
            label={editMode ? 'Done' : 'Edit'}
            color={colors.primary}
            onPress={() => setEditMode((on) => !on)}
          />
        </View>
        <HeldHeightView
          holdKey="home_pinned_grid"
          settled={pins.status !== 'loading'}
          style={[styles.grid, { backgroundColor: colors.surface }]}
          testID="pinned-grid"
        >
          {sponsored.map((pin, i) => (
            <QuickAccessTile
              key={`sponsored-${i}`}
              title={pin.title}
              url={pin.url}
              sponsored
              showBadge={pin.showBadge}
              badgeText={pin.badgeText}
              iconUrl={pin.iconUrl}
              editMode={editMode}
              onTap={() => _navigateToUrl(pin.url)}
            />
          ))}
          {pins.status === 'loading' ? (
            <ActivityIndicator color={colors.primary} style={styles.tileSpinner} />
          ) : null}
          {pins.status === 'data'
            ? pins.value.map((row) => (
                <QuickAccessTile
                  key={row.id}
                  title={row.title}
                  url={row.url}
                  editMode={editMode}
                  onTap={() => _navigateToUrl(row.url)}
                  onRemove={() => {
                    registry
                      .read(quickAccessRepositoryProvider)
                      .removeSite(row.id)
                      .catch((e: unknown) =>
                        debugLog(`[HomeScreen] Remove pin error: ${errorText(e)}`),
                      );
                  }}
                />
              ))
            : null}
          <AddQuickAccessTile onTap={() => setSheet('addPin')} />
        </HeldHeightView>

        <View style={styles.section}>
          <NativeAdWidget isAdFree={adFree.isActive} />
        </View>

        <View style={styles.sectionHeader}>
          <MaterialIcons name="history" size={18} color={colors.primary} />
          <Text style={[sectionTitle, styles.grow]}>Recent Sites</Text>
          <TextButton
            label="Show all"
            color={colors.primary}
            onPress={() => navigator.push('/history')}
          />
        </View>
        {recent !== null ? (
          <View style={[styles.recent, { backgroundColor: colors.surface }]} testID="recent-sites">
            {recent.length === 0 ? (
              <Text style={[AppText.bodyMedium(colors.secondary), styles.empty]}>
                No browsing history yet
              </Text>
            ) : (
              recent.map((site, i) => (
                <Pressable
                  key={site.id}
                  onPress={() => _navigateToUrl(site.url)}
                  accessibilityRole="button"
                  style={[
                    styles.recentRow,
                    i > 0 && { borderTopColor: colors.outlineVariant, borderTopWidth: 1 },
                  ]}
                >
                  <SiteIcon
                    uri={faviconUrl(site.iconHost, 64)}
                    letter={siteLetter(site.title, site.host)}
                    size={22}
                    style={[styles.recentIcon, { backgroundColor: colors.primaryContainer }]}
                  />
                  <View style={styles.grow}>
                    <Text style={AppText.labelLarge(colors.onSurface)} numberOfLines={1}>
                      {site.title}
                    </Text>
                    <View style={styles.recentMeta}>
                      <Text style={AppText.labelMedium(colors.secondary)} numberOfLines={1}>
                        {`${site.host} ·`}
                      </Text>
                      <MaterialIcons name="schedule" size={12} color={colors.secondary} />
                      <Text style={AppText.labelMedium(colors.secondary)}>
                        {formatRelativeTime(site.visitedAt, new Date(clock.now()))}
                      </Text>
                    </View>
                  </View>
                </Pressable>
              ))
            )}
          </View>
        ) : null}

        <View style={styles.section}>
          <BannerAdWidget isAdFree={adFree.isActive} />
        </View>
      </ScrollView>

      <View style={{ paddingBottom: insets?.bottom ?? 0, backgroundColor: colors.surface }}>
        <VyrnBottomNavBar
          tabCount={tabsState.tabs.length}
          onItemTap={(index) => {
            if (index === 1) navigator.push('/tabs');
            else if (index === 3) navigator.push('/downloads');
            else if (index === 4) setSheet('mainMenu');
          }}
          onCenterTap={() => {
            if (trimmed !== '') _navigateToUrl(trimmed);
            else _highlightSearchCard();
          }}
        />
      </View>

      <VoiceSearchSheet visible={sheet === 'voice'} onDone={onVoiceDone} />
      <ScanSearchSheet visible={sheet === 'scan'} onDone={onScanDone} />
      <AddPinDialog visible={sheet === 'addPin'} onClose={() => setSheet(null)} />
      <ShieldSheetModal
        visible={sheet === 'shield'}
        host={HOME_SHIELD_HOST}
        onClose={() => setSheet(null)}
      />
      <MainMenuSheet
        visible={sheet === 'mainMenu'}
        onClose={() => setSheet(null)}
        onExit={openExitAfterMenu}
        onOpenShield={() => setSheet('shield')}
      />
      <HomeHoverMenu
        visible={sheet === 'hoverMenu'}
        onClose={() => setSheet(null)}
        onExit={openExitAfterMenu}
        onOpenShield={() => setSheet('shield')}
      />
      <ExitConfirmationSheet
        visible={sheet === 'exit'}
        adFree={adFree.isActive}
        onStay={() => setSheet(null)}
        onExit={() => {
          setSheet(null);
          lifecycle.exitApp();
        }}
      />
    </View>
  );
}

/** "/home", with the optional `focus` query parameter. */
export default function HomeRoute() {
  const { focus } = useLocalSearchParams<{ focus?: string | string[] }>();
  return <HomeScreen focus={optionalParam(focus)} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 24 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 16,
    marginBottom: 12,
  },
  bannerText: { flex: 1 },
  bannerButton: { borderRadius: 10, paddingHorizontal: 12, paddingVertical: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 16 },
  logo: { width: 44, height: 44, borderRadius: 12 },
  headerText: { flex: 1 },
  square: {
    width: 44,
    height: 44,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  glow: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, borderRadius: 20 },
  searchCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 20,
    paddingLeft: 14,
    paddingRight: 6,
    minHeight: 56,
    boxShadow: `0px 2px 8px ${BrandColors.softShadow}14`,
  },
  field: {
    flex: 1,
    flexBasis: 0,
    minWidth: 0,
    minHeight: 48,
    paddingHorizontal: 4,
    outlineWidth: 0,
    ...noWebFocusRing,
  },
  voiceButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: { marginTop: 8, borderRadius: 16, overflow: 'hidden' },
  suggestion: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    minHeight: 44,
  },
  section: { marginTop: 16 },
  sectionTitle: { marginBottom: 8 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 16 },
  grow: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderRadius: 18,
    paddingHorizontal: 12,
    paddingVertical: 7,
  },
  bold: { fontWeight: '700' },
  adBadge: { borderRadius: 6, paddingHorizontal: 5, paddingVertical: 1 },
  adBadgeText: { color: '#FFFFFF', fontSize: 9, fontWeight: '700' },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    borderRadius: 16,
    paddingVertical: 8,
    boxShadow: `0px 2px 8px ${BrandColors.softShadow}14`,
  },
  tileSpinner: { width: '25%', height: 86 },
  recent: { borderRadius: 16, overflow: 'hidden' },
  recentRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  recentIcon: { width: 38, height: 38, borderRadius: 10 },
  // Spaced by the row, not by spaces in the texts: the web build drops those at a text's edges.
  recentMeta: { flexDirection: 'row', alignItems: 'center', gap: 3, marginTop: 2 },
  empty: { padding: 16, textAlign: 'center' },
});
