/*
 * Asks the user to confirm a download a page has requested, then starts it and reports on it. A
 * new request is turned into a preview (name, size, host) during render, and an effect fetches the
 * folder to show beside it. Confirming creates a row, hands its id to the download service and
 * closes the sheet. From then on a snackbar listens to the stream of rows, independently of the
 * sheet. Because the request can change or go while a promise is pending, the async steps compare
 * it with a ref before they touch the sheet.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { DownloadRequest } from '@/platform/web-view/web-view';

import { BottomSheet } from '@/core/components/bottom-sheet';
import { DownloadColors, sheetFileKind } from '@/core/components/file-kind';
import { tint } from '@/core/components/icon-badge';
import { useSnackbar, type SnackbarController } from '@/core/components/snackbar';
import type { AsyncValue } from '@/core/db/live-query';
import type { Download } from '@/core/db/tables';
import { AppText } from '@/core/theme/app-text';
import { useAppTheme } from '@/core/theme/app-theme';
import { debugLog, errorText } from '@/core/utils/debug-log';

import { downloadsRepositoryProvider, downloadsStreamProvider } from '@/providers/data-providers';
import { downloadServiceProvider } from '@/providers/download-providers';
import type { Registry } from '@/providers/registry';
import { useRegistry } from '@/providers/registry-react';
import { platformProvider } from '@/providers/service-providers';

import {
  DEFAULT_SAVE_PATH_TEXT,
  deriveFileName,
  expectedSize,
  previewSizeText,
  sourceHost,
  startedMessage,
} from './download-preview-rules';

/** How long the started message stays once its download has finished. */
const FINISHED_MESSAGE_MS = 4000;

/**
 * Shows "Downloading <name>..." until dismissed and keeps it true to the
 * download's row: the name the file got on disk, then "Downloaded …" or
 * "Download failed: …" (which go by themselves), and gone with the row.
 */
function showStartedMessage(
  registry: Registry,
  snackbar: SnackbarController,
  id: number,
  fileName: string,
) {
  // A placeholder, because onHidden needs something to call before the listening below has begun.
  let stop = () => {};
  // No time limit at first, since the length of the download is unknown; follow sets one when it
  // finishes.
  const handle = snackbar.show(`Downloading ${fileName}...`, {
    durationMs: Infinity,
    icon: 'file-download',
    action: { label: 'View', color: '#4F46E5' },
    // Ends the listening once the message is hidden, so dismissed messages don't go on following
    // their rows.
    onHidden: () => stop(),
  });
  // The text last applied. It starts empty so that the first message goes through even when it
  // equals the one shown.
  let last = '';
  const follow = (rows: AsyncValue<Download[]>) => {
    // While the rows are loading or in error nothing is known about the download, so the message
    // stays as it is.
    if (rows.status !== 'data') return;
    // A row that isn't in the list becomes null, which means gone. Passing undefined instead would
    // read as still running and leave the message up.
    const message = startedMessage(
      fileName,
      rows.value.find((r) => r.id === id) ?? null,
      registry.read(downloadServiceProvider).failureMessage(id),
    );
    if (!message) {
      handle.hide();
      return;
    }
    // Rows can change often without changing the words, as when more bytes arrive, and those
    // changes need no update.
    if (message.text === last) return;
    last = message.text;
    handle.update(message.text, message.finished ? { durationMs: FINISHED_MESSAGE_MS } : undefined);
    // A finished message is final: what happens to the row later no longer alters it.
    if (message.finished) stop();
  };
  stop = registry.listen(downloadsStreamProvider, follow);
}

export interface DownloadPreviewSheetProps {
  /** The download the page asked for; null while no sheet is open. */
  request: DownloadRequest | null;
  /**
   * Has to lead to a null request: the sheet is drawn as visible for as long as it has one and
   * doesn't hide itself.
   */
  onClose(): void;
}

/**
 * What the sheet shows for one request, worked out once. Keeping the request itself lets a later
 * render or a pending start tell by identity whether it is still the current one.
 */
interface Preview {
  request: DownloadRequest;
  /**
   * Null when the page announced no usable size; a content length of -1 or 0 both end up here as
   * null.
   */
  size: number | null;
  host: string;
  /**
   * The name shown and handed to both the row and the transfer. The row may later carry a
   * different one, which the started message then uses.
   */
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
  const [preview, setPreview] = useState<Preview | null>(null);
  const [savePath, setSavePath] = useState(DEFAULT_SAVE_PATH_TEXT);
  const [starting, setStarting] = useState(false);
  // The request on display now, for async code: a closure sees only the request of the render that
  // made it.
  const shown = useRef<DownloadRequest | null>(null);

  // Derived once per request: the name carries the time the sheet opened.
  if (request !== (preview?.request ?? null)) {
    // Setting state during render makes React run the component again at once, and the second pass
    // finds the two requests equal, so it stops there. The old preview is never drawn for a new
    // request. The caller must keep passing the same object while a request is open: a fresh copy
    // on each render would derive the name again and reset the path and the button.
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
    // A successful start never clears this flag itself; the change of request does, so the next
    // sheet opens with its button enabled.
    setStarting(false);
  }

  useEffect(() => {
    shown.current = request;
    if (!request) return;
    registry
      .read(downloadServiceProvider)
      .getDownloadDirectory()
      .then(
        (dir) => {
          // A folder that arrives after the sheet has closed or moved on is dropped. If the lookup
          // fails, the default text stays.
          if (shown.current === request) setSavePath(dir);
        },
        (e: unknown) =>
          debugLog(`[DownloadPreviewSheet] Download directory error: ${errorText(e)}`),
      );
    return () => {
      // Also runs on unmount, after which the checks in pending work fail and the sheet is left
      // alone.
      if (shown.current === request) shown.current = null;
    };
  }, [request, registry]);

  // Goes in a fixed order: look for a running download of the same address, create the row, start
  // the transfer with the row's id, then close and show the message. The row has to come first
  // because both the transfer and the message are tied to its id.
  const _startDownload = async (p: Preview) => {
    setStarting(true);
    const service = registry.read(downloadServiceProvider);
    const repository = registry.read(downloadsRepositoryProvider);
    // Gives the service its repository before anything else is asked of it. This runs on each
    // start, so it has to bear being repeated.
    service.initialize(repository);
    // A second start of what already runs (a double tap, the link again) goes to that download.
    if (service.runningDownloadOf(p.request.url) !== null) {
      onClose();
      registry.read(platformProvider).navigator.push('/downloads');
      return;
    }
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
      // Without a row there is no download, so the sheet stays open and the button is enabled for
      // another try. The check keeps this from enabling the button of a different request that is
      // starting by itself.
      if (shown.current === p.request) setStarting(false);
      return;
    }
    // Not awaited, as the sheet should close while the transfer runs. An error is only logged
    // here; the user learns of a failure through the row's status.
    service
      .startDownload(id, p.fileName, p.size, p.request.url)
      .catch((e: unknown) =>
        debugLog(`[DownloadPreviewSheet] Start download error: ${errorText(e)}`),
      );
    // The sheet may have been closed, or given another request, while the row was being created.
    // Calling onClose then would shut the wrong sheet, so the download goes on without a message.
    if (shown.current !== p.request) return;
    onClose();
    showStartedMessage(registry, snackbar, id, p.fileName);
  };

  if (!preview) return null;
  // The icon and colour follow from the final file name and not from the MIME type.
  const kind = sheetFileKind(preview.fileName);
  const { colors } = theme;
  return (
    <BottomSheet visible onClose={onClose} testID="download-preview-sheet">
      <View style={styles.body}>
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
            aria-disabled={starting}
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
      </View>
    </BottomSheet>
  );
}

/**
 * One labelled line of the info box. A long value is shortened in the middle, so both the start of
 * a path and its last folder stay readable.
 */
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

/**
 * The buttons share their row 1 to 2: in a row 312 wide the gap takes 12, leaving 100 for Cancel
 * and 200 for the download button. The pressed style also marks the download button while a start
 * is under way.
 */
const styles = StyleSheet.create({
  body: { gap: 16 },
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
