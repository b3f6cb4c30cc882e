/*
 * Shows voice search in a bottom sheet whose body is loaded as a separate module, with a spinner
 * until it arrives. The body is mounted only while `visible` is true, so closing ends its speech
 * session and the next opening starts a new one. The parent owns `visible` and must clear it when
 * `onDone` is called.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { BottomSheet } from '@/core/components/bottom-sheet';
import { useLazyModule } from '@/core/components/lazy-module';
import { useAppTheme } from '@/core/theme/app-theme';
import { debugLog, errorText } from '@/core/utils/debug-log';

import { voiceSearchBody } from './search-sheet-bodies';

/**
 * Listens as soon as it opens and closes with the words it heard (`onDone`
 * with the text), or with null when the user closes it.
 */
export function VoiceSearchSheet({
  visible,
  onDone,
}: {
  visible: boolean;
  onDone(text: string | null): void;
}) {
  return (
    <BottomSheet visible={visible} onClose={() => onDone(null)} testID="voice-search-sheet">
      {visible ? <LoadedVoiceSearchBody onDone={onDone} /> : null}
    </BottomSheet>
  );
}

function LoadedVoiceSearchBody({ onDone }: { onDone(text: string | null): void }) {
  const { colors } = useAppTheme();
  const loaded = useLazyModule(voiceSearchBody, (e) => {
    debugLog(`[VoiceSearchSheet] Load error: ${errorText(e)}`);
    // With no body to show, a failed load closes the sheet just as a cancel does.
    onDone(null);
  });
  if (loaded !== null) return <loaded.VoiceSearchBody onDone={onDone} />;
  return (
    <View style={styles.placeholder} testID="voice-search-loading">
      <ActivityIndicator color={colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: { minHeight: 320, alignItems: 'center', justifyContent: 'center' },
});
