/*
 * Shows a modal dialog for the request that the site-permissions provider exposes as its prompt,
 * and hands the user's choice back through the notifier's answer. The component keeps no state:
 * the watched prompt alone decides whether the dialog exists, so a press closes nothing until the
 * provider changes that prompt.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { SitePermissionKind } from '@/platform/web-view/web-view';

import type { MaterialIconName } from '@/core/components/icon-name';
import { AppText } from '@/core/theme/app-text';
import { useAppTheme } from '@/core/theme/app-theme';

import { useRead, useWatch } from '@/providers/registry-react';
import {
  permissionPromptText,
  sitePermissionsProvider,
} from '@/providers/site-permissions-provider';

/**
 * Typed as a Record so that a new SitePermissionKind fails to compile until it has an icon here.
 */
const ICONS: Record<SitePermissionKind, MaterialIconName> = {
  camera: 'photo-camera',
  microphone: 'mic',
  location: 'location-on',
};

/** Asks the user about the site request at the head of the queue: Allow or Block. */
export function PermissionPrompt() {
  const { prompt } = useWatch(sitePermissionsProvider);
  const notifier = useRead(sitePermissionsProvider);
  const { colors } = useAppTheme();
  // Must stay below the hooks, which have to run in the same order on each render whether or not
  // there is a prompt.
  if (!prompt) return null;
  const text = permissionPromptText(prompt);
  // Android's back button arrives as onRequestClose and answers null, which is neither 'allow' nor
  // 'block'.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={() => notifier.answer(null)}>
      <View style={styles.backdrop}>
        <View
          style={[styles.dialog, { backgroundColor: colors.surface }]}
          accessibilityRole="alert"
          accessibilityLabel={text}
          testID="permission-prompt"
        >
          <MaterialIcons name={ICONS[prompt.kind]} size={28} color={colors.primary} />
          <Text style={AppText.titleMedium(colors.onSurface)}>{text}</Text>
          <View style={styles.buttons}>
            <Choice
              label="Block"
              color={colors.secondary}
              onPress={() => notifier.answer('block')}
            />
            <Choice label="Allow" color={colors.primary} onPress={() => notifier.answer('allow')} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

function Choice({ label, color, onPress }: { label: string; color: string; onPress(): void }) {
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

/**
 * The dialog fills the width up to 420: a 360-wide screen less 24 of padding on both sides gives
 * 312.
 */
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
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 12 },
  pressed: { opacity: 0.6 },
});
