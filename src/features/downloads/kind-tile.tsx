/*
 * Holds no state: glyph, colour, background and the `icon-` test id all come from the one `kind`
 * prop, so a caller changes the look by passing another kind, as the finished tile does for
 * failures.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';

import type { FileKind } from '@/core/components/file-kind';
import { tint } from '@/core/components/icon-badge';

/** The file-kind icon on a rounded tile tinted in the kind's colour. */
export function KindTile({ kind }: { kind: FileKind }) {
  return (
    <View style={[styles.kindTile, { backgroundColor: tint(kind.color, 0.12) }]}>
      <MaterialIcons name={kind.icon} size={24} color={kind.color} testID={`icon-${kind.icon}`} />
    </View>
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
});
