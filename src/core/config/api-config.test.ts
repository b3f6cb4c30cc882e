/*
 * Runs `decodePayload` on a ready-made payload, on one built in the test and on text that is not
 * base64.
 */
import { decodePayload } from './api-config';

describe('decodePayload', () => {
  const key = 'Vyrn-Obf-Key-15';
  // XOR with the same repeating key undoes itself, so this is the decoder's inverse. `charCodeAt`
  // equals the decoder's UTF-8 key bytes because the key is plain ASCII.
  const encode = (text: string) =>
    Buffer.from(Buffer.from(text).map((b, i) => b ^ key.charCodeAt(i % key.length))).toString(
      'base64',
    );

  it('recovers the fallback address and fails softly with a log line on bad input', () => {
    expect(decodePayload('Pg0GHl51TUlPKgYSWEEbIAAAAE89DRFeLhdXTEFF', key)).toBe(
      'https://backup.vyrnbrowser.app',
    );
    expect(decodePayload(encode('https://other.example'), key)).toBe('https://other.example');
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // Ten characters with a `*` fail both the length and the alphabet check.
    expect(decodePayload('not*base64', key)).toBe('');
    expect(log.mock.calls[0][0]).toMatch(/^\[ApiConfig\] Failed to decode obfuscated payload: /);
    log.mockRestore();
  });
});
