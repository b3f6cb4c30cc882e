/*
 * Tests the conversion of a database file between plain and encrypted, with real files and real
 * process deaths. A child process seeds "vyrn.db" or converts it and is killed at a chosen step,
 * because a kill inside the test process would end the test run as well. The test then opens what
 * is left on disk with `contents`, and `expectWhole` compares it with the seeded data. Each test
 * has its own temporary folder, shared with the child through `dir`.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { openAppDatabaseFile, openStoredDatabase } from './encrypted-database-file';
import { multipleCiphersFolder } from './node/multiple-ciphers-folder';
import { SEEDED_VISITS, type ChildJob } from './testing/conversion-job';

const KEY = 'f3a9c1e07b2d4e6f8a1b3c5d7e9f0a2b4c6d8e0f1a3b5c7d9e1f2a4b6c8d0e2f';
const CHILD = path.join(__dirname, 'testing/conversion-child.ts');
/**
 * The child's working folder, from which Node resolves the `tsx` loader.
 */
const ROOT = path.resolve(__dirname, '../../..');

let dir = '';
beforeEach(() => (dir = mkdtempSync(path.join(tmpdir(), 'vyrn-cipher-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Blocks until the child has ended, so the files are at rest when it returns. `dir` is read at the
 * call and must already be set by `beforeEach`.
 */
function runChild(job: Omit<ChildJob, 'dir' | 'key'>) {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', CHILD, JSON.stringify({ ...job, dir, key: KEY })],
    { cwd: ROOT, encoding: 'utf8' },
  );
  // Set when the child could not be run at all; a death by signal is left in `result.signal` for
  // the caller to check.
  if (result.error) throw result.error;
  return result;
}

/** Seeds "vyrn.db" stored one way, its last writes left in the log by a killed process. */
function seed(encrypted: boolean) {
  const result = runChild({ mode: 'seed', encrypted });
  expect([result.signal, result.stderr]).toEqual(['SIGKILL', '']);
  // Makes sure there is a log to deal with; without it the tests would not show that writes still
  // in the log survive.
  expect(existsSync(path.join(dir, 'vyrn.db-wal'))).toBe(true);
}

/** How "vyrn.db" is stored now, and what it holds. */
async function contents() {
  const folder = multipleCiphersFolder(dir);
  for (const encrypted of [false, true]) {
    const key = encrypted ? KEY : null;
    let connection;
    try {
      connection = await folder.open('vyrn.db', key);
      // Opening alone does not prove that the key fits; the first read of the schema does.
      await connection.all('SELECT count(*) FROM sqlite_master');
    } catch {
      // The connection is undefined when `open` itself threw, hence the optional call.
      await connection?.close();
      continue;
    }
    const read = async (sql: string) => (await connection.all(sql)).map((r) => r.join('|'));
    const held = {
      encrypted,
      version: await read('PRAGMA user_version'),
      visits: await read('SELECT id, url FROM history_entries ORDER BY id'),
      bookmarks: await read('SELECT title FROM bookmarks'),
      pins: await read('SELECT id, title FROM quick_access ORDER BY id'),
      counters: await read('SELECT name, seq FROM sqlite_sequence ORDER BY name'),
    };
    // Closed before returning, since callers go on to convert, move or reopen the file.
    await connection.close();
    return held;
  }
  throw new Error('vyrn.db opens neither plain nor with the key');
}

const expectWhole = (held: Awaited<ReturnType<typeof contents>>) => {
  expect(held.version).toEqual(['1']);
  expect(held.visits).toHaveLength(SEEDED_VISITS);
  expect(held.visits[SEEDED_VISITS - 1]).toBe(
    `${SEEDED_VISITS}|http://site${SEEDED_VISITS - 1}.localhost/page`,
  );
  expect(held.bookmarks).toEqual(['Kept']);
  expect(held.pins).toHaveLength(6);
  // The autoincrement counters must survive as well, or new rows could reuse the ids of deleted
  // ones. Other tables may have counters too.
  expect(held.counters).toEqual(
    expect.arrayContaining([`history_entries|${SEEDED_VISITS}`, 'quick_access|6', 'bookmarks|1']),
  );
};

/**
 * Names that the conversion passes to `onStep`. Of the steps reported for each copied table, two
 * are picked.
 */
const STEPS = [
  'checkpointed',
  'copy:history_entries',
  'copy:blocklist_meta',
  'copied',
  'logs-removed',
  'swapped',
];

describe('converting the stored database between plain and encrypted', () => {
  // Two directions times six steps: twelve cases.
  it.each(
    [true, false].flatMap((toEncrypted) => STEPS.map((step) => [toEncrypted, step] as const)),
  )(
    'to encrypted %s, killed after %s: the file opens whole one way or the other, and the next open finishes',
    async (toEncrypted, step) => {
      seed(!toEncrypted);
      const killed = runChild({ mode: 'convert', encrypted: toEncrypted, stopAt: step });
      // A child that finished or failed by itself would have no such signal, so this shows that
      // the kill took place.
      expect(killed.signal).toBe('SIGKILL');

      const afterKill = await contents();
      // The rename is the turning point: up to "logs-removed" the old file is still in place, and
      // from "swapped" on the new one is.
      expect(afterKill.encrypted).toBe(step === 'swapped' ? toEncrypted : !toEncrypted);
      expectWhole(afterKill);

      const opened = await openStoredDatabase(multipleCiphersFolder(dir), {
        file: 'vyrn.db',
        encrypted: toEncrypted,
        key: async () => KEY,
      });
      // After "swapped" the file already has the wanted form, so the next open has nothing to
      // convert.
      expect(opened.converted).toBe(step !== 'swapped');
      await opened.connection.close();
      const finished = await contents();
      expect(finished.encrypted).toBe(toEncrypted);
      expectWhole(finished);
      expect(existsSync(path.join(dir, 'vyrn.db.converting'))).toBe(false);
    },
    30_000,
  );

  it('leaves no readable text in the encrypted file', async () => {
    seed(false);
    const opened = await openStoredDatabase(multipleCiphersFolder(dir), {
      file: 'vyrn.db',
      encrypted: true,
      key: async () => KEY,
    });
    await opened.connection.close();
    const bytes = readFileSync(path.join(dir, 'vyrn.db'));
    // The text that begins every plain SQLite file; the next two checks look for a seeded address
    // and a table name.
    expect(bytes.includes('SQLite format 3')).toBe(false);
    expect(bytes.includes('site1.localhost')).toBe(false);
    expect(bytes.includes('history_entries')).toBe(false);
  }, 30_000);

  it('opens a plain file as it is without asking for a key', async () => {
    seed(false);
    const key = jest.fn(async () => KEY);
    const opened = await openStoredDatabase(multipleCiphersFolder(dir), {
      file: 'vyrn.db',
      encrypted: false,
      key,
    });
    await opened.connection.close();
    // The first probe opens the file without a key and succeeds, so the key function is never
    // reached.
    expect([opened.converted, key.mock.calls.length]).toEqual([false, 0]);
    expectWhole(await contents());
  }, 30_000);

  it('sets a file the key does not fit aside, whole, and starts a new database', async () => {
    seed(true);
    const opened = await openStoredDatabase(multipleCiphersFolder(dir), {
      file: 'vyrn.db',
      encrypted: true,
      // The file fits neither this key nor a plain open, which is the case where it is set aside.
      key: async () => 'another-key',
    });
    expect(opened.setAside).toBe(true);
    expect(await opened.connection.all('SELECT count(*) FROM sqlite_master')).toEqual([[0]]);
    await opened.connection.close();
    // Puts the old database back in place of the new one. Its log moves along under the matching
    // suffix, "vyrn.db.unreadable-wal" to "vyrn.db-wal", because SQLite finds a log by the name of
    // its database.
    for (const suffix of ['', '-wal', '-shm']) {
      rmSync(path.join(dir, `vyrn.db${suffix}`), { force: true });
      const aside = path.join(dir, `vyrn.db.unreadable${suffix}`);
      if (existsSync(aside)) renameSync(aside, path.join(dir, `vyrn.db${suffix}`));
    }
    const kept = await contents();
    expect(kept.encrypted).toBe(true);
    expectWhole(kept);
  }, 30_000);

  // Columns: name, form seeded, switch, key function, form expected, log line expected. In the
  // first row the key store fails, so the plain file stays plain although the switch is on.
  it.each([
    [
      'on, with a key store that fails',
      false,
      true,
      () => Promise.reject(new Error('locked')),
      false,
      /key unavailable: Error: locked/,
    ],
    [
      'on, with a working key store',
      false,
      true,
      async () => KEY,
      true,
      /stored encrypted from now on/,
    ],
    ['off', true, false, async () => KEY, false, /stored plain from now on/],
  ])(
    'the app file with the switch %s is stored as the switch and the key store allow',
    async (_, seededEncrypted, switchOn, key, encrypted, logged) => {
      seed(seededEncrypted);
      const log = jest.fn();
      const connection = await openAppDatabaseFile(multipleCiphersFolder(dir), {
        file: 'vyrn.db',
        encrypted: switchOn,
        key,
        log,
      });
      await connection.close();
      const held = await contents();
      expect(held.encrypted).toBe(encrypted);
      expectWhole(held);
      expect(log.mock.calls.join('\n')).toMatch(logged);
    },
    30_000,
  );
});
