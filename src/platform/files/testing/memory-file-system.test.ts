/*
 * Holds the in-memory file system and the Node one to the same contract by running one set of
 * cases over both. Before each case a factory builds a new subject with its own root, and results
 * are checked through a `read` that goes around the interface under test. A separate block covers
 * fault injection, which only the in-memory class offers.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FileSystem } from '../file-system';
import { MemoryFileSystem } from './memory-file-system';
import { nodeFileSystem } from '../node/node-file-system';

interface Subject {
  files: FileSystem;
  root: string;
  /**
   * Gives null for a missing file in both subjects, so a case can compare contents without
   * catching errors.
   */
  read(p: string): Promise<string | null>;
  cleanup(): Promise<void>;
}

const bytes = (text: string) => new TextEncoder().encode(text);

// The in-memory double must behave like the disk: the same cases run against both.
const subjects: [string, () => Promise<Subject>][] = [
  [
    'MemoryFileSystem',
    async () => {
      const files = new MemoryFileSystem({ directories: ['/work'] });
      return {
        files,
        root: '/work',
        read: async (p) => files.readText(p),
        cleanup: async () => {},
      };
    },
  ],
  [
    'nodeFileSystem',
    async () => {
      // A new temporary directory for each case keeps runs on the real disk from seeing each
      // other's files; `cleanup` removes it with all it holds.
      const root = await fs.mkdtemp(path.join(os.tmpdir(), 'vyrn-fs-'));
      return {
        files: nodeFileSystem,
        root,
        read: (p) => fs.readFile(p, 'utf8').catch(() => null),
        cleanup: () => fs.rm(root, { recursive: true, force: true }),
      };
    },
  ],
];

describe.each(subjects)('%s', (_name, make) => {
  let s: Subject;
  beforeEach(async () => {
    s = await make();
  });
  afterEach(() => s.cleanup());

  it('appends to or truncates a file, chunk by chunk, and reports its length', async () => {
    const file = `${s.root}/a.part`;
    expect(await s.files.exists(file)).toBe(false);

    const first = await s.files.openWrite(file, 'append');
    const chunk = bytes('ab');
    await first.write(chunk);
    // Overwriting the buffer after the awaited write must not change the file: a writer that kept
    // a reference to it would end with `zzcdef` below.
    chunk.set(bytes('zz'));
    await first.write(bytes('cd'));
    await first.close();
    // A second close must resolve quietly, while a write after closing rejects with `closed`.
    await first.close();
    await expect(first.write(bytes('x'))).rejects.toMatchObject({ code: 'closed' });

    const more = await s.files.openWrite(file, 'append');
    await more.write(bytes('ef'));
    await more.close();
    expect(await s.read(file)).toBe('abcdef');
    expect(await s.files.length(file)).toBe(6);

    const fresh = await s.files.openWrite(file, 'truncate');
    await fresh.write(bytes('x'));
    await fresh.close();
    expect(await s.read(file)).toBe('x');
  });

  it('writes started one after another without waiting land in that order; close waits for them', async () => {
    const file = `${s.root}/queued.part`;
    const w = await s.files.openWrite(file, 'truncate');
    const words = Array.from({ length: 200 }, (_, i) => `${i},`);
    const writes = words.map((word) => w.write(bytes(word)));
    // Close is called while none of the 200 writes has been awaited, so text missing from the end
    // would show that it did not wait. `Promise.all` then brings up any write that failed.
    await w.close();
    await Promise.all(writes);
    expect(await s.read(file)).toBe(words.join(''));
  });

  it('renames over an existing file, and an open writer follows its file', async () => {
    const part = `${s.root}/f.bin.part`;
    const done = `${s.root}/f.bin`;
    const old = await s.files.openWrite(done, 'truncate');
    await old.write(bytes('old'));
    await old.close();

    const w = await s.files.openWrite(part, 'truncate');
    await w.write(bytes('ne'));
    await s.files.rename(part, done);
    // The writer was opened on the `.part` path, which is gone by now; its bytes must still reach
    // the renamed file, giving `new` in place of `old`.
    await w.write(bytes('w'));
    await w.close();

    expect(await s.read(done)).toBe('new');
    expect(await s.files.exists(part)).toBe(false);
    await expect(s.files.rename(part, done)).rejects.toMatchObject({ code: 'notFound' });
  });

  it('makes directories with their parents, lists them, and deletes only files', async () => {
    const dir = `${s.root}/Download/Vyrn Browser`;
    await expect(s.files.openWrite(`${dir}/x`, 'append')).rejects.toMatchObject({
      code: 'notFound',
    });
    await s.files.makeDirectory(dir);
    // Making a directory that already exists must succeed and change nothing.
    await s.files.makeDirectory(dir);
    for (const name of ['b.txt', 'a.txt'])
      await (await s.files.openWrite(`${dir}/${name}`, 'append')).close();

    // The files were created as b, then a, so this also pins down that the listing is sorted.
    expect(await s.files.list(dir)).toEqual(['a.txt', 'b.txt']);
    expect(await s.files.list(s.root)).toEqual(['Download']);
    await expect(s.files.length(dir)).rejects.toMatchObject({ code: 'isDirectory' });
    await expect(s.files.delete(dir)).rejects.toMatchObject({ code: 'isDirectory' });

    await s.files.delete(`${dir}/a.txt`);
    await expect(s.files.delete(`${dir}/a.txt`)).rejects.toMatchObject({ code: 'notFound' });
    expect(await s.files.list(dir)).toEqual(['b.txt']);
    await expect(s.files.makeDirectory(`${dir}/b.txt/sub`)).rejects.toMatchObject({
      code: 'notDirectory',
    });
  });
});

describe('MemoryFileSystem faults', () => {
  it('fails the chosen operation below the given path only', async () => {
    const files = new MemoryFileSystem();
    files.failOn('makeDirectory', '/storage/emulated', new Error('EACCES'));
    await expect(files.makeDirectory('/storage/emulated/0/Download')).rejects.toThrow('EACCES');
    // `/storage/other` shares only the parent of the failing path, so the fault must leave it
    // alone.
    await files.makeDirectory('/storage/other');
    expect(await files.exists('/storage/emulated/0')).toBe(false);
    expect(await files.exists('/storage/other')).toBe(true);
  });
});
