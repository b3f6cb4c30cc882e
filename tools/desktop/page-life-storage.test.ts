/**
 * @jest-environment jsdom
 * @jest-environment-options {"url": "http://news.test./story"}
 */
import { pageLifeStorageScript } from './page-life-storage';

// The tab's site comes from the host's reading of the tab's address (no final dot); the
// frame's own origin is written with one.
describe('page-life storage in a frame of http://news.test./', () => {
  it.each([
    ['news.test', true],
    ['test', true],
    ['other.test', false],
  ])('with the tab on site %j the frame keeps its own storage: %p', (keepSite, kept) => {
    const engineStorage = window.localStorage;
    (0, eval)(pageLifeStorageScript(keepSite));
    expect(window.localStorage === engineStorage).toBe(kept);
  });
});
