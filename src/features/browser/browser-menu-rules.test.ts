/*
 * Checks the fallbacks for naming bookmarks and pins, the icon address of a pin and the message
 * shown after pinning.
 */
import { bookmarkTitle, pinFavicon, pinMessage, pinName } from './browser-menu-rules';

describe('browser menu rules', () => {
  // With both texts empty the two rules part: the bookmark title stays empty, while the pin
  // becomes "Web Page".
  it.each([
    ['Lakeside Daily', 'news.test', 'Lakeside Daily', 'Lakeside Daily'],
    ['', 'news.test', 'news.test', 'news.test'],
    ['', '', '', 'Web Page'],
  ])('title %j on host %j: bookmark %j, pin %j', (title, host, bookmark, pin) => {
    expect(bookmarkTitle(title, host)).toBe(bookmark);
    expect(pinName(title, host)).toBe(pin);
  });

  it("a pin's icon is the site's own, and there is none without a host", () => {
    expect(pinFavicon('news.test')).toBe('https://news.test/favicon.ico');
    // Undefined is required here; a null would fail this check.
    expect(pinFavicon('')).toBeUndefined();
  });

  it.each([
    [true, 'Pinned "Web Page" to Home screen!'],
    [false, '"Web Page" is already in Pinned Sites'],
  ])('pinning answered %s says %j', (added, message) => {
    expect(pinMessage('Web Page', added)).toBe(message);
  });
});
