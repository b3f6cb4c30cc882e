/**
 * The small files the engine keeps beside each unfinished download, in the
 * hidden ".vyrn_partial" folder of the download directory: "<id>.vyrn_part"
 * (the bytes so far), "<id>.json" (source address, validator, size, reserved
 * name) and, once the file is in place, "<id>.done.json" (its size and
 * modification time). Only the download of that id reads, resumes or deletes them.
 */
import type { FileSystem } from '@/platform/files/file-system';

import {
  parseFinishedRecord,
  parsePartialRecord,
  serializeFinishedRecord,
  serializePartialRecord,
  type FinishedRecord,
  type PartialRecord,
} from './download-resume';
import { safeFileName } from './file-name';

export const PARTIAL_FILE_SUFFIX = '.vyrn_part';
/** Hidden folder inside the download directory that holds partial files and their records. */
export const PARTIAL_FOLDER_NAME = '.vyrn_partial';

export const joinPath = (dir: string, name: string) => `${dir.replace(/\/+$/, '')}/${name}`;
export const parentOf = (path: string) => path.slice(0, Math.max(path.lastIndexOf('/'), 0)) || '/';

/** Where one download keeps its unfinished bytes and their record. */
export function partialPaths(directory: string, id: number) {
  const folder = joinPath(directory, PARTIAL_FOLDER_NAME);
  return {
    folder,
    bytes: joinPath(folder, `${id}${PARTIAL_FILE_SUFFIX}`),
    record: joinPath(folder, `${id}.json`),
    /** Size and modification time of the finished file, once there is one. */
    finished: joinPath(folder, `${id}.done.json`),
  };
}

export type PartialPaths = ReturnType<typeof partialPaths>;

/** Reads and writes the records of partial and finished downloads. */
export class DownloadRecords {
  constructor(
    private readonly files: FileSystem,
    private readonly log: (line: string) => void,
  ) {}

  /** The partial record at `path`; null when it is missing, unreadable or names nothing usable. */
  async read(path: string): Promise<PartialRecord | null> {
    try {
      const record = parsePartialRecord(await this.files.readTextFile(path));
      const fileName = record && safeFileName(record.fileName);
      return record && fileName ? { ...record, fileName } : null;
    } catch {
      return null;
    }
  }

  write(path: string, record: PartialRecord): Promise<void> {
    return this.writeText(path, serializePartialRecord(record));
  }

  /** Notes the finished file's size and modification time. */
  writeFinished(path: string, record: FinishedRecord): Promise<void> {
    return this.writeText(path, serializeFinishedRecord(record));
  }

  /** The finished record; "missing" when none was written, null when it cannot be read. */
  async readFinished(path: string): Promise<FinishedRecord | 'missing' | null> {
    try {
      if (!(await this.files.exists(path))) return 'missing';
      return parseFinishedRecord(await this.files.readTextFile(path));
    } catch {
      return null;
    }
  }

  /** Whether download `id` is unfinished: its partial record is there (or cannot be looked for). */
  isUnfinished(paths: PartialPaths): Promise<boolean> {
    return this.files.exists(paths.record).catch(() => true);
  }

  /**
   * Whether the file at `path` is the one download `id` finished: it exists
   * and has the size and modification time noted when it was moved into
   * place. A file another app put under the same name afterwards is not. A
   * download finished before such notes were kept goes by existence alone.
   */
  async ownsFile(id: number, path: string): Promise<boolean> {
    const own = partialPaths(parentOf(path), id);
    // An unfinished download has no file of its own at its path yet.
    if (await this.isUnfinished(own)) return false;
    const note = await this.readFinished(own.finished);
    if (note === 'missing') return this.files.exists(path);
    if (note === null) return false;
    try {
      const stat = await this.files.stat(path);
      return stat.size === note.size && stat.modifiedMs === note.modifiedMs;
    } catch {
      return false;
    }
  }

  /**
   * Where a resume may continue: the partial file's real length (its last
   * writer closed, so every byte that will land has landed) when it agrees
   * with what its last transfer recorded; else 0, and the bytes are dropped.
   * An encoded answer's bytes are never continued: a range asks for bytes of
   * the encoded form.
   */
  async partialLength(paths: PartialPaths, record: PartialRecord): Promise<number> {
    const length = await this.files.length(paths.bytes).catch(() => 0);
    if (length === 0) return 0;
    const agrees = record.written === null || record.written === length;
    if (agrees && !record.encoded) return length;
    this.log(
      `[DownloadService] Dropping a partial file of ${length} bytes (recorded ${record.written ?? 'none'}${record.encoded ? ', encoded' : ''})`,
    );
    await this.deleteIfPresent(paths.bytes).catch(() => {});
    return 0;
  }

  async deleteIfPresent(path: string): Promise<void> {
    if (await this.files.exists(path)) await this.files.delete(path);
  }

  /** Replaces a small file in one step, so a crash mid-write leaves the old one. */
  private async writeText(path: string, text: string) {
    const staging = `${path}.tmp`;
    const writer = await this.files.openWrite(staging, 'truncate');
    try {
      await writer.write(new TextEncoder().encode(text));
    } finally {
      await writer.close();
    }
    await this.files.rename(staging, path);
  }
}
