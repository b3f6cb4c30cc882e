/*
 * Runs the app database over sql.js and an in-memory IndexedDB, and checks what reaches storage
 * when the image is encrypted. One helper builds a store whose image, key and set-aside slots
 * share a single factory, so closing a database and opening another plays two sessions. Closing
 * flushes the pending save, which is why the tests await it before reading the raw image. They
 * cover the stored form, switching the setting between sessions, and recovery from an image that
 * no longer decrypts.
 */
import { IDBFactory } from 'fake-indexeddb';
import initSqlJs from 'sql.js';

import { AppDatabase } from '@/core/db/app-database';
import { historyEntries } from '@/core/db/tables';

import { DatabaseKeyMissingError, encryptedFileStore } from './encrypted-file-store';
import { indexedDbFileStore, indexedDbSlot, openSqlJs } from './sql-js-driver';

const SQLITE_HEADER = 'SQLite format 3';
/**
 * Latin-1 turns each byte into one character, so byte offsets equal string offsets and ASCII text
 * can be searched for in binary data.
 */
const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

/** The web build's wiring over one IndexedDB: the image, its key, and the setting. */
function webStorage(factory = new IDBFactory()) {
  // An object rather than a plain boolean: the store reads it through a callback, so a test can
  // flip it after the store is built.
  const setting = { encrypted: true };
  const image = indexedDbSlot(factory, 'vyrn.db');
  const keySlot = indexedDbSlot(factory, 'vyrn.db.key');
  const unreadable = indexedDbSlot(factory, 'vyrn.db.unreadable');
  const setAside: unknown[] = [];
  const store = encryptedFileStore(indexedDbFileStore(factory, 'vyrn.db'), {
    encrypted: () => setting.encrypted,
    keySlot,
    unreadableSlot: unreadable,
    onSetAside: (error) => setAside.push(error),
  });
  const open = () => new AppDatabase(openSqlJs({ sqlJs: () => initSqlJs(), store }));
  const storedImage = async () => new Uint8Array((await image.get()) as Uint8Array);
  return { factory, setting, image, keySlot, unreadable, setAside, store, open, storedImage };
}

async function visit(db: AppDatabase, host: string) {
  await db.insert(historyEntries, {
    url: `http://${host}/`,
    title: host,
    host,
    visitedAt: new Date(1_766_000_000_000),
  });
}

const hosts = async (db: AppDatabase) =>
  (await db.all(db.select().from(historyEntries).orderBy(historyEntries.id))).map((e) => e.host);

describe('the web build database image', () => {
  it('is stored encrypted with a key that cannot be read out, and opens again with it', async () => {
    const web = webStorage();
    const db = web.open();
    await visit(db, 'secret-site.localhost');
    await db.close();

    const stored = await web.storedImage();
    expect(text(stored.subarray(0, 8))).toBe('VYRNAES1');
    expect(text(stored)).not.toContain(SQLITE_HEADER);
    expect(text(stored)).not.toContain('secret-site');

    const key = (await web.keySlot.get()) as CryptoKey;
    expect([key.extractable, key.algorithm.name, key.type]).toEqual([false, 'AES-GCM', 'secret']);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    const again = web.open();
    expect(await hosts(again)).toEqual(['secret-site.localhost']);
    await again.close();
  });

  it.each([
    ['off, then on', [false, true]],
    ['on, then off', [true, false]],
  ])('follows the setting at the next save (%s), keeping every row', async (_, states) => {
    const web = webStorage();
    for (const [i, encrypted] of states.entries()) {
      web.setting.encrypted = encrypted;
      const db = web.open();
      await visit(db, `site${i}.localhost`);
      await db.close();
      const stored = await web.storedImage();
      // The marker is 8 characters and the SQLite header 15, so the slice fits the form expected.
      // In "off, then on", round 0 leaves a plain image; round 1 loads it, adds site1 and saves
      // the whole file encrypted.
      expect(text(stored.subarray(0, encrypted ? 8 : 15))).toBe(
        encrypted ? 'VYRNAES1' : SQLITE_HEADER,
      );
      expect(text(stored).includes(`site${i}.localhost`)).toBe(!encrypted);
    }
    const db = web.open();
    expect(await hosts(db)).toEqual(['site0.localhost', 'site1.localhost']);
    await db.close();
  });

  it.each([
    [
      'a changed byte',
      async (web: ReturnType<typeof webStorage>) => {
        const stored = await web.storedImage();
        // Forty bytes from the end lies before the 16-byte GCM tag, inside the ciphertext. The
        // marker stays intact, so the load still tries to decrypt, and the tag check fails.
        stored[stored.length - 40] ^= 1;
        await web.image.put(stored);
      },
      null,
    ],
    [
      'a lost key',
      async (web: ReturnType<typeof webStorage>) => web.keySlot.put(undefined),
      DatabaseKeyMissingError,
    ],
  ] as const)(
    'after %s the image is set aside as it was and a new database starts',
    async (_, spoil, error) => {
      const web = webStorage();
      const db = web.open();
      await visit(db, 'kept.localhost');
      await db.close();
      await spoil(web);
      // Read before reopening, since the next save replaces the image under the same key.
      const spoiled = await web.storedImage();

      const again = web.open();
      expect(await hosts(again)).toEqual([]);
      await visit(again, 'new.localhost');
      await again.close();
      expect(web.setAside).toHaveLength(1);
      if (error) expect(web.setAside[0]).toBeInstanceOf(error);
      expect(new Uint8Array((await web.unreadable.get()) as Uint8Array)).toEqual(spoiled);
      const reopened = web.open();
      expect(await hosts(reopened)).toEqual(['new.localhost']);
      await reopened.close();
    },
  );
});
