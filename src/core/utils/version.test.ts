/*
 * Checks targets against the default current version, including short and malformed ones.
 */
import { _isVersionLower } from './version';

describe('_isVersionLower against the app version 1.0.0', () => {
  it.each([
    ['1.0.1', true],
    ['1.1', true],
    ['2', true],
    ['2.0', true],
    ['1.0', false],
    ['1.0.0', false],
    ['1.0.0.9', false],
    ['0.9.9', false],
    ['', false],
    ['1.0.1-beta', false],
    ['1.x.5', true],
    ['01.0.1', true],
  ])('%j → %s', (target, expected) => {
    // "1.x.5" reads as 1.0.5, which is higher; "1.0.1-beta" reads as 1.0.0, which is equal.
    expect(_isVersionLower(target)).toBe(expected);
  });
});
