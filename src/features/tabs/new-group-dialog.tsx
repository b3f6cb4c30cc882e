/*
 * Collects a name and a colour key for a tab group and passes them to the parent through onCreate.
 * The parent owns the visibility, while the typed name and the chosen key live here and start
 * afresh on every opening. Confirming runs the name through groupNameToCreate, which decides
 * whether onCreate is called at all.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { ConfirmDialog } from '@/core/components/confirm-dialog';
import { AppText } from '@/core/theme/app-text';
import { useAppTheme } from '@/core/theme/app-theme';

import { GROUP_COLORS, groupNameToCreate } from './tabs-screen-rules';

/** Names a new tab group and picks its colour; "Create" hands both on and closes. */
export function NewGroupDialog({
  visible,
  onCancel,
  onCreate,
}: {
  visible: boolean;
  onCancel(): void;
  onCreate(name: string, color: string): void;
}) {
  const { colors } = useAppTheme();
  const [name, setName] = useState('');
  const [color, setColor] = useState<string>('green');
  // Remembers visible from the last render, so that an opening can be told from an ordinary
  // re-render such as the one after a keystroke.
  const [wasVisible, setWasVisible] = useState(visible);
  // State is set during render, so React renders again with the cleared fields before it shows
  // anything. Storing the new value makes the condition false on that second pass; without it the
  // renders would loop.
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) {
      setName('');
      setColor('green');
    }
  }
  return (
    <ConfirmDialog
      visible={visible}
      title="New Tab Group"
      confirmLabel="Create"
      onCancel={onCancel}
      onConfirm={() => {
        // A name made of spaces gives null and onCreate is not called, while "  Research " is
        // handed on as "Research".
        const trimmed = groupNameToCreate(name);
        if (trimmed !== null) onCreate(trimmed, color);
      }}
      testID="new-group-dialog"
    >
      <View style={styles.field}>
        <Text style={AppText.labelMedium(colors.primary)}>Group Name</Text>
        <TextInput
          value={name}
          onChangeText={setName}
          placeholder="e.g. Work or Research"
          placeholderTextColor={colors.secondary}
          accessibilityLabel="Group Name"
          autoFocus
          style={[
            AppText.bodyLarge(colors.onSurface),
            styles.input,
            { borderColor: colors.primary },
          ]}
          testID="group-name-input"
        />
      </View>
      <View style={styles.colours}>
        {GROUP_COLORS.map((c) => {
          // The state holds the key, not the colour value: 'teal' is what onCreate receives, and
          // '#17B79A' just paints the circle.
          const chosen = c.key === color;
          return (
            <Pressable
              key={c.key}
              onPress={() => setColor(c.key)}
              accessibilityRole="radio"
              accessibilityLabel={c.key}
              aria-checked={chosen}
              hitSlop={4}
              style={[styles.ring, { borderColor: chosen ? colors.onSurface : 'transparent' }]}
            >
              <View style={[styles.circle, { backgroundColor: c.color }]}>
                {chosen ? <MaterialIcons name="check" size={16} color="#FFFFFF" /> : null}
              </View>
            </Pressable>
          );
        })}
      </View>
    </ConfirmDialog>
  );
}

const styles = StyleSheet.create({
  field: { gap: 6 },
  input: { borderBottomWidth: 2, paddingVertical: 8, outlineStyle: 'none' } as object,
  colours: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 6 },
  ring: { borderWidth: 2, borderRadius: 20, padding: 2 },
  circle: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
