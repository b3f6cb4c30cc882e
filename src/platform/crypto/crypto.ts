/** A cryptographically secure random source and a SHA-256 digest. */
export interface Crypto {
  randomBytes(count: number): Uint8Array;
  /** SHA-256 of the UTF-8 bytes of `text`, as 64 lowercase hexadecimal digits. */
  sha256Hex(text: string): Promise<string>;
}
