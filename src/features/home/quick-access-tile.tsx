/*
 * Draws the cells of the pinned grid: a tile for a sponsored or user pin, and the "Add" tile that
 * ends the grid. From `editMode` and `sponsored` the pin tile works out what a press does, what a
 * screen reader announces and which mark sits on the icon. `tileIconUrl` picks the image address,
 * and a letter made from the title goes along with it to `SiteIcon`. Nothing is stored here;
 * presses go back through callbacks.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SiteIcon } from '@/core/components/site-icon';
import { faviconUrl, iconHostOf, siteLetter } from '@/core/config/favicon';
import { AppText } from '@/core/theme/app-text';
import { useAppTheme } from '@/core/theme/app-theme';

export interface QuickAccessTileProps {
  title: string;
  url: string;
  /**
   * Optional, like `onRemove`: a tile whose current mode has no handler is disabled instead of
   * failing on press.
   */
  onTap?(): void;
  editMode?: boolean;
  onRemove?(): void;
  sponsored?: boolean;
  showBadge?: boolean;
  badgeText?: string;
  iconUrl?: string;
}

/** The icon a tile draws: the configured one, else the site's favicon, else none. */
export function tileIconUrl(url: string, iconUrl = ''): string | null {
  // A configured icon wins without a look at `url`. User pins pass no `iconUrl`, so the default ''
  // sends them on to the favicon of their host.
  if (iconUrl !== '') return iconUrl;
  return faviconUrl(iconHostOf(url), 128);
}

/** One pinned site: a rounded icon square and its title; a red remove mark in edit mode. */
export function QuickAccessTile({
  title,
  url,
  onTap,
  editMode = false,
  onRemove,
  sponsored = false,
  showBadge = false,
  badgeText = '',
  iconUrl = '',
}: QuickAccessTileProps) {
  const { colors } = useAppTheme();
  // Both flags are needed, so `showBadge` on a user pin has no effect. A badged tile with empty
  // `badgeText` reads "Ad". Its border appends `80` to the primary colour as the alpha digits,
  // about half opacity, which works only while that colour is a six-digit hex string.
  const badged = sponsored && showBadge;
  // Outside edit mode a press opens the pin. In edit mode a user pin's press removes it, and a
  // sponsored pin gets undefined, which disables the tile because the user can't remove it. The
  // small remove mark calls the same `onRemove`, so the whole tile and its mark do one thing.
  const action = editMode ? (sponsored ? undefined : onRemove) : onTap;
  const letter = siteLetter(title, '');
  return (
    <Pressable
      onPress={action}
      disabled={!action}
      accessibilityRole="button"
      accessibilityLabel={editMode && !sponsored ? `Remove ${title}` : title}
      style={styles.tile}
    >
      <View>
        <SiteIcon
          uri={tileIconUrl(url, iconUrl)}
          letter={letter}
          size={28}
          letterOnContainer
          style={[
            styles.square,
            {
              backgroundColor: colors.surface,
              borderColor: badged ? `${colors.primary}80` : colors.outlineVariant,
            },
          ]}
        />
        {badged ? (
          <View style={[styles.badge, { backgroundColor: colors.primary }]}>
            <Text style={styles.badgeText}>{badgeText || 'Ad'}</Text>
          </View>
        ) : null}
        {editMode && !sponsored ? (
          <Pressable
            onPress={onRemove}
            accessibilityRole="button"
            accessibilityLabel={`Remove mark ${title}`}
            hitSlop={6}
            style={styles.remove}
          >
            <MaterialIcons name="close" size={12} color="#FFFFFF" />
          </Pressable>
        ) : null}
      </View>
      <Text style={[AppText.labelMedium(colors.onSurface), styles.title]} numberOfLines={1}>
        {title}
      </Text>
    </Pressable>
  );
}

/** The last grid cell: a plus sign that opens the add pinned site dialog. */
export function AddQuickAccessTile({ onTap }: { onTap(): void }) {
  const { colors } = useAppTheme();
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel="Add pinned site"
      style={styles.tile}
    >
      <View
        style={[
          styles.square,
          styles.addSquare,
          { borderColor: colors.primary, backgroundColor: colors.primaryContainer },
        ]}
      >
        <MaterialIcons name="add" size={28} color={colors.primary} />
      </View>
      <Text style={[AppText.labelMedium(colors.onSurface), styles.title]}>Add</Text>
    </Pressable>
  );
}

/**
 * A width of 25% puts four tiles in a row, so six tiles give a row of four and one of two. The
 * badge and the remove mark hang over opposite corners through negative offsets, and a tile never
 * has both: one needs `sponsored`, the other its absence.
 */
const styles = StyleSheet.create({
  tile: { width: '25%', alignItems: 'center', paddingVertical: 8, paddingHorizontal: 4 },
  square: { width: 54, height: 54, borderRadius: 16, borderWidth: 1 },
  addSquare: { alignItems: 'center', justifyContent: 'center', borderStyle: 'dashed' },
  badge: {
    position: 'absolute',
    top: -5,
    right: -7,
    borderRadius: 6,
    paddingHorizontal: 5,
    paddingVertical: 1,
  },
  badgeText: { color: '#FFFFFF', fontSize: 9, fontWeight: '700' },
  remove: {
    position: 'absolute',
    top: -6,
    left: -6,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: '#E53935',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: 6, maxWidth: 76, textAlign: 'center' },
});
