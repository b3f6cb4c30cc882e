/*
 * Turns the state of the closed-tabs query into one of four views: a spinner, nothing, an empty
 * message or a scrolling list. The parent owns the data and the restoring; pressing Restore only
 * hands the whole row back through onRestore. Rows appear in the order they arrive, as nothing is
 * sorted here, and a restored tab leaves the list only when the parent passes a new value.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlashList } from '@shopify/flash-list';
import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { tint } from '@/core/components/icon-badge';
import { faviconUrl, iconHostOf } from '@/core/config/favicon';
import type { AsyncValue } from '@/core/db/live-query';
import type { ClosedTab } from '@/core/db/tables';
import { AppText } from '@/core/theme/app-text';
import { useAppTheme } from '@/core/theme/app-theme';
import { displayHost } from '@/core/utils/url-host';

/** The recently closed tabs, newest first, each with "Restore". */
export function ClosedTabsList({
  closed,
  onRestore,
  bottomInset,
}: {
  closed: AsyncValue<ClosedTab[]>;
  onRestore(row: ClosedTab): void;
  /**
   * Space added below the last row, inside the scrolling content, so the list can scroll that much
   * further.
   */
  bottomInset: number;
}) {
  const { colors, divider } = useAppTheme();
  // Loading and error are dealt with first because only the remaining state has a value; reading
  // closed.value earlier would not type-check.
  if (closed.status === 'loading') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.primary} testID="closed-tabs-loading" />
      </View>
    );
  }
  // A failed query draws nothing at all, which keeps it distinct from the empty message below.
  if (closed.status === 'error') return null;
  if (closed.value.length === 0) {
    return (
      <View style={styles.centre}>
        <MaterialIcons name="history-toggle-off" size={64} color={colors.outline} />
        <Text style={AppText.titleMedium(colors.secondary)}>No recently closed tabs</Text>
      </View>
    );
  }
  return (
    <FlashList
      data={closed.value}
      keyExtractor={(row) => `closed_${row.id}`}
      contentContainerStyle={{ paddingBottom: bottomInset }}
      ItemSeparatorComponent={() => (
        <View style={[styles.divider, { backgroundColor: divider.color }]} />
      )}
      renderItem={({ item }) => <ClosedTabRow row={item} onRestore={onRestore} />}
      testID="closed-tabs-list"
    />
  );
}

function ClosedTabRow({ row, onRestore }: { row: ClosedTab; onRestore(row: ClosedTab): void }) {
  const { colors } = useAppTheme();
  // Uses || rather than ??, so an empty stored host also falls back to the one derived from the
  // URL.
  const host = row.host || displayHost(row.url);
  // When this gives no address, the globe icon is drawn instead and no image is requested.
  const icon = faviconUrl(iconHostOf(row.url, host), 64);
  const [failed, setFailed] = useState(false);
  return (
    <View style={styles.row} testID={`closed-tab-${row.id}`}>
      <View style={[styles.tile, { backgroundColor: tint(colors.primary, 0.1) }]}>
        {icon && !failed ? (
          <Image source={{ uri: icon }} style={styles.icon} onError={() => setFailed(true)} />
        ) : (
          <MaterialIcons name="public" size={20} color={colors.secondary} />
        )}
      </View>
      <View style={styles.text}>
        <Text style={AppText.titleMedium(colors.onSurface)} numberOfLines={1}>
          {row.title}
        </Text>
        <Text style={AppText.mono(colors.secondary)} numberOfLines={1}>
          {host}
        </Text>
      </View>
      <Pressable
        onPress={() => onRestore(row)}
        accessibilityRole="button"
        accessibilityLabel="Restore"
        style={({ pressed }) => [
          styles.restore,
          { backgroundColor: colors.primaryContainer },
          pressed && styles.pressed,
        ]}
      >
        <Text style={AppText.labelLarge(colors.onPrimaryContainer)}>Restore</Text>
      </Pressable>
    </View>
  );
}

/**
 * The text column takes the width left between the tile and the button; with its one-line limit, a
 * long title or host is cut short instead of pushing Restore off the row. The centre style serves
 * both the spinner and the empty message.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 32 },
  divider: { height: 1, marginLeft: 68 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  tile: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 20, height: 20 },
  text: { flex: 1, gap: 2 },
  restore: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 18 },
  pressed: { opacity: 0.7 },
});
