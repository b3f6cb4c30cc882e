/*
 * Draws the home screen's history block from a watched history stream, with one pressable row per
 * visit. Stream data passes through recentSites, and its result picks one of three views: no card,
 * a card with a notice, or the rows. The section holds no state of its own; a press on a row or on
 * the header button goes straight to the caller's callbacks.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SiteIcon } from '@/core/components/site-icon';
import { TextButton } from '@/core/components/text-button';
import { faviconUrl, siteLetter } from '@/core/config/favicon';
import { AppText } from '@/core/theme/app-text';
import { useAppTheme } from '@/core/theme/app-theme';
import { formatRelativeTime } from '@/core/utils/relative-time';

import { historyStreamProvider } from '@/providers/data-providers';
import { useRead, useWatch } from '@/providers/registry-react';
import { platformProvider } from '@/providers/service-providers';

import { recentSites } from './home-rules';
import { HomeSectionHeader } from './home-section-header';
import { homeSectionStyles } from './home-section-styles';

/** "Recent Sites": the four newest visits, or a line saying there are none; nothing while loading. */
export function RecentSitesSection({
  onOpen,
  onShowAll,
}: {
  /**
   * Receives the visit's full url, although the row shows only its title and host.
   */
  onOpen(url: string): void;
  onShowAll(): void;
}) {
  // Ages are worked out from this clock during render, and no timer runs here, so a row's relative
  // time moves on only when the section renders again.
  const { clock } = useRead(platformProvider);
  const history = useWatch(historyStreamProvider);
  const { colors } = useAppTheme();
  // Null and an empty list mean different things below: null, for any status but 'data', leaves
  // the header alone with no card, while an empty list draws the card with its notice. Merging the
  // two would show "No browsing history yet" before the history has arrived.
  const recent = history.status === 'data' ? recentSites(history.value) : null;

  return (
    <>
      <HomeSectionHeader
        icon="history"
        title="Recent Sites"
        action={<TextButton label="Show all" color={colors.primary} onPress={onShowAll} />}
      />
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
                onPress={() => onOpen(site.url)}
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
                <View style={homeSectionStyles.grow}>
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
    </>
  );
}

/**
 * The card clips its children, so the square rows and their divider lines follow its rounded
 * corners. Dividers are added per row from index 1 on, so four rows get three lines and none at
 * the top edge.
 */
const styles = StyleSheet.create({
  recent: { borderRadius: 16, overflow: 'hidden' },
  recentRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  recentIcon: { width: 38, height: 38, borderRadius: 10 },
  // Spaced by the row, not by spaces in the texts: the web build drops those at a text's edges.
  recentMeta: { flexDirection: 'row', alignItems: 'center', gap: 3, marginTop: 2 },
  empty: { padding: 16, textAlign: 'center' },
});
