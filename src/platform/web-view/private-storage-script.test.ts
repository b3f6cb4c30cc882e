/**
 * @jest-environment jsdom
 */
import { PRIVATE_STORAGE_SCRIPT } from './private-storage-script';

describe('private views: localStorage in memory', () => {
  it('keeps what a private page stores apart from the shared store, with the Storage interface', () => {
    // Taken before the script runs, since afterwards `window.localStorage` answers the in-memory
    // store and the shared one is out of reach by that name.
    const shared = window.localStorage;
    shared.setItem('from-normal-tab', 'signed-in');
    (0, eval)(PRIVATE_STORAGE_SCRIPT);
    const store = window.localStorage;
    expect(store).not.toBe(shared);
    expect(store instanceof Storage).toBe(true);
    expect(store.getItem('from-normal-tab')).toBeNull();

    store.setItem('id', 'private-1');
    // Plain assignment goes through the proxy's `set` trap into the same map `setItem` fills, so
    // it counts in `length`.
    (store as unknown as Record<string, string>).theme = 'dark';
    store.setItem('n', 3 as unknown as string);
    expect([store.length, store.key(0), store.getItem('n'), store.theme]).toEqual([
      3,
      'id',
      '3',
      'dark',
    ]);
    // Insertion order of the map; `length` and the methods stay out because `ownKeys` lists stored
    // names alone, which the configurable target properties permit.
    expect(Object.keys(store)).toEqual(['id', 'theme', 'n']);
    expect('id' in store).toBe(true);
    delete (store as unknown as Record<string, string>).theme;
    store.removeItem('n');
    expect(JSON.stringify(store)).toBe('{"id":"private-1"}');
    store.clear();
    expect([store.length, store.key(0)]).toEqual([0, null]);

    // Nothing of it reached the shared store.
    expect([shared.length, shared.getItem('id')]).toEqual([1, null]);
  });
});
