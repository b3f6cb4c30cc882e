/*
 * Pins down which clipboard texts and scanned values count as usable, including blank and null
 * input.
 */
import { clipboardSuggestion, firstCodeValue } from './scan-rules';

describe('scan to search rules', () => {
  // The length limit sits between the first two rows: 'a.bc' has 4 characters and passes, 'a.b'
  // has 3 and gives null.
  it.each([
    ['a.bc', 'a.bc'],
    ['a.b', null],
    ['  https://x ', 'https://x'],
    ['http://', 'http://'],
    ['HTTP://A', 'HTTP://A'],
    ['a b.com', null],
    ['no dot', null],
    ['   ', null],
    [null, null],
  ])('clipboard %j suggests %j', (text, suggestion) => {
    expect(clipboardSuggestion(text)).toBe(suggestion);
  });

  it('takes the first code with a non-blank value, trimmed', () => {
    const code = (rawValue: string | null) => ({ rawValue, format: 'qr' });
    expect(firstCodeValue([code('  '), code(null), code(' b.test '), code('c')])).toBe('b.test');
    expect(firstCodeValue([code(''), code(null)])).toBeNull();
  });
});
