/*
 * Checks that chunk URLs are collected by standing in for the global loader during the callback,
 * and that the real loader is back afterwards.
 */
import { chunkUrls } from './chunk-prefetch';

const LOADER = '__loadBundleAsync';
const holder = globalThis as unknown as Record<string, unknown>;

describe('chunkUrls', () => {
  // The loader lives on globalThis, so one left behind would reach the case that needs none.
  afterEach(() => delete holder[LOADER]);

  it('keeps the URLs the bundler would load, without loading them, and puts the loader back', () => {
    const load = jest.fn(() => Promise.resolve());
    holder[LOADER] = load;
    // What `__prefetchImport` compiles to: a call of the loader with the chunk's URL.
    const prefetch = () => {
      void (holder[LOADER] as (url: string) => Promise<void>)('/chunks/lists-1.js');
      void (holder[LOADER] as (url: string) => Promise<void>)('/chunks/swipe-2.js');
    };
    expect(chunkUrls(prefetch)).toEqual(['/chunks/lists-1.js', '/chunks/swipe-2.js']);
    expect(load).not.toHaveBeenCalled();
    expect(holder[LOADER]).toBe(load);
  });

  it.each([
    ['no chunk loader (not a split build)', false],
    ['code the bundler did not compile', true],
  ])('finds nothing with %s', (_, withLoader) => {
    // With a loader present, the undefined __prefetchImport throws inside chunkUrls, which
    // swallows the error and still restores the loader.
    const load = jest.fn();
    if (withLoader) holder[LOADER] = load;
    expect(chunkUrls(() => __prefetchImport('@/list-screens'))).toEqual([]);
    if (withLoader) expect(holder[LOADER]).toBe(load);
  });
});
