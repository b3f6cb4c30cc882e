/*
 * Lays out the downloads screen's content from data its parent supplies. Rows are split by status
 * into unfinished cards and finished tiles, and each card is joined to its progress event by row
 * id. Presses are passed back through the actions with the row they belong to, so nothing is
 * changed here; a download moves from one section to the other when its row arrives with a new
 * status.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useContext } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { DownloadColors } from '@/core/components/file-kind';
import { IconBadge } from '@/core/components/icon-badge';
import type { Download } from '@/core/db/tables';
import type { DownloadProgress } from '@/core/services/download-progress';
import { AppText } from '@/core/theme/app-text';
import { useAppTheme } from '@/core/theme/app-theme';

import { ActiveDownloadCard } from './active-download-card';
import { splitDownloads } from './downloads-screen-rules';
import { FinishedDownloadTile } from './finished-download-tile';

const GREY = '#94A3B8';

/**
 * Two of these serve both sections: resume is Resume on a card and Retry on a tile, and remove is
 * Cancel on a card and Delete on a tile. An implementation therefore has to handle rows in either
 * state.
 */
export interface DownloadActions {
  pause(row: Download): void;
  resume(row: Download): void;
  remove(row: Download): void;
  open(row: Download): void;
}

/** What the list knows about finished rows beyond their columns. */
export interface FinishedStates {
  /** Ids of completed rows whose file is no longer the one they wrote. */
  gone: ReadonlySet<number>;
  /**
   * Asked only for rows whose status is failed; null means there is no reason to show.
   */
  failureOf(id: number): string | null;
}

/**
 * Kept at module level so that the default is the same object on every render.
 */
const NO_STATES: FinishedStates = { gone: new Set(), failureOf: () => null };

/** The empty state, or the active cards and the finished tiles under their headers. */
export function DownloadList({
  rows,
  progress,
  actions,
  finishedStates = NO_STATES,
}: {
  rows: readonly Download[];
  progress: ReadonlyMap<number, DownloadProgress>;
  actions: DownloadActions;
  finishedStates?: FinishedStates;
}) {
  const { colors } = useAppTheme();
  // Reading the context directly gives null without a provider, where the library's hook would
  // throw; the inset then counts as 0.
  const insets = useContext(SafeAreaInsetsContext);
  // Both must be empty: progress for a download whose row has not arrived yet already keeps the
  // empty message away.
  if (rows.length === 0 && progress.size === 0) {
    return (
      <View style={styles.centre} testID="downloads-empty">
        <IconBadge icon="download" color={DownloadColors.indigo} size={88} />
        <Text style={AppText.titleLarge(colors.onSurface)}>No Downloads Yet</Text>
        <Text style={[AppText.bodyMedium(colors.secondary), styles.centredText]}>
          Files downloaded while browsing will show here
        </Text>
      </View>
    );
  }
  // A row with a status in neither group is not drawn. Failed rows count as finished, so one
  // completed and one failed row read "COMPLETED (2)".
  const { active, finished } = splitDownloads(rows);
  // The bottom padding overrides the list's general 16: an inset of 34 gives 58, which keeps the
  // last tile clear of the system bar.
  return (
    <ScrollView
      contentContainerStyle={[styles.list, { paddingBottom: (insets?.bottom ?? 0) + 24 }]}
      testID="downloads-list"
    >
      {active.length > 0 ? (
        <>
          <View style={styles.sectionHeader}>
            <MaterialIcons name="download" size={16} color={DownloadColors.indigo} />
            <Text style={AppText.labelMedium(DownloadColors.indigo, { isSectionHeader: true })}>
              {`DOWNLOADING (${active.length})`}
            </Text>
          </View>
          {active.map((row) => (
            <ActiveDownloadCard
              key={row.id}
              row={row}
              event={progress.get(row.id)}
              onPause={() => actions.pause(row)}
              onResume={() => actions.resume(row)}
              onCancel={() => actions.remove(row)}
            />
          ))}
          <View style={styles.gap} />
        </>
      ) : null}
      {finished.length > 0 ? (
        <>
          <View style={styles.sectionHeader}>
            <Text style={AppText.labelMedium(GREY, { isSectionHeader: true })}>
              {`COMPLETED (${finished.length})`}
            </Text>
          </View>
          {finished.map((row) => (
            <FinishedDownloadTile
              key={row.id}
              row={row}
              fileGone={finishedStates.gone.has(row.id)}
              failure={row.status === 'failed' ? finishedStates.failureOf(row.id) : null}
              onOpen={() => actions.open(row)}
              onDelete={() => actions.remove(row)}
              onRetry={() => actions.resume(row)}
            />
          ))}
        </>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 32 },
  centredText: { textAlign: 'center' },
  list: { padding: 16, gap: 10 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 4 },
  gap: { height: 12 },
});
