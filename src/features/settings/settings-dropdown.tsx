/*
 * Shows the chosen option's label on a bordered button and opens the options as a menu in a
 * transparent modal. The component keeps just the open flag; the value belongs to the parent,
 * which hears a pick through onChange and must pass the new value back before the label and the
 * check mark move. Pressing the backdrop or asking to go back closes the menu without reporting a
 * pick.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppText } from '@/core/theme/app-text';
import { useAppTheme } from '@/core/theme/app-theme';

export interface DropdownOption {
  label: string;
  /**
   * Doubles as the React key of the menu row, so values must be unique within one list.
   */
  value: string;
}

/** A compact drop-down: the chosen option's label, and a menu of the options when tapped. */
export function SettingsDropdown({
  label,
  options,
  value,
  onChange,
}: {
  /** What a screen reader says for the control. */
  label: string;
  options: readonly DropdownOption[];
  /**
   * May match no option: the button then shows no text and no row is marked.
   */
  value: string;
  /**
   * Runs for a pick of the option already chosen too, so a parent that stores the value writes it
   * again.
   */
  onChange(value: string): void;
}) {
  const { colors } = useAppTheme();
  const [open, setOpen] = useState(false);
  // With 'daily' among the auto-clear options this finds the entry labelled 'Daily'; the search is
  // by value, never by label.
  const selected = options.find((o) => o.value === value);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityValue={{ text: selected?.label ?? '' }}
        onPress={() => setOpen(true)}
        style={[styles.field, { borderColor: colors.outline }]}
      >
        <Text style={AppText.labelLarge(colors.onSurface)}>{selected?.label ?? ''}</Text>
        <MaterialIcons name="arrow-drop-down" size={22} color={colors.secondary} />
      </Pressable>
      <Modal visible={open} transparent animationType="fade" onRequestClose={() => setOpen(false)}>
        <Pressable
          style={styles.backdrop}
          accessibilityLabel="Close"
          onPress={() => setOpen(false)}
        >
          <View
            style={[styles.menu, { backgroundColor: colors.surface }]}
            accessibilityRole="menu"
            accessibilityLabel={label}
          >
            {options.map((o) => {
              const chosen = o.value === value;
              return (
                <Pressable
                  key={o.value}
                  accessibilityRole="menuitem"
                  accessibilityLabel={o.label}
                  aria-selected={chosen}
                  onPress={() => {
                    // Closed before the pick is reported, so the menu goes away whatever the
                    // parent does with it, even if storing it fails later.
                    setOpen(false);
                    // An empty choice is ignored.
                    if (o.value !== '') onChange(o.value);
                  }}
                  style={({ pressed }) => [
                    styles.option,
                    chosen && { backgroundColor: colors.primaryContainer },
                    pressed && styles.pressed,
                  ]}
                >
                  <Text
                    style={AppText.bodyLarge(chosen ? colors.onPrimaryContainer : colors.onSurface)}
                  >
                    {o.label}
                  </Text>
                  {chosen ? <MaterialIcons name="check" size={20} color={colors.primary} /> : null}
                </Pressable>
              );
            })}
          </View>
        </Pressable>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    paddingLeft: 12,
    paddingRight: 4,
    height: 36,
    borderRadius: 10,
    borderWidth: 1,
  },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.32)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  menu: {
    minWidth: 240,
    borderRadius: 16,
    paddingVertical: 8,
    boxShadow: '0px 8px 24px rgba(0, 0, 0, 0.2)',
  },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 14,
    gap: 16,
  },
  pressed: { opacity: 0.7 },
});
