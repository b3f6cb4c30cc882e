/*
 * Counts renders to tell the two observing hooks apart. Both subscribe to one state entry, but
 * useSelect compares the picked value while useWatch compares the whole state record. Each set
 * call replaces that record, so it is a new object even when the theme stays the same.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { StateNotifier } from '@/core/utils/observable';

import { Registry, stateEntry } from './registry';
import { RegistryProvider, useSelect, useWatch } from './registry-react';

class Settings extends StateNotifier<{ theme: string; engine: string }> {
  constructor() {
    super({ theme: 'light', engine: 'google' });
  }
  set(patch: Partial<Settings['state']>) {
    this.setState({ ...this.state, ...patch });
  }
}
const settings = stateEntry('settings', () => new Settings());

describe('registry hooks', () => {
  it('useSelect re-renders only when the picked field changes; useWatch on every record', () => {
    const reg = new Registry();
    let themeRenders = 0;
    let allRenders = 0;
    function Theme() {
      themeRenders++;
      return <Text>{useSelect(settings, (s) => s.theme)}</Text>;
    }
    function All() {
      allRenders++;
      const s = useWatch(settings);
      return <Text>{`${s.theme}/${s.engine}`}</Text>;
    }
    render(
      <RegistryProvider registry={reg}>
        <Theme />
        <All />
      </RegistryProvider>,
    );
    act(() => reg.read(settings).set({ engine: 'bing' }));
    expect(screen.getByText('light/bing')).toBeTruthy();
    // Theme was notified of the engine change too, but its pick returned "light" again, so only
    // the first render counts.
    expect(themeRenders).toBe(1);
    act(() => reg.read(settings).set({ theme: 'dark' }));
    expect(screen.getByText('dark')).toBeTruthy();
    expect(themeRenders).toBe(2);
    // One first render plus one for each of the two records.
    expect(allRenders).toBe(3);
  });
});
