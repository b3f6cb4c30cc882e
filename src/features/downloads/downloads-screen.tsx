/*
 * Joins two sources on one page: the rows of the repository's live query, and the progress events,
 * file checks and failure texts that come from the download service. The service is handed the
 * repository in an effect after mount. Control goes the other way through a single actions object,
 * which the list calls with a row and which turns it into a service call. Rejected calls are only
 * logged, while a snackbar covers an open that has no path or whose file is gone. The state of the
 * query picks a spinner, nothing or the list; the bar and the location dialog are drawn in all
 * three cases.
 */
import { useContext, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { DownloadColors } from '@/core/components/file-kind';
import { IconButton } from '@/core/components/icon-button';
import { useSnackbar } from '@/core/components/snackbar';
import { useMountedRef } from '@/core/components/use-mounted';
import { AppText } from '@/core/theme/app-text';
import { useAppTheme } from '@/core/theme/app-theme';
import { debugLog, errorText } from '@/core/utils/debug-log';

import { downloadsRepositoryProvider, downloadsStreamProvider } from '@/providers/data-providers';
import { downloadServiceProvider } from '@/providers/download-providers';
import { useRead, useWatch } from '@/providers/registry-react';
import { platformProvider } from '@/providers/service-providers';

import { DEFAULT_SAVE_PATH_TEXT } from '@/widgets/download-preview/download-preview-rules';

import { DownloadList, type DownloadActions } from './download-list';
import { DownloadLocationDialog } from './download-location-dialog';
import { FILE_GONE_MESSAGE } from './downloads-screen-rules';
import { useDownloadProgress } from './use-download-progress';
import { useFinishedStates } from './use-finished-states';

const SNACKBAR_MS = 4000;

/**
 * Takes the label first and returns the handler, so it fits straight into `catch` or the second
 * argument of `then`: `logError('Pause')` logs "[DownloadsScreen] Pause error: ..." with the
 * error's text.
 */
const logError = (what: string) => (e: unknown) =>
  debugLog(`[DownloadsScreen] ${what} error: ${errorText(e)}`);

/**
 * Every download: running, paused and queued ones as cards with live
 * progress and controls, completed and failed ones as tiles that open or
 * delete the file. Rows come from the live query, progress from the engine.
 */
export function DownloadsScreen() {
  const theme = useAppTheme();
  // Read from the context and not through `useSafeAreaInsets`, which throws without a provider.
  // Here the value is then null and the bar's top padding falls back to 0 + 8.
  const insets = useContext(SafeAreaInsetsContext);
  const service = useRead(downloadServiceProvider);
  const repository = useRead(downloadsRepositoryProvider);
  const { navigator } = useRead(platformProvider);
  const rows = useWatch(downloadsStreamProvider);
  const progress = useDownloadProgress(service);
  // Null stands for "no rows yet" and is checked as an empty list; the file check runs again once
  // completed rows arrive.
  const finishedStates = useFinishedStates(service, rows.status === 'data' ? rows.value : null);
  const snackbar = useSnackbar();
  const mounted = useMountedRef();
  // The default text is what the dialog shows until the service answers, and it stays if the
  // lookup fails.
  const [directory, setDirectory] = useState(DEFAULT_SAVE_PATH_TEXT);
  const [locationShown, setLocationShown] = useState(false);

  useEffect(() => {
    service.initialize(repository);
    // Belongs to this run of the effect: an answer that arrives after unmounting, or after the
    // service was swapped, is dropped and does not overwrite the newer directory.
    let shown = true;
    service.getDownloadDirectory().then((dir) => {
      if (shown) setDirectory(dir);
    }, logError('Download directory'));
    return () => {
      shown = false;
    };
  }, [service, repository]);

  // A null or empty path ends here, before the service is asked anything. Otherwise ownership is
  // checked first and the file is opened only on a yes.
  const _openFile = async (id: number, path: string | null) => {
    if (!path) {
      snackbar.show('File location not found', { durationMs: SNACKBAR_MS });
      return;
    }
    try {
      // Only the file this download wrote: another one under its name since is not opened.
      if (await service.ownsFile(id, path)) await service.openFile(path);
      else if (mounted.current) {
        // The ownership check is awaited, so the user may have left the screen by now; the message
        // is shown only while it is still mounted.
        snackbar.show(FILE_GONE_MESSAGE, { durationMs: SNACKBAR_MS });
      }
    } catch (e) {
      logError('Open file')(e);
    }
  };

  // These return nothing to the list: `void` drops the promise, and the `catch` on each service
  // call keeps a rejection from going unhandled. `open` needs none, as `_openFile` catches its own
  // errors.
  const actions: DownloadActions = {
    pause: (row) => void service.pauseDownload(row.id).catch(logError('Pause')),
    resume: (row) =>
      void service
        .resumeDownload(row.id, row.filename, row.sizeBytes, row.url)
        .catch(logError('Resume')),
    remove: (row) => void service.cancelAndDelete(row.id, row.filePath).catch(logError('Delete')),
    open: (row) => void _openFile(row.id, row.filePath),
  };

  const bar = theme.topBar.foreground;
  return (
    <View
      style={[styles.page, { backgroundColor: theme.colors.scaffoldBackground }]}
      testID="downloads-screen"
    >
      <View
        style={[
          styles.appBar,
          { backgroundColor: theme.topBar.background, paddingTop: (insets?.top ?? 0) + 8 },
        ]}
      >
        {navigator.canGoBack() ? (
          <IconButton icon="arrow-back" label="Back" color={bar} onPress={() => navigator.back()} />
        ) : null}
        <Text style={[AppText.titleLarge(bar), styles.title]}>Downloads</Text>
        <IconButton
          icon="folder-open"
          label="Download Location"
          color={bar}
          onPress={() => setLocationShown(true)}
        />
        <IconButton
          icon="cleaning-services"
          label="Clear Completed"
          color={bar}
          onPress={() => void repository.clearCompleted().catch(logError('Clear completed'))}
        />
      </View>

      {rows.status === 'loading' ? (
        <View style={styles.centre}>
          <ActivityIndicator color={DownloadColors.indigo} testID="downloads-loading" />
        </View>
      ) : rows.status === 'error' ? null : (
        <DownloadList
          rows={rows.value}
          progress={progress}
          actions={actions}
          finishedStates={finishedStates}
        />
      )}

      <DownloadLocationDialog
        visible={locationShown}
        directory={directory}
        onClose={() => setLocationShown(false)}
      />
    </View>
  );
}

export default DownloadsScreen;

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
});
