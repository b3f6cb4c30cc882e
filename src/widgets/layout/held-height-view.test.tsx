/*
 * Checks which height the box holds while loading and which one it stores. Nothing is really laid
 * out in these tests, so each one fires the layout event with a height of its choice, then reads
 * the minimum height from the style and the stored value from the preferences.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { preferencesStoreProvider } from '@/providers/platform-provider';
import { createTestRegistry } from '@/providers/testing/test-registry';

import { ScreenHarness } from '@/testing/screen-harness';

import { HeldHeightView, heldHeightKey } from './held-height-view';

const KEY = heldHeightKey('grid');

async function renderBox(stored: number | undefined) {
  const { registry } = await createTestRegistry({
    prefs: stored === undefined ? {} : { [KEY]: stored },
  });
  const store = registry.read(preferencesStoreProvider);
  // Rendering this again with settled true updates the same box, so the height it read at its
  // first render is kept.
  const box = (settled: boolean) => (
    <ScreenHarness registry={registry}>
      <HeldHeightView holdKey="grid" settled={settled} testID="box" style={{ padding: 8 }}>
        <Text>rows</Text>
      </HeldHeightView>
    </ScreenHarness>
  );
  const view = render(box(false));
  // The box passes its style as an array, which has to be flattened before minHeight can be read.
  const minHeight = () => StyleSheet.flatten(screen.getByTestId('box').props.style).minHeight;
  const layout = (height: number) =>
    fireEvent(screen.getByTestId('box'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 380, height } },
    });
  return { store, minHeight, layout, settle: () => view.rerender(box(true)) };
}

describe('HeldHeightView', () => {
  it('holds the last settled height until its content settles, then takes its own and keeps it', async () => {
    const b = await renderBox(276);
    expect(b.minHeight()).toBe(276);
    // Laid out while loading: the held height is not what the content needs, and is not kept.
    b.layout(276);
    expect(b.store.getInt(KEY)).toBe(276);
    b.settle();
    expect(b.minHeight()).toBeUndefined();
    b.layout(184.4);
    expect(b.store.getInt(KEY)).toBe(184);
  });

  it('a first start holds nothing and keeps the settled height for the next', async () => {
    const b = await renderBox(undefined);
    expect(b.minHeight()).toBeUndefined();
    b.layout(90);
    // The 90 came before the content settled, so it is not stored.
    expect(b.store.getInt(KEY)).toBeUndefined();
    b.settle();
    b.layout(276);
    expect(b.store.getInt(KEY)).toBe(276);
  });
});
