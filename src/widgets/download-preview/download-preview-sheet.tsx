import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderHandlers,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { tint } from '@/core/components/icon-badge';
import { useSnackbar } from '@/core/components/snackbar';
import { AppText } from '@/core/theme/app-text';
import { useAppTheme } from '@/core/theme/app-theme';
import { debugLog, errorText } from '@/core/utils/debug-log';
import type { DownloadRequest } from '@/platform/web-view/web-view';
import { downloadsRepositoryProvider } from '@/providers/data-providers';
import { downloadServiceProvider } from '@/providers/download-providers';
import { useRegistry } from '@/providers/registry-react';
import { platformProvider } from '@/providers/service-providers';

import {
  DEFAULT_SAVE_PATH_TEXT,
  deriveFileName,
  expectedSize,
  previewSizeText,
  sourceHost,
} from './download-preview-rules';
import { DownloadColors, sheetFileKind } from '@/core/components/file-kind';

/** How far the sheet is dragged down before letting go closes it. */
const DISMISS_DRAG = 96;

export interface DownloadPreviewSheetProps {
  /** The download the page asked for; null while no sheet is open. */
  request: DownloadRequest | null;
  onClose(): void;
}

interface Preview {
  request: DownloadRequest;
  size: number | null;
  host: string;
  fileName: string;
}

/**
 * Asks before anything is downloaded: what, from where and to which folder.
 * Confirming creates the row, starts the transfer without waiting for it,
 * closes the sheet and says so; Cancel, a tap outside, a swipe down or back
 * only close it.
 */
export function DownloadPreviewSheet({ request, onClose }: DownloadPreviewSheetProps) {
  const registry = useRegistry();
  const snackbar = useSnackbar();
  const theme = useAppTheme();
  const insets = useContext(SafeAreaInsetsContext);
  const [preview, setPreview] = useState<Preview | null>(null);
  const [savePath, setSavePath] = useState(DEFAULT_SAVE_PATH_TEXT);
  const [starting, setStarting] = useState(false);
  const shown = useRef<DownloadRequest | null>(null);
  const [drag] = useState(() => new Animated.Value(0));

  // Derived once per request: the name carries the time the sheet opened.
  if (request !== (preview?.request ?? null)) {
    const now = registry.read(platformProvider).clock.now();
    setPreview(
      request && {
        request,
        size: expectedSize(request.contentLength),
        host: sourceHost(request.url),
        fileName: deriveFileName(request.url, request.suggestedFilename, now),
      },
    );
    setSavePath(DEFAULT_SAVE_PATH_TEXT);
    setStarting(false);
  }

  useEffect(() => {
    shown.current = request;
    if (!request) return;
    drag.setValue(0);
    registry
      .read(downloadServiceProvider)
      .getDownloadDirectory()
      .then(
        (dir) => {
          if (shown.current === request) setSavePath(dir);
        },
        (e: unknown) =>
          debugLog(`[DownloadPreviewSheet] Download directory error: ${errorText(e)}`),
      );
    return () => {
      if (shown.current === request) shown.current = null;
    };
  }, [request, registry, drag]);

  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_e, g) => {
          if (g.dy > DISMISS_DRAG) onClose();
          else Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
        },
        onPanResponderTerminate: () =>
          Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start(),
      }),
    [drag, onClose],
  );
  const _startDownload = async (p: Preview) => {
    setStarting(true);
    const service = registry.read(downloadServiceProvider);
    const repository = registry.read(downloadsRepositoryProvider);
    service.initialize(repository);
    let id: number;
    try {
      id = await repository.createDownload(
        p.fileName,
        p.host,
        p.request.mimeType,
        p.size,
        p.request.url,
      );
    } catch (e) {
      debugLog(`[DownloadPreviewSheet] Create download error: ${errorText(e)}`);
      if (shown.current === p.request) setStarting(false);
      return;
    }
    service
      .startDownload(id, p.fileName, p.size, p.request.url)
      .catch((e: unknown) =>
        debugLog(`[DownloadPreviewSheet] Start download error: ${errorText(e)}`),
      );
    if (shown.current !== p.request) return;
    onClose();
    // Stays until dismissed; "View" only dismisses it.
    snackbar.show(`Downloading ${p.fileName}...`, {
      durationMs: Infinity,
      icon: 'file-download',
      action: { label: 'View', color: '#4F46E5' },
    });
  };

  if (!preview) return null;
  const kind = sheetFileKind(preview.fileName);
  const { colors } = theme;
  return (
    <Modal visible transparent animationType="slide" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.root}>
        <Pressable
          style={styles.backdrop}
          onPress={onClose}
          accessibilityLabel="Close"
          testID="download-sheet-backdrop"
        />
        <Animated.View
          testID="download-preview-sheet"
          style={[
            styles.sheet,
            {
              backgroundColor: theme.bottomSheet.background,
              borderTopLeftRadius: theme.bottomSheet.topRadius,
              borderTopRightRadius: theme.bottomSheet.topRadius,
              paddingBottom: (insets?.bottom ?? 0) + 20,
              transform: [{ translateY: drag }],
            },
          ]}
        >
          <DragHandle color={colors.outline} handlers={pan.panHandlers} />
          <View style={styles.header}>
            <View
              style={[
                styles.kindTile,
                { backgroundColor: tint(kind.color, 0.12), borderColor: tint(kind.color, 0.35) },
              ]}
              testID="download-kind-tile"
            >
              <MaterialIcons
                name={kind.icon}
                size={30}
                color={kind.color}
                testID={`icon-${kind.icon}`}
              />
            </View>
            <View style={styles.headerText}>
              <Text
                style={AppText.titleMedium(colors.onSurface, { fontWeight: '700' })}
                numberOfLines={2}
                ellipsizeMode="tail"
                testID="download-file-name"
              >
                {preview.fileName}
              </Text>
              <Text style={AppText.bodyMedium(kind.color)} testID="download-size">
                {previewSizeText(preview.size)}
              </Text>
            </View>
          </View>
          <View style={[styles.divider, { backgroundColor: theme.divider.color }]} />
          <View
            style={[
              styles.infoBox,
              { backgroundColor: colors.scaffoldBackground, borderColor: colors.outlineVariant },
            ]}
          >
            <InfoRow
              icon="shield"
              iconColor={DownloadColors.green}
              label="Source:"
              value={preview.host}
              testID="download-source"
            />
            <InfoRow
              icon="folder"
              iconColor={colors.secondary}
              label="Save to:"
              value={savePath}
              testID="download-save-path"
            />
          </View>
          <View style={styles.buttons}>
            <Pressable
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel="Cancel"
              style={({ pressed }) => [
                styles.button,
                styles.cancel,
                { borderColor: colors.outline },
                pressed && styles.pressed,
              ]}
            >
              <Text style={AppText.labelLarge(colors.onSurface)}>Cancel</Text>
            </Pressable>
            <Pressable
              onPress={() => void _startDownload(preview)}
              disabled={starting}
              accessibilityRole="button"
              accessibilityLabel="Download File"
              accessibilityState={{ disabled: starting }}
              style={({ pressed }) => [
                styles.button,
                styles.confirm,
                (pressed || starting) && styles.pressed,
              ]}
            >
              <MaterialIcons name="file-download" size={20} color="#FFFFFF" />
              <Text style={AppText.labelLarge('#FFFFFF')}>Download File</Text>
            </Pressable>
          </View>
        </Animated.View>
      </View>
    </Modal>
  );
}

function DragHandle({ color, handlers }: { color: string; handlers: GestureResponderHandlers }) {
  return (
    <View style={styles.handleArea} {...handlers}>
      <View style={[styles.handle, { backgroundColor: color }]} />
    </View>
  );
}

function InfoRow(props: {
  icon: 'shield' | 'folder';
  iconColor: string;
  label: string;
  value: string;
  testID: string;
}) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.infoRow}>
      <MaterialIcons name={props.icon} size={18} color={props.iconColor} />
      <Text style={AppText.labelLarge(colors.secondary)}>{props.label}</Text>
      <Text
        style={[AppText.bodyMedium(colors.onSurface), styles.infoValue]}
        numberOfLines={1}
        ellipsizeMode="middle"
        testID={props.testID}
      >
        {props.value}
      </Text>
    </View>
  );
}

export default DownloadPreviewSheet;

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  sheet: {
    paddingHorizontal: 20,
    gap: 16,
    boxShadow: '0px -4px 16px rgba(0, 0, 0, 0.12)',
  },
  handleArea: { alignItems: 'center', paddingTop: 10, paddingBottom: 2 },
  handle: { width: 40, height: 4, borderRadius: 2 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  kindTile: {
    width: 56,
    height: 56,
    borderRadius: 16,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { flex: 1, gap: 4 },
  divider: { height: 1 },
  infoBox: { borderRadius: 14, borderWidth: 1, padding: 14, gap: 12 },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  infoValue: { flex: 1 },
  buttons: { flexDirection: 'row', gap: 12 },
  button: {
    height: 50,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  cancel: { flex: 1, borderWidth: 1.5 },
  confirm: { flex: 2, backgroundColor: DownloadColors.indigo },
  pressed: { opacity: 0.8 },
});
