/*
 * Holds clipboard text in memory and logs each setText in writes; the constructor's starting text
 * is not logged there.
 */
import type { Clipboard } from '../clipboard';

export class MemoryClipboard implements Clipboard {
  readonly writes: string[] = [];
  /** Makes reads reject. */
  failReads: Error | null = null;

  constructor(public text: string | null = null) {}

  async setText(text: string) {
    this.writes.push(text);
    this.text = text;
  }

  async getText() {
    if (this.failReads) throw this.failReads;
    return this.text;
  }
}
