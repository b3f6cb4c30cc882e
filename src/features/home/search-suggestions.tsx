/*
 * Draws two lists of pressable texts for the home screen's search field: rows derived from what
 * has been typed, and chips for trending entries. Both are stateless. The first works out its rows
 * with suggestionRows on each render, the second shows the entries it is given, and a press hands
 * the choice to the caller.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppText } from '@/core/theme/app-text';
import { useAppTheme } from '@/core/theme/app-theme';
import { keepsTextFieldFocus } from '@/core/theme/web-focus';

import { suggestionRows, type TrendingEntry } from './home-rules';
import { homeSectionStyles } from './home-section-styles';

/** The rows under a non-empty search field: the search, the site (for a dotted text), completions. */
export function SuggestionPanel({
  searchText,
  onOpen,
}: {
  searchText: string;
  /**
   * Gets the row's text, not its label; the label is only what the user reads.
   */
  onOpen(text: string): void;
}) {
  // Icons go by position first: row 0 gets the search icon in the primary color whatever its
  // label. A later row gets the globe only if its label starts with 'Open site', so rewording that
  // label in the rules changes the icon here. Labels also serve as React keys and have to differ
  // within one list.
  const { colors } = useAppTheme();
  return (
    <View style={[styles.panel, { backgroundColor: colors.surface }]} testID="suggestion-panel">
      {suggestionRows(searchText).map((row, i) => (
        <Pressable
          key={row.label}
          onPress={() => onOpen(row.text)}
          accessibilityRole="button"
          style={[
            styles.suggestion,
            i > 0 && { borderTopColor: colors.outlineVariant, borderTopWidth: 1 },
          ]}
        >
          <MaterialIcons
            name={i === 0 ? 'search' : row.label.startsWith('Open site') ? 'public' : 'north-west'}
            size={18}
            color={i === 0 ? colors.primary : colors.secondary}
          />
          <Text style={AppText.bodyMedium(colors.onSurface)} numberOfLines={1}>
            {row.label}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/** The trending chips; a pressed chip keeps them shown while the field loses its focus. */
export function TrendingSearches({
  entries,
  onPressedChange,
  onTap,
}: {
  /**
   * Keys join index and term, so the same term may appear twice, for example as '0-news' and
   * '3-news'.
   */
  entries: readonly TrendingEntry[];
  /**
   * Called with true when a finger goes down on a chip and with false when the press ends, so the
   * caller can keep the chips mounted in between. If they vanished as the field lost focus, the
   * tap would have nothing left to land on.
   */
  onPressedChange(pressed: boolean): void;
  /**
   * Gets the whole entry, so the caller can still tell a sponsored one from the rest.
   */
  onTap(entry: TrendingEntry): void;
}) {
  const { colors } = useAppTheme();
  return (
    <View style={homeSectionStyles.section} testID="trending-searches">
      <Text style={[AppText.titleMedium(colors.onSurface), homeSectionStyles.sectionTitle]}>
        Trending Searches
      </Text>
      <View style={styles.chips} {...keepsTextFieldFocus}>
        {entries.map((entry, i) => (
          <Pressable
            key={`${i}-${entry.term}`}
            onPressIn={() => onPressedChange(true)}
            onPressOut={() => onPressedChange(false)}
            onPress={() => onTap(entry)}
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
  );
}

/**
 * The panel clips its rows to the rounded corners, and each row is at least 44 high to stay easy
 * to tap. Chips wrap onto further lines with the same gap of 8 both ways.
 */
const styles = StyleSheet.create({
  panel: { marginTop: 8, borderRadius: 16, overflow: 'hidden' },
  suggestion: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    minHeight: 44,
  },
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
});
