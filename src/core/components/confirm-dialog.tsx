/*
 * Draws a modal question whose state stays with the caller: the buttons and the system back action
 * only call `onCancel` or `onConfirm`, and the dialog remains until `visible` turns false. The
 * backdrop has no press handler, so a tap beside the dialog does not dismiss it. Both buttons are
 * drawn by one local component that differs only in label, colour and callback.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppText } from '@/core/theme/app-text';
import { BrandColors, useAppTheme } from '@/core/theme/app-theme';

export interface ConfirmDialogProps {
  visible: boolean;
  title: string;
  /**
   * Left out of the layout when absent or empty, so it adds no gap.
   */
  message?: string;
  confirmLabel: string;
  /** The confirming button reads in the destructive red. */
  destructive?: boolean;
  /**
   * Also runs on the system back action, through the modal's `onRequestClose`.
   */
  onCancel(): void;
  /**
   * Does not hide the dialog; the caller has to clear `visible` itself.
   */
  onConfirm(): void;
  /**
   * Placed between the message and the buttons, and may be combined with a message.
   */
  children?: React.ReactNode;
  testID?: string;
}

/** A centred dialog with a title, a text or content, "Cancel" and one confirming button. */
export function ConfirmDialog(props: ConfirmDialogProps) {
  const { colors } = useAppTheme();
  return (
    <Modal visible={props.visible} transparent animationType="fade" onRequestClose={props.onCancel}>
      <View style={styles.backdrop}>
        <View style={[styles.dialog, { backgroundColor: colors.surface }]} testID={props.testID}>
          <Text style={AppText.titleLarge(colors.onSurface)}>{props.title}</Text>
          {props.message ? (
            <Text style={AppText.bodyMedium(colors.secondary)}>{props.message}</Text>
          ) : null}
          {props.children}
          <View style={styles.buttons}>
            <DialogButton label="Cancel" color={colors.secondary} onPress={props.onCancel} />
            <DialogButton
              label={props.confirmLabel}
              color={props.destructive ? BrandColors.destructive : colors.primary}
              onPress={props.onConfirm}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

function DialogButton({
  label,
  color,
  onPress,
}: {
  label: string;
  color: string;
  onPress(): void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={AppText.labelLarge(color)}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  dialog: {
    alignSelf: 'stretch',
    maxWidth: 420,
    width: '100%',
    borderRadius: 24,
    padding: 22,
    gap: 14,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 4, marginTop: 4 },
  button: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 20 },
  pressed: { opacity: 0.6 },
});
