import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';

import { tint } from '@/core/components/icon-badge';
import type { MaterialIconName } from '@/core/components/icon-name';

import type { FileKind } from '@/core/components/file-kind';

/** The file-kind icon on a rounded tile tinted in the kind's colour. */
export function KindTile({ kind }: { kind: FileKind }) {
  return (
    <View style={[styles.kindTile, { backgroundColor: tint(kind.color, 0.12) }]}>
      <MaterialIcons name={kind.icon} size={24} color={kind.color} testID={`icon-${kind.icon}`} />
    </View>
  );
}

/** A round icon button on a light tint of its colour (pause, resume, cancel). */
export function TintedIconButton(props: {
  icon: MaterialIconName;
  label: string;
  color: string;
  onPress(): void;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      hitSlop={4}
      style={({ pressed }) => [
        styles.iconButton,
        { backgroundColor: tint(props.color, 0.12) },
        pressed && styles.pressed,
      ]}
    >
      <MaterialIcons name={props.icon} size={22} color={props.color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  kindTile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
});
