import type { Directories } from '../directories';

type Answer = string | null | Error;

/** Directories that answer what they were given; an `Error` makes that call reject. */
export class FixedDirectories implements Directories {
  documents: Answer;
  external: Answer;
  publicDownloads: Answer;

  constructor(given: { documents?: Answer; external?: Answer; publicDownloads?: Answer } = {}) {
    // An explicit null stays null: the directory is missing.
    this.documents =
      given.documents === undefined ? '/data/user/0/com.vyrn.browser/files' : given.documents;
    this.external = given.external === undefined ? null : given.external;
    this.publicDownloads = given.publicDownloads === undefined ? null : given.publicDownloads;
  }

  documentsDirectory() {
    return answer(this.documents);
  }
  externalStorageDirectory() {
    return answer(this.external);
  }
  publicDownloadsDirectory() {
    return answer(this.publicDownloads);
  }
}

function answer(value: Answer): Promise<string | null> {
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
}
