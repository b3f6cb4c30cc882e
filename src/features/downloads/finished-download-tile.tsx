import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DownloadColors, listFileKind, type FileKind } from '@/core/components/file-kind';
import { IconButton } from '@/core/components/icon-button';
import type { Download } from '@/core/db/tables';
import { AppText } from '@/core/theme/app-text';
import { useAppTheme } from '@/core/theme/app-theme';

import { DownloadTileMenu } from './download-tile-menu';
import { finishedSubtitle } from './downloads-screen-rules';
import { KindTile } from './kind-tile';

/**
 * A completed or failed download: tap to open, a menu to open or delete; a
 * failed one also offers "Retry", which continues from its partial file.
 */
export function FinishedDownloadTile({
  row,
  fileGone = false,
  failure = null,
  onOpen,
  onDelete,
  onRetry,
}: {
  row: Download;
  /** The completed file is no longer the one this download wrote. */
  fileGone?: boolean;
  /** Why it failed, in words, when there is more to say than "failed". */
  failure?: string | null;
  onOpen(): void;
  onDelete(): void;
  onRetry(): void;
}) {
  const { colors } = useAppTheme();
  const failed = row.status === 'failed';
  const kind: FileKind = failed
    ? { icon: 'error-outline', color: DownloadColors.red }
    : listFileKind(row.filename);
  return (
    <View
      style={[styles.tile, { backgroundColor: colors.surface, borderColor: colors.outlineVariant }]}
      testID={`finished-download-${row.id}`}
    >
      <Pressable
        onPress={onOpen}
        accessibilityRole="button"
        accessibilityLabel={row.filename}
        style={({ pressed }) => [styles.main, pressed && styles.pressed]}
      >
        <KindTile kind={kind} />
        <View style={styles.text}>
          <Text
            style={AppText.titleMedium(colors.onSurface)}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {row.filename}
          </Text>
          <Text style={AppText.bodyMedium(colors.secondary)} numberOfLines={1}>
            {finishedSubtitle(row, { fileGone, failure })}
          </Text>
        </View>
      </Pressable>
      {failed ? (
        <IconButton icon="refresh" label="Retry" color={DownloadColors.indigo} onPress={onRetry} />
      ) : null}
      <DownloadTileMenu onSelect={(value) => (value === 'open' ? onOpen() : onDelete())} />
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 16,
    borderWidth: 1,
    paddingRight: 4,
    overflow: 'hidden',
  },
  main: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    paddingLeft: 14,
  },
  text: { flex: 1, gap: 2 },
  pressed: { opacity: 0.7 },
});
