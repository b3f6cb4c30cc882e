/*
 * Opens a small menu under a tile's button and reports the chosen entry to the parent. A press
 * shows the modal and measures the button in the window; the result places the menu. Choosing an
 * entry, tapping the backdrop or going back closes it, and only a choice calls onSelect.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { DownloadColors } from '@/core/components/file-kind';
import { AppText } from '@/core/theme/app-text';
import { useAppTheme } from '@/core/theme/app-theme';

export type DownloadTileMenuValue = 'open' | 'delete';

/** A finished tile's trailing menu: "Open File" and "Delete", opened under its button. */
export function DownloadTileMenu({ onSelect }: { onSelect(value: DownloadTileMenuValue): void }) {
  const { colors } = useAppTheme();
  // The wrapper is measured through this ref; collapsable={false} stops Android from flattening
  // the view away, which would leave nothing to measure.
  const anchor = useRef<View>(null);
  // The button's lower right corner in window coordinates. While it is null the backdrop centres
  // the menu.
  const [at, setAt] = useState<{ top: number; right: number } | null>(null);
  const [open, setOpen] = useState(false);
  const choose = (value: DownloadTileMenuValue) => {
    setOpen(false);
    onSelect(value);
  };
  return (
    <View ref={anchor} collapsable={false}>
      <Pressable
        onPress={() => {
          // Opened without waiting for the measurement, so the menu still appears if no usable
          // position comes back.
          setOpen(true);
          anchor.current?.measureInWindow((x, y, width, height) => {
            // Unusable coordinates are ignored. The menu's right edge lines up with the button's:
            // x 312 and width 40 give right 352 and left 176, and the left edge never goes below
            // 8.
            if (Number.isFinite(x)) setAt({ top: y + height, right: x + width });
          });
        }}
        accessibilityRole="button"
        accessibilityLabel="More options"
        hitSlop={4}
        style={styles.button}
      >
        <MaterialIcons name="more-vert" size={22} color={colors.secondary} />
      </Pressable>
      <Modal visible={open} transparent animationType="fade" onRequestClose={() => setOpen(false)}>
        <Pressable style={styles.backdrop} onPress={() => setOpen(false)}>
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
      style={({ pressed }) => [styles.item, pressed && styles.pressed]}
    >
      <Text style={AppText.bodyLarge(color)}>{label}</Text>
    </Pressable>
  );
}

/**
 * The menu's width of 176 is also the number subtracted when it is placed; change both together.
 */
const styles = StyleSheet.create({
  button: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  menu: {
    width: 176,
    borderRadius: 12,
    paddingVertical: 6,
    boxShadow: '0px 6px 20px rgba(0, 0, 0, 0.18)',
  },
  item: { paddingHorizontal: 16, paddingVertical: 12 },
  pressed: { opacity: 0.7 },
});
