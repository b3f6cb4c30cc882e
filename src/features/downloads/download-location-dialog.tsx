/*
 * Shows the download directory in a modal over the dimmed screen. The parent owns the visibility:
 * OK and the system's back action both just call onClose, and the dialog stays up until visible
 * turns false.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { DownloadColors } from '@/core/components/file-kind';
import { AppText } from '@/core/theme/app-text';
import { useAppTheme } from '@/core/theme/app-theme';

/** Where downloads are saved, selectable for copying; "OK" closes it. */
export function DownloadLocationDialog({
  visible,
  directory,
  onClose,
}: {
  visible: boolean;
  /**
   * Shown exactly as given, without shortening, so that the copied text is the whole path.
   */
  directory: string;
  onClose(): void;
}) {
  const { colors } = useAppTheme();
  // Transparent lets the dimmed screen show through. The backdrop is a plain View, not a
  // Pressable, so a tap beside the dialog does not close it.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={[styles.dialog, { backgroundColor: colors.surface }]} testID="location-dialog">
          <View style={styles.title}>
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
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={AppText.labelLarge(DownloadColors.indigo)}>OK</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The dialog's alignSelf overrides the backdrop's centring across the width, so it fills what the
 * padding leaves: 312 on a screen 360 wide. A long path wraps inside that width.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  dialog: { alignSelf: 'stretch', borderRadius: 20, padding: 20, gap: 14 },
  title: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  pathBox: { borderRadius: 12, borderWidth: 1, padding: 12 },
  button: { alignSelf: 'flex-end', paddingHorizontal: 16, paddingVertical: 10 },
  pressed: { opacity: 0.7 },
});
