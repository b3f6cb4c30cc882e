/*
 * Runs the origin-private file system against a scripted directory handle. Each test decides what
 * a step answers or throws, makes its calls through `createOpfsFileSystem`, and checks the error
 * codes, the results or the names walked. Directory steps are recorded by plain name and file
 * steps with a `file:` prefix, so one answer function can treat the two differently.
 */
import { FileSystemError } from './file-system';
import { createOpfsFileSystem } from './opfs-file-system';

// jsdom has no origin-private file system; the browser tests run these files in Chromium's. Here
// the root is a directory handle that records the way down and answers as the test scripts it.
function recordingRoot(answer: (name: string) => Promise<unknown>) {
  const walked: string[] = [];
  const dir = {
    getDirectoryHandle: async (name: string) => {
      walked.push(name);
      // Only a rejection matters here; the answer's value is dropped. The name is already in
      // `walked` by then, and the same handle comes back at every depth.
      await answer(name);
      return dir;
    },
    getFileHandle: async (name: string) => {
      walked.push(`file:${name}`);
      return answer(`file:${name}`);
    },
  } as unknown as FileSystemDirectoryHandle;
  return { root: async () => dir, walked };
}

const domError = (name: string) => new DOMException(`${name} happened`, name);

async function failure(run: Promise<unknown>): Promise<FileSystemError> {
  // A run that resolves becomes null, which fails the instance check below, so an unexpected
  // success cannot pass for a failure.
  const e = await run.then(
    () => null,
    (error: unknown) => error,
  );
  expect(e).toBeInstanceOf(FileSystemError);
  return e as FileSystemError;
}

describe('origin-private file system', () => {
  it('refuses a path that is not absolute, before touching the storage', async () => {
    const { root, walked } = recordingRoot(async () => undefined);
    const e = await failure(createOpfsFileSystem(root).exists('Download/a.pdf'));
    expect([e.code, e.message]).toEqual(['other', 'Not an absolute path: Download/a.pdf']);
    expect(walked).toEqual([]);
  });

  it('walks "." and ".." out of a path, never above the root', async () => {
    const { root, walked } = recordingRoot(async () => undefined);
    // The `..` at the root is dropped and `x` is cancelled by the `..` after it, before any handle
    // is asked for, which leaves Download and Photos.
    await createOpfsFileSystem(root).makeDirectory('/../Download/./x/../Photos//');
    expect(walked).toEqual(['Download', 'Photos']);
  });

  it.each([
    ['NotFoundError', 'notFound'],
    ['QuotaExceededError', 'noSpace'],
    ['InvalidModificationError', 'notEmpty'],
    ['SecurityError', 'other'],
  ])('reports the browser’s %s as %s, with the path', async (name, code) => {
    // Even the step for `Download` throws, yet the error must carry the whole requested path.
    const { root } = recordingRoot(async () => {
      throw domError(name);
    });
    const e = await failure(createOpfsFileSystem(root).makeDirectory('/Download/new'));
    expect([e.code, e.path, e.cause]).toEqual([code, '/Download/new', expect.any(DOMException)]);
  });

  it.each([
    ['a missing file', 'notFound', 'NotFoundError'],
    ['a folder', 'isDirectory', 'TypeMismatchError'],
  ])('reading %s fails as %s', async (_, code, name) => {
    const { root } = recordingRoot(async (step) => {
      if (step.startsWith('file:')) throw domError(name);
    });
    const e = await failure(createOpfsFileSystem(root).readTextFile('/Download/a.txt'));
    expect([e.code, e.path]).toEqual([code, '/Download/a.txt']);
  });

  it('takes a missing folder on the way as a missing file, and a file there as no file', async () => {
    const missing = recordingRoot(async (step) => {
      if (!step.startsWith('file:')) throw domError('NotFoundError');
    });
    await expect(createOpfsFileSystem(missing.root).exists('/No/such.txt')).resolves.toBe(false);
    // `a.txt` is asked for as a directory and throws; `exists` must turn that into false, not a
    // rejection.
    const fileOnTheWay = recordingRoot(async (step) => {
      if (!step.startsWith('file:')) throw domError('TypeMismatchError');
    });
    await expect(createOpfsFileSystem(fileOnTheWay.root).exists('/a.txt/b.txt')).resolves.toBe(
      false,
    );
  });

  it('the root itself is a folder: it cannot be read or deleted as a file', async () => {
    const { root } = recordingRoot(async () => undefined);
    const fs = createOpfsFileSystem(root);
    // No scripted step throws, so the `isDirectory` codes below come from the file system's own
    // handling of the root.
    await expect(fs.exists('/')).resolves.toBe(true);
    expect((await failure(fs.delete('/'))).code).toBe('isDirectory');
    expect((await failure(fs.readTextFile('/'))).code).toBe('isDirectory');
  });
});
