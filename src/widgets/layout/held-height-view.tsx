import { useState } from 'react';
import { View, type LayoutChangeEvent, type ViewProps } from 'react-native';

import { preferencesStoreProvider } from '@/providers/platform-provider';
import { useRegistry } from '@/providers/registry-react';

/** The preference under which a held box keeps its last settled height. */
export const heldHeightKey = (holdKey: string) => `held_height_${holdKey}`;

/**
 * A box whose content arrives after the first frame (rows read from the database): until the
 * content is `settled` it is at least as high as it was when last settled, so what lies below
 * it stays where it is drawn instead of moving when the rows come. Once settled it takes its
 * content's own height and keeps that for the next start.
 */
export function HeldHeightView({
  holdKey,
  settled,
  style,
  onLayout,
  ...rest
}: ViewProps & { holdKey: string; settled: boolean }) {
  const store = useRegistry().read(preferencesStoreProvider);
  const key = heldHeightKey(holdKey);
  const [held] = useState(() => store.getInt(key));

  const noteHeight = (e: LayoutChangeEvent) => {
    onLayout?.(e);
    if (!settled) return;
    const height = Math.round(e.nativeEvent.layout.height);
    if (height > 0 && store.getInt(key) !== height) {
      store.setInt(key, height).catch(() => {
        // A height not kept only means the next start may shift once.
      });
    }
  };

  return (
    <View
      {...rest}
      style={[style, !settled && held !== undefined ? { minHeight: held } : null]}
      onLayout={noteHeight}
    />
  );
}
