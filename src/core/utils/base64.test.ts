/*
 * Checks toBase64 against short inputs covering each padding length, then against Node's own
 * encoder.
 */
import { toBase64 } from './base64';

describe('toBase64', () => {
  it.each([
    [[], ''],
    [[0xff], '/w=='],
    [[0xff, 0xd8], '/9g='],
    [[0xff, 0xd8, 0xff], '/9j/'],
    [[0xff, 0xd8, 0xff, 0xe0, 0x00], '/9j/4AA='],
  ])('%j → %j', (bytes, text) => expect(toBase64(Uint8Array.from(bytes))).toBe(text));

  it('agrees with Node over every byte value', () => {
    // 7 is odd, so 256 steps visit every byte value; the 769th byte forces padding.
    const all = Uint8Array.from({ length: 256 * 3 + 1 }, (_, i) => (i * 7) & 255);
    expect(toBase64(all)).toBe(Buffer.from(all).toString('base64'));
  });
});
