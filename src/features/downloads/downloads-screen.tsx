import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useContext, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { IconBadge, tint } from '@/core/components/icon-badge';
import type { MaterialIconName } from '@/core/components/icon-name';
import { useSnackbar } from '@/core/components/snackbar';
import { useMountedRef } from '@/core/components/use-mounted';
import type { Download } from '@/core/db/tables';
import type { DownloadProgress } from '@/core/services/download-progress';
import { AppText } from '@/core/theme/app-text';
import { useAppTheme } from '@/core/theme/app-theme';
import { debugLog, errorText } from '@/core/utils/debug-log';
import { downloadsRepositoryProvider, downloadsStreamProvider } from '@/providers/data-providers';
import { downloadServiceProvider } from '@/providers/download-providers';
import { useRead, useWatch } from '@/providers/registry-react';
import { platformProvider } from '@/providers/service-providers';

import { DEFAULT_SAVE_PATH_TEXT } from '@/widgets/download-preview/download-preview-rules';
import { activeCardState, finishedSubtitle, splitDownloads } from './downloads-screen-rules';
import { DownloadColors, listFileKind, type FileKind } from '@/core/components/file-kind';

const SNACKBAR_MS = 4000;
const GREY = '#94A3B8';

const logError = (what: string) => (e: unknown) =>
  debugLog(`[DownloadsScreen] ${what} error: ${errorText(e)}`);

/**
 * Every download: running, paused and queued ones as cards with live
 * progress and controls, completed and failed ones as tiles that open or
 * delete the file. Rows come from the live query, progress from the engine.
 */
export function DownloadsScreen() {
  const theme = useAppTheme();
  const { colors } = theme;
  const insets = useContext(SafeAreaInsetsContext);
  const service = useRead(downloadServiceProvider);
  const repository = useRead(downloadsRepositoryProvider);
  const { navigator } = useRead(platformProvider);
  const rows = useWatch(downloadsStreamProvider);
  const snackbar = useSnackbar();
  const mounted = useMountedRef();
  const [progress, setProgress] = useState<ReadonlyMap<number, DownloadProgress>>(new Map());
  const [directory, setDirectory] = useState(DEFAULT_SAVE_PATH_TEXT);
  const [locationShown, setLocationShown] = useState(false);

  useEffect(() => {
    service.initialize(repository);
    let shown = true;
    service.getDownloadDirectory().then((dir) => {
      if (shown) setDirectory(dir);
    }, logError('Download directory'));
    const unsubscribe = service.progressStream.subscribe((event) => {
      if (!shown) return;
      setProgress((map) => {
        const next = new Map(map);
        if (event.status === 'completed' || event.status === 'failed') next.delete(event.id);
        else next.set(event.id, event);
        return next;
      });
    });
    return () => {
      shown = false;
      unsubscribe();
    };
  }, [service, repository]);

  const _openFile = async (path: string | null) => {
    if (!path) {
      snackbar.show('File location not found', { durationMs: SNACKBAR_MS });
      return;
    }
    try {
      if (await service.platform.files.exists(path)) {
        await service.platform.fileOpener.open(path);
      } else if (mounted.current) {
        snackbar.show('File has been moved or deleted from disk', { durationMs: SNACKBAR_MS });
      }
    } catch (e) {
      logError('Open file')(e);
    }
  };

  const actions: DownloadActions = {
    pause: (row) => void service.pauseDownload(row.id).catch(logError('Pause')),
    resume: (row) =>
      void service
        .resumeDownload(row.id, row.filename, row.sizeBytes, row.url)
        .catch(logError('Resume')),
    remove: (row) => void service.cancelAndDelete(row.id, row.filePath).catch(logError('Delete')),
    open: (row) => void _openFile(row.filePath),
  };

  return (
    <View
      style={[styles.page, { backgroundColor: colors.scaffoldBackground }]}
      testID="downloads-screen"
    >
      <View
        style={[
          styles.appBar,
          { backgroundColor: theme.topBar.background, paddingTop: (insets?.top ?? 0) + 8 },
        ]}
      >
        {navigator.canGoBack() ? (
          <IconButton
            icon="arrow-back"
            label="Back"
            color={theme.topBar.foreground}
            onPress={() => navigator.back()}
          />
        ) : null}
        <Text style={[AppText.titleLarge(theme.topBar.foreground), styles.title]}>Downloads</Text>
        <IconButton
          icon="folder-open"
          label="Download Location"
          color={theme.topBar.foreground}
          onPress={() => setLocationShown(true)}
        />
        <IconButton
          icon="cleaning-services"
          label="Clear Completed"
          color={theme.topBar.foreground}
          onPress={() => void repository.clearCompleted().catch(logError('Clear completed'))}
        />
      </View>

      {rows.status === 'loading' ? (
        <View style={styles.centre}>
          <ActivityIndicator color={DownloadColors.indigo} testID="downloads-loading" />
        </View>
      ) : rows.status === 'error' ? null : (
        <DownloadList rows={rows.value} progress={progress} actions={actions} />
      )}

      <LocationDialog
        visible={locationShown}
        directory={directory}
        onClose={() => setLocationShown(false)}
      />
    </View>
  );
}

export default DownloadsScreen;

interface DownloadActions {
  pause(row: Download): void;
  resume(row: Download): void;
  remove(row: Download): void;
  open(row: Download): void;
}

function DownloadList({
  rows,
  progress,
  actions,
}: {
  rows: readonly Download[];
  progress: ReadonlyMap<number, DownloadProgress>;
  actions: DownloadActions;
}) {
  const { colors } = useAppTheme();
  const insets = useContext(SafeAreaInsetsContext);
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
  const { active, finished } = splitDownloads(rows);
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
              actions={actions}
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
            <FinishedDownloadTile key={row.id} row={row} actions={actions} />
          ))}
        </>
      ) : null}
    </ScrollView>
  );
}

function ActiveDownloadCard({
  row,
  event,
  actions,
}: {
  row: Download;
  event: DownloadProgress | undefined;
  actions: DownloadActions;
}) {
  const { colors } = useAppTheme();
  const state = activeCardState(row, event);
  const accent = state.paused ? DownloadColors.amber : DownloadColors.indigo;
  return (
    <View
      style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.outlineVariant }]}
      testID={`active-download-${row.id}`}
    >
      <View style={styles.cardRow}>
        <KindTile kind={listFileKind(row.filename)} />
        <View style={styles.cardText}>
          <Text
            style={AppText.titleMedium(colors.onSurface, { fontWeight: '700' })}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {row.filename}
          </Text>
          <Text
            style={AppText.bodyMedium(state.paused ? DownloadColors.amber : colors.secondary)}
            numberOfLines={1}
            testID={`download-status-${row.id}`}
          >
            {state.statusLine}
          </Text>
        </View>
        <IconButton
          icon={state.paused ? 'play-arrow' : 'pause'}
          label={state.paused ? 'Resume' : 'Pause'}
          color={accent}
          background={tint(accent, 0.12)}
          onPress={() => (state.paused ? actions.resume(row) : actions.pause(row))}
        />
        <IconButton
          icon="close"
          label="Cancel"
          color={DownloadColors.red}
          background={tint(DownloadColors.red, 0.12)}
          onPress={() => actions.remove(row)}
        />
      </View>
      <ProgressBar fraction={state.fraction} color={accent} track={colors.outlineVariant} />
      {state.percentText !== null ? (
        <Text style={[AppText.labelMedium(colors.secondary), styles.percent]}>
          {state.percentText}
        </Text>
      ) : null}
    </View>
  );
}

function FinishedDownloadTile({ row, actions }: { row: Download; actions: DownloadActions }) {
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
        onPress={() => actions.open(row)}
        accessibilityRole="button"
        accessibilityLabel={row.filename}
        style={({ pressed }) => [styles.tileMain, pressed && styles.pressed]}
      >
        <KindTile kind={kind} />
        <View style={styles.cardText}>
          <Text
            style={AppText.titleMedium(colors.onSurface)}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {row.filename}
          </Text>
          <Text style={AppText.bodyMedium(colors.secondary)} numberOfLines={1}>
            {finishedSubtitle(row)}
          </Text>
        </View>
      </Pressable>
      <TileMenu
        onSelect={(value) => (value === 'open' ? actions.open(row) : actions.remove(row))}
      />
    </View>
  );
}

function KindTile({ kind }: { kind: FileKind }) {
  return (
    <View style={[styles.kindTile, { backgroundColor: tint(kind.color, 0.12) }]}>
      <MaterialIcons name={kind.icon} size={24} color={kind.color} testID={`icon-${kind.icon}`} />
    </View>
  );
}

function IconButton(props: {
  icon: MaterialIconName;
  label: string;
  color: string;
  background?: string;
  onPress(): void;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      hitSlop={4}
      style={({ pressed }) => [
        styles.iconButton,
        props.background ? { backgroundColor: props.background } : null,
        pressed && styles.pressed,
      ]}
    >
      <MaterialIcons name={props.icon} size={22} color={props.color} />
    </Pressable>
  );
}

/** 6 high with rounded ends: filled to the fraction, or a moving stripe when there is none. */
function ProgressBar({
  fraction,
  color,
  track,
}: {
  fraction: number | null;
  color: string;
  track: string;
}) {
  const [phase] = useState(() => new Animated.Value(0));
  const indeterminate = fraction === null;
  useEffect(() => {
    if (!indeterminate) return;
    const loop = Animated.loop(
      Animated.timing(phase, {
        toValue: 1,
        duration: 1200,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [indeterminate, phase]);
  return (
    <View
      style={[styles.bar, { backgroundColor: track }]}
      accessibilityRole="progressbar"
      accessibilityValue={
        indeterminate ? undefined : { min: 0, max: 100, now: Math.trunc(fraction * 100) }
      }
      testID={indeterminate ? 'progress-indeterminate' : 'progress-determinate'}
    >
      {indeterminate ? (
        <Animated.View
          style={[
            styles.stripe,
            {
              backgroundColor: color,
              left: phase.interpolate({ inputRange: [0, 1], outputRange: ['-35%', '100%'] }),
            },
          ]}
        />
      ) : (
        <View style={[styles.fill, { backgroundColor: color, width: `${fraction * 100}%` }]} />
      )}
    </View>
  );
}

/** The tile's trailing menu: "Open File" and "Delete". */
function TileMenu({ onSelect }: { onSelect(value: 'open' | 'delete'): void }) {
  const { colors } = useAppTheme();
  const anchor = useRef<View>(null);
  const [at, setAt] = useState<{ top: number; right: number } | null>(null);
  const [open, setOpen] = useState(false);
  const choose = (value: 'open' | 'delete') => {
    setOpen(false);
    onSelect(value);
  };
  return (
    <View ref={anchor} collapsable={false}>
      <Pressable
        onPress={() => {
          setOpen(true);
          anchor.current?.measureInWindow((x, y, width, height) => {
            if (Number.isFinite(x)) setAt({ top: y + height, right: x + width });
          });
        }}
        accessibilityRole="button"
        accessibilityLabel="More options"
        hitSlop={4}
        style={styles.iconButton}
      >
        <MaterialIcons name="more-vert" size={22} color={colors.secondary} />
      </Pressable>
      <Modal visible={open} transparent animationType="fade" onRequestClose={() => setOpen(false)}>
        <Pressable style={styles.menuBackdrop} onPress={() => setOpen(false)}>
          <View
            style={[
              styles.menu,
              { backgroundColor: colors.surface },
              at ? { position: 'absolute', top: at.top, left: Math.max(8, at.right - 176) } : null,
            ]}
            testID="download-menu"
          >
            <MenuItem label="Open File" color={colors.onSurface} onPress={() => choose('open')} />
            <MenuItem label="Delete" color={DownloadColors.red} onPress={() => choose('delete')} />
          </View>
        </Pressable>
      </Modal>
    </View>
  );
}

function MenuItem({ label, color, onPress }: { label: string; color: string; onPress(): void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="menuitem"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.menuItem, pressed && styles.pressed]}
    >
      <Text style={AppText.bodyLarge(color)}>{label}</Text>
    </Pressable>
  );
}

function LocationDialog({
  visible,
  directory,
  onClose,
}: {
  visible: boolean;
  directory: string;
  onClose(): void;
}) {
  const { colors } = useAppTheme();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.dialogBackdrop}>
        <View style={[styles.dialog, { backgroundColor: colors.surface }]} testID="location-dialog">
          <View style={styles.dialogTitle}>
            <MaterialIcons name="folder" size={24} color={DownloadColors.indigo} />
            <Text style={AppText.titleLarge(colors.onSurface)}>Download Location</Text>
          </View>
          <Text style={AppText.bodyMedium(colors.secondary)}>
            Files are saved directly on your device storage:
          </Text>
          <View
            style={[
              styles.pathBox,
              { backgroundColor: colors.scaffoldBackground, borderColor: colors.outlineVariant },
            ]}
          >
            <Text selectable style={AppText.mono(colors.onSurface)} testID="location-path">
              {directory}
            </Text>
          </View>
          <Pressable
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="OK"
            style={({ pressed }) => [styles.dialogButton, pressed && styles.pressed]}
          >
            <Text style={AppText.labelLarge(DownloadColors.indigo)}>OK</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingBottom: 8,
    boxShadow: '0px 1px 0px rgba(26, 31, 38, 0.06)',
  },
  title: { flex: 1, paddingHorizontal: 8 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 32 },
  centredText: { textAlign: 'center' },
  list: { padding: 16, gap: 10 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 4 },
  gap: { height: 12 },
  card: { borderRadius: 16, borderWidth: 1, padding: 14, gap: 12 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  cardText: { flex: 1, gap: 2 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 16,
    borderWidth: 1,
    paddingRight: 4,
    overflow: 'hidden',
  },
  tileMain: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    paddingLeft: 14,
  },
  kindTile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bar: { height: 6, borderRadius: 3, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3 },
  stripe: { position: 'absolute', top: 0, bottom: 0, width: '35%', borderRadius: 3 },
  percent: { alignSelf: 'flex-end', marginTop: -6 },
  pressed: { opacity: 0.7 },
  menuBackdrop: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  menu: {
    width: 176,
    borderRadius: 12,
    paddingVertical: 6,
    boxShadow: '0px 6px 20px rgba(0, 0, 0, 0.18)',
  },
  menuItem: { paddingHorizontal: 16, paddingVertical: 12 },
  dialogBackdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  dialog: { alignSelf: 'stretch', borderRadius: 20, padding: 20, gap: 14 },
  dialogTitle: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  pathBox: { borderRadius: 12, borderWidth: 1, padding: 12 },
  dialogButton: { alignSelf: 'flex-end', paddingHorizontal: 16, paddingVertical: 10 },
});
