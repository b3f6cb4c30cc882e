/*
 * Keeps a whole file tree as one flat map from normalized absolute path to node. Each operation of
 * the interface first passes through `begin`, which normalizes the path, logs the call and throws
 * a planned fault, and only then checks and changes the map. The helpers for tests (`put`, `read`,
 * `readText`, `files`) skip that step, so they neither show up in the log nor trip a fault. An
 * open writer holds the file node itself rather than its path, which is why it survives a rename
 * or a delete.
 */
import { FileSystemError, type FileSystem, type FileWriter } from '../file-system';

export type FileSystemOperation =
  | 'exists'
  | 'length'
  | 'stat'
  | 'readTextFile'
  | 'openWrite'
  | 'write'
  | 'close'
  | 'rename'
  | 'delete'
  | 'makeDirectory'
  | 'list';

interface FileNode {
  kind: 'file';
  chunks: Uint8Array[];
  /**
   * Must equal the summed length of `chunks`: `read` allocates its result from it.
   */
  size: number;
  /** Stamp of the last change; the double's clock ticks once per change. */
  modifiedMs: number;
}
type Node = FileNode | { kind: 'directory' };

/**
 * Files in memory with the semantics of a POSIX disk: a writer keeps writing
 * to its file when the file is renamed or deleted, renaming replaces a file at
 * the destination, parents must exist. `failOn` makes chosen operations fail;
 * `log` lists every operation with its path.
 */
export class MemoryFileSystem implements FileSystem {
  readonly log: { op: FileSystemOperation; path: string }[] = [];
  /**
   * The root is present from the start; `mkdirs` relies on it to end its recursion.
   */
  private readonly nodes = new Map<string, Node>([['/', { kind: 'directory' }]]);
  private readonly faults: {
    op: FileSystemOperation;
    under: string;
    error: Error;
    times: number;
  }[] = [];
  private stamp = 1_700_000_000_000;

  constructor(seed: { directories?: string[]; files?: Record<string, string | Uint8Array> } = {}) {
    for (const d of seed.directories ?? []) this.mkdirs(normalize(d));
    for (const [path, content] of Object.entries(seed.files ?? {})) this.put(path, content);
  }

  /**
   * Makes `op` on `under` or anything below it reject with `error` until
   * `clearFaults`, or only the next `times` such calls. A failed write is a
   * bad disk's: its bytes are lost, while later writes land (as a writer
   * that does not stop at its first failure would leave the file).
   */
  failOn(
    op: FileSystemOperation,
    under: string,
    error: Error = new Error(`${op} failed`),
    times = Infinity,
  ): void {
    this.faults.push({ op, under: normalize(under), error, times });
  }

  clearFaults(): void {
    this.faults.length = 0;
  }

  /** Writes a whole file, creating its parents. */
  put(path: string, content: string | Uint8Array): void {
    const p = normalize(path);
    this.mkdirs(parentOf(p));
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content.slice();
    // Sets a new node instead of changing the old one, so a writer already open on this path goes
    // on writing to the replaced file.
    this.nodes.set(p, {
      kind: 'file',
      chunks: [bytes],
      size: bytes.byteLength,
      modifiedMs: this.stamp++,
    });
  }

  /** The file's bytes, or null when there is no file. */
  read(path: string): Uint8Array | null {
    const node = this.nodes.get(normalize(path));
    if (node?.kind !== 'file') return null;
    const out = new Uint8Array(node.size);
    let at = 0;
    for (const c of node.chunks) {
      out.set(c, at);
      at += c.byteLength;
    }
    return out;
  }

  readText(path: string): string | null {
    const bytes = this.read(path);
    // An empty array is truthy, so an empty file gives an empty string and only a missing one
    // gives null.
    return bytes && new TextDecoder().decode(bytes);
  }

  /** Every file path, sorted. */
  get files(): string[] {
    return [...this.nodes]
      .filter(([, n]) => n.kind === 'file')
      .map(([p]) => p)
      .sort();
  }

  async exists(path: string) {
    const p = this.begin('exists', path);
    return this.nodes.has(p);
  }

  async length(path: string) {
    return this.fileAt(this.begin('length', path)).size;
  }

  async stat(path: string) {
    const file = this.fileAt(this.begin('stat', path));
    return { size: file.size, modifiedMs: file.modifiedMs };
  }

  async readTextFile(path: string) {
    const p = this.begin('readTextFile', path);
    this.fileAt(p);
    return this.readText(p) ?? '';
  }

  async openWrite(path: string, mode: 'append' | 'truncate'): Promise<FileWriter> {
    const p = this.begin('openWrite', path);
    const existing = this.nodes.get(p);
    if (existing?.kind === 'directory') throw new FileSystemError('isDirectory', p);
    this.directoryAt(parentOf(p));
    let file: FileNode;
    if (existing) {
      file = existing;
      if (mode === 'truncate') {
        // Truncates the node in place, so other writers open on the same file see it emptied too.
        file.chunks = [];
        file.size = 0;
        file.modifiedMs = this.stamp++;
      }
    } else {
      file = { kind: 'file', chunks: [], size: 0, modifiedMs: this.stamp++ };
      this.nodes.set(p, file);
    }
    let closed = false;
    return {
      write: async (chunk) => {
        // Uses the path given at opening, even after a rename, for both log and faults. It runs
        // before the closed check, so a write after closing is still logged. Nothing here awaits,
        // so writes land in the order they were called.
        this.begin('write', p);
        if (closed) throw new FileSystemError('closed', p);
        // Copies the chunk because the caller may reuse its buffer.
        file.chunks.push(chunk.slice());
        file.size += chunk.byteLength;
        file.modifiedMs = this.stamp++;
      },
      close: async () => {
        this.begin('close', p);
        // Not reached when a fault makes `close` fail, so the writer then stays open.
        closed = true;
      },
    };
  }

  async rename(from: string, to: string) {
    // Faults and the log look at the source path only; the destination is just normalized.
    const src = this.begin('rename', from);
    const dst = normalize(to);
    const node = this.nodes.get(src);
    if (!node) throw new FileSystemError('notFound', src);
    if (src === dst) return;
    this.directoryAt(parentOf(dst));
    const target = this.nodes.get(dst);
    if (node.kind === 'file') {
      if (target?.kind === 'directory') throw new FileSystemError('isDirectory', dst);
      this.nodes.delete(src);
      this.nodes.set(dst, node);
      return;
    }
    if (target?.kind === 'file') throw new FileSystemError('notDirectory', dst);
    if (target && this.childrenOf(dst).length > 0) throw new FileSystemError('notEmpty', dst);
    if (dst.startsWith(`${src}/`))
      throw new FileSystemError('other', dst, 'Cannot move into itself');
    // Walks a copy of the entries, since the loop deletes and adds keys in the same map. Moving
    // `/a` to `/b` turns `/a/x/y` into `/b` plus `/x/y`.
    for (const [p, n] of [...this.nodes]) {
      if (p === src || p.startsWith(`${src}/`)) {
        this.nodes.delete(p);
        this.nodes.set(dst + p.slice(src.length), n);
      }
    }
  }

  async delete(path: string) {
    const p = this.begin('delete', path);
    this.fileAt(p);
    this.nodes.delete(p);
  }

  async makeDirectory(path: string) {
    this.mkdirs(this.begin('makeDirectory', path));
  }

  async list(path: string) {
    const p = this.begin('list', path);
    this.directoryAt(p);
    return this.childrenOf(p).sort();
  }

  /**
   * Throws synchronously, which the async callers turn into a rejection. A relative path fails in
   * `normalize`, before anything is logged.
   */
  private begin(op: FileSystemOperation, path: string): string {
    const p = normalize(path);
    this.log.push({ op, path: p });
    // The first match in the order of adding wins. Used-up faults stay in the list and are passed
    // over by the `times` check.
    const fault = this.faults.find((f) => f.op === op && f.times > 0 && isUnder(p, f.under));
    if (fault) {
      // Infinity minus one is still Infinity, so a fault without a count never runs out.
      fault.times--;
      throw fault.error;
    }
    return p;
  }

  private fileAt(p: string): FileNode {
    const node = this.nodes.get(p);
    if (!node) throw new FileSystemError('notFound', p);
    if (node.kind === 'directory') throw new FileSystemError('isDirectory', p);
    return node;
  }

  private directoryAt(p: string): void {
    const node = this.nodes.get(p);
    if (!node) throw new FileSystemError('notFound', p);
    if (node.kind === 'file') throw new FileSystemError('notDirectory', p);
  }

  /**
   * Creates missing parents first. For `/a/b` it climbs to the existing root, then sets `/a` and
   * `/a/b`. The checks all run on the way up, so a file in the way throws before any directory is
   * made.
   */
  private mkdirs(p: string): void {
    const node = this.nodes.get(p);
    if (node?.kind === 'directory') return;
    if (node) throw new FileSystemError('alreadyExists', p);
    const parent = parentOf(p);
    if (this.nodes.get(parent)?.kind === 'file') throw new FileSystemError('notDirectory', parent);
    this.mkdirs(parent);
    this.nodes.set(p, { kind: 'directory' });
  }

  private childrenOf(dir: string): string[] {
    // The trailing slash keeps `/ab` from counting as a child of `/a`; the filter below also drops
    // deeper descendants such as `/a/x/y`.
    const prefix = dir === '/' ? '/' : `${dir}/`;
    return [...this.nodes.keys()]
      .filter((p) => p !== '/' && p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .map((p) => p.slice(prefix.length));
  }
}

function normalize(path: string): string {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    // Popping an empty list does nothing, so `..` cannot climb above the root: `/../a/./b/../c//`
    // becomes `/a/c`.
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return `/${parts.join('/')}`;
}

function parentOf(p: string): string {
  const i = p.lastIndexOf('/');
  // For `/a` the only slash is at 0, where slicing would give an empty string instead of the root.
  return i <= 0 ? '/' : p.slice(0, i);
}

function isUnder(p: string, dir: string): boolean {
  // Matches whole path segments: `/work` covers `/work/a` but not `/workshop`.
  return dir === '/' || p === dir || p.startsWith(`${dir}/`);
}
