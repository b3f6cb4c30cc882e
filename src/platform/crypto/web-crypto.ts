import type { Crypto } from './crypto';

/** SHA-256 and secure random bytes over the Web Crypto API (browsers and Node 20). */
export const webCrypto: Crypto = {
  randomBytes(count) {
    const bytes = new Uint8Array(count);
    globalThis.crypto.getRandomValues(bytes);
    return bytes;
  },
  async sha256Hex(text) {
    const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
    return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  },
};
