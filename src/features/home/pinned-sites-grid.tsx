/*
 * Joins two sources into one wrapping grid: sponsored pins from the remote config and the user's
 * pins from a watched stream. Taps go out through `onOpen` and `onAdd`, while removal is done here
 * through the repository. Edit mode is local state that the header button flips and each pin tile
 * receives. The sponsored pins and the "Add" tile don't wait for the stream, so they show while
 * the user's pins still load.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, type LayoutChangeEvent } from 'react-native';

import { TextButton } from '@/core/components/text-button';
import { BrandColors, useAppTheme } from '@/core/theme/app-theme';
import { debugLog, errorText } from '@/core/utils/debug-log';

import {
  quickAccessRepositoryProvider,
  quickAccessStreamProvider,
} from '@/providers/data-providers';
import { useRegistry, useWatch } from '@/providers/registry-react';
import { configApiServiceProvider } from '@/providers/service-providers';

import { HeldHeightView } from '@/widgets/layout/held-height-view';

import { sponsoredPin } from './home-rules';
import { HomeSectionHeader } from './home-section-header';
import { AddQuickAccessTile, QuickAccessTile } from './quick-access-tile';

/**
 * The pinned sites: their header (the section's scroll anchor) with the edit switch, then the
 * sponsored pins, the user's pins and the "Add" tile. In edit mode a user pin's tap removes it.
 */
export function PinnedSitesGrid({
  onOpen,
  onAdd,
  onHeaderLayout,
}: {
  onOpen(url: string): void;
  onAdd(): void;
  onHeaderLayout(e: LayoutChangeEvent): void;
}) {
  const registry = useRegistry();
  const pins = useWatch(quickAccessStreamProvider);
  const config = useWatch(configApiServiceProvider);
  const { colors } = useAppTheme();
  const [editMode, setEditMode] = useState(false);
  const sponsored = config.sponsoredPins.map(sponsoredPin);

  // Changes no local list: the grid draws what the stream delivers, so the tile goes once a list
  // without it arrives. If the removal fails, the error is logged and the pin stays.
  const remove = (id: number) => {
    registry
      .read(quickAccessRepositoryProvider)
      .removeSite(id)
      .catch((e: unknown) => debugLog(`[HomeScreen] Remove pin error: ${errorText(e)}`));
  };

  // The fragment makes the header a direct child of the home screen's scroll content, so the `y`
  // it reports is a position in that content. Wrapping both parts in a view would make it relative
  // to the wrapper and break the scroll anchor. In the grid, a status other than 'loading' or
  // 'data' shows neither spinner nor user pins. Sponsored keys carry a prefix and index, so they
  // can't clash with row ids.
  return (
    <>
      <HomeSectionHeader
        icon="push-pin"
        title="Pinned Sites"
        onLayout={onHeaderLayout}
        testID="pinned-header"
        action={
          <TextButton
            label={editMode ? 'Done' : 'Edit'}
            color={colors.primary}
            onPress={() => setEditMode((on) => !on)}
          />
        }
      />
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
            onTap={() => onOpen(pin.url)}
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
                onTap={() => onOpen(row.url)}
                onRemove={() => remove(row.id)}
              />
            ))
          : null}
        <AddQuickAccessTile onTap={onAdd} />
      </HeldHeightView>
    </>
  );
}

/**
 * The spinner is a quarter of the width, like a tile, so it takes one cell and "Add" sits beside
 * it while loading.
 */
const styles = StyleSheet.create({
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    borderRadius: 16,
    paddingVertical: 8,
    boxShadow: `0px 2px 8px ${BrandColors.softShadow}14`,
  },
  tileSpinner: { width: '25%', height: 86 },
});
