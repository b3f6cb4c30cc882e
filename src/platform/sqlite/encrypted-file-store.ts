/**
 * The web build's database image, encrypted with AES-GCM before it is
 * stored. The key is a non-extractable Web Crypto key kept in IndexedDB as a
 * CryptoKey object: scripts of this origin can ask the browser to use it, but
 * nothing can read its bytes out, so a copy of the stored image alone cannot
 * be decrypted.
 *
 * Stored form: "VYRNAES1", a 12-byte random IV, then the ciphertext with its
 * tag (the marker is authenticated too). Whether the next save encrypts is
 * read at every save, so turning the setting on or off takes effect with the
 * next write; a load reads either form. An image that cannot be decrypted
 * is set aside (kept, under another key) and a new database starts.
 */
import type { DatabaseFileStore, IndexedDbSlot } from './sql-js-driver';

const MARKER = new TextEncoder().encode('VYRNAES1');
const IV_BYTES = 12;

export interface EncryptedFileStoreOptions {
  encrypted: () => boolean;
  /** Where the key is kept (holds a CryptoKey). */
  keySlot: IndexedDbSlot;
  /**
   * Where an image that cannot be decrypted (its key gone, its bytes changed) is kept
   * when a new database starts in its place.
   */
  unreadableSlot: IndexedDbSlot;
  onSetAside?: (error: unknown) => void;
  subtle?: SubtleCrypto;
  randomBytes?: (n: number) => Uint8Array;
}

export class DatabaseKeyMissingError extends Error {
  constructor() {
    super('The stored database is encrypted and its key is gone');
    this.name = 'DatabaseKeyMissingError';
  }
}

const startsWithMarker = (bytes: Uint8Array) =>
  bytes.length >= MARKER.length + IV_BYTES && MARKER.every((b, i) => bytes[i] === b);

export function isEncryptedImage(bytes: Uint8Array): boolean {
  return startsWithMarker(bytes);
}

export function encryptedFileStore(
  inner: DatabaseFileStore,
  options: EncryptedFileStoreOptions,
): DatabaseFileStore {
  const subtle = options.subtle ?? globalThis.crypto.subtle;
  const random =
    options.randomBytes ?? ((n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n)));
  let creating: Promise<CryptoKey> | null = null;

  const storedKey = async () => {
    const key = await options.keySlot.get();
    // Checked by shape: a key read back from IndexedDB may come from another realm.
    return typeof key === 'object' && key !== null && 'algorithm' in key && 'usages' in key
      ? (key as CryptoKey)
      : null;
  };
  const keyForSaving = () =>
    (creating ??= (async () => {
      const existing = await storedKey();
      if (existing) return existing;
      const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await options.keySlot.put(key);
      return key;
    })().catch((error: unknown) => {
      creating = null;
      throw error;
    }));

  return {
    async load() {
      // A session starts with the key as stored, and has it ready before its first save.
      creating = null;
      const prepare = () => {
        if (options.encrypted()) void keyForSaving().catch(() => {});
      };
      const bytes = await inner.load();
      if (bytes === null || !startsWithMarker(bytes)) {
        prepare();
        return bytes;
      }
      try {
        const key = await storedKey();
        if (!key) throw new DatabaseKeyMissingError();
        const iv = bytes.slice(MARKER.length, MARKER.length + IV_BYTES);
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv, additionalData: MARKER },
          key,
          bytes.slice(MARKER.length + IV_BYTES),
        );
        creating = Promise.resolve(key);
        return new Uint8Array(plain);
      } catch (error) {
        // No one can read it any more; kept as it is, and the app starts a new database.
        await options.unreadableSlot.put(bytes);
        options.onSetAside?.(error);
        prepare();
        return null;
      }
    },
    async save(bytes) {
      if (!options.encrypted()) return inner.save(bytes);
      const key = await keyForSaving();
      const iv = random(IV_BYTES);
      const sealed = new Uint8Array(
        await subtle.encrypt(
          { name: 'AES-GCM', iv: iv as BufferSource, additionalData: MARKER },
          key,
          bytes as BufferSource,
        ),
      );
      const image = new Uint8Array(MARKER.length + IV_BYTES + sealed.length);
      image.set(MARKER);
      image.set(iv, MARKER.length);
      image.set(sealed, MARKER.length + IV_BYTES);
      return inner.save(image);
    },
  };
}
