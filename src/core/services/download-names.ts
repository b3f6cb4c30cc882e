/**
 * Which name a download's file gets. The name is chosen once, when the
 * download first starts ("name (n).ext" when the name is taken on disk or
 * reserved by another live download), and kept in its partial record. Choices
 * run one at a time, in the order the downloads started, so two downloads
 * never reserve the same name.
 */
import type { FileSystem } from '@/platform/files/file-system';

import { errorText } from '@/core/utils/debug-log';

import {
  joinPath,
  partialPaths,
  PARTIAL_FILE_SUFFIX,
  type DownloadRecords,
  type PartialPaths,
} from './download-records';
import type { PartialRecord } from './download-resume';
import { numberedFileName } from './file-name';

/** What a name that leaves nothing usable is saved as. */
export const FALLBACK_FILE_NAME = 'download';

/** A place in the line of name choices; see `DownloadNames.reserveTurn`. */
export type NameTurn = ReturnType<DownloadNames['reserveTurn']>;

export class DownloadNames {
  /** Settles when the last name choice in line has finished. */
  private line: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly files: FileSystem,
    private readonly records: DownloadRecords,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * A place in the line of name choices, taken now and used later, so names
   * are handed out in the order the downloads were started. `release` gives
   * the place up unused; running or releasing a second time does nothing.
   */
  reserveTurn() {
    let release = () => {};
    const done = new Promise<void>((resolve) => (release = resolve));
    const before = this.line;
    this.line = before.then(() => done);
    return {
      release,
      run: async <T>(choose: () => Promise<T>): Promise<T> => {
        await before;
        try {
          return await choose();
        } finally {
          release();
        }
      },
    };
  }

  /**
   * This download's record: the one on disk when it belongs to the same
   * address, else a new one with a freshly reserved name (any bytes left
   * under this id from something else are dropped).
   */
  claim(
    turn: NameTurn,
    directory: string,
    id: number,
    wanted: string,
    url: string,
    expected: number,
  ): Promise<{ record: PartialRecord; resumed: boolean }> {
    return turn.run(async () => {
      const paths = partialPaths(directory, id);
      await this.files.makeDirectory(paths.folder);
      const existing = await this.records.read(paths.record);
      if (existing && existing.url === url) return { record: existing, resumed: true };
      const record: PartialRecord = {
        url,
        fileName: await this.freeName(directory, id, wanted),
        validator: null,
        total: expected,
        etag: null,
        written: null,
        encoded: false,
      };
      await this.records.write(paths.record, record);
      return { record, resumed: false };
    });
  }

  /**
   * Renames the finished partial file to its reserved name (or, when a file
   * turned up there meanwhile, to the next free one), notes the finished
   * file's size and modification time (so that later only this very file is
   * opened or deleted for the row), and drops the partial record.
   */
  moveIntoPlace(
    directory: string,
    id: number,
    paths: PartialPaths,
    fileName: string,
  ): Promise<string> {
    const { files } = this;
    return this.reserveTurn().run(async () => {
      let target = joinPath(directory, fileName);
      if (await files.exists(target)) {
        target = joinPath(directory, await this.freeName(directory, id, fileName));
      }
      await files.rename(paths.bytes, target);
      try {
        await this.records.writeFinished(paths.finished, await files.stat(target));
      } catch (e) {
        // Without its note the file is treated as the app's older downloads are.
        this.log(`[DownloadService] File record error: ${errorText(e)}`);
      }
      await files.delete(paths.record).catch(() => {});
      return target;
    });
  }

  /**
   * `wanted`, or "wanted (n)" with the smallest n, such that no file on disk
   * has that name (or that name's old-style partial file) and no other live
   * download has reserved it. Names compare without case: shared storage
   * on Android does.
   */
  private async freeName(directory: string, id: number, wanted: string): Promise<string> {
    const list = (dir: string) => this.files.list(dir).catch(() => [] as string[]);
    const taken = new Set((await list(directory)).map((n) => n.toLowerCase()));
    const { folder } = partialPaths(directory, id);
    for (const entry of await list(folder)) {
      const match = /^(\d+)\.json$/.exec(entry);
      if (!match || Number(match[1]) === id) continue;
      const record = await this.records.read(joinPath(folder, entry));
      if (record) taken.add(record.fileName.toLowerCase());
    }
    const free = (name: string) => {
      const key = name.toLowerCase();
      return !taken.has(key) && !taken.has(key + PARTIAL_FILE_SUFFIX);
    };
    for (let n = 1, name = wanted; ; name = numberedFileName(wanted, n++)) {
      if (free(name)) return name;
    }
  }
}
