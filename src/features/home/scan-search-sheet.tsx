import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

import { useLazyModule } from '@/core/components/lazy-module';
import { SnackbarHost } from '@/core/components/snackbar';
import { debugLog, errorText } from '@/core/utils/debug-log';

import { scanSearchBody } from './search-sheet-bodies';

/**
 * Reads the first QR code or barcode the camera sees and closes with its text
 * (`onDone`); typing, pasting and the clipboard suggestion also close it with
 * a text. Null when the user closes it.
 */
export function ScanSearchSheet({
  visible,
  onDone,
}: {
  visible: boolean;
  onDone(text: string | null): void;
}) {
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={() => onDone(null)}>
      {visible ? (
        <SnackbarHost>
          <LoadedScanSearchBody onDone={onDone} />
        </SnackbarHost>
      ) : null}
    </Modal>
  );
}

function LoadedScanSearchBody({ onDone }: { onDone(text: string | null): void }) {
  const loaded = useLazyModule(scanSearchBody, (e) => {
    debugLog(`[ScanSearchSheet] Load error: ${errorText(e)}`);
    onDone(null);
  });
  if (loaded !== null) return <loaded.ScanSearchBody onDone={onDone} />;
  return (
    <View style={styles.placeholder} testID="scan-search-loading">
      <ActivityIndicator color="#FFFFFF" />
    </View>
  );
}

const styles = StyleSheet.create({
  // The camera view's own black, so the first frame does not flash.
  placeholder: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#000000',
  },
});
