/*
 * Keeps encoded preferences in a plain object that a test can seed, inspect and make unwritable.
 */
import type { PreferencesBackend } from '../preferences-store';

/** In-memory backend that records writes and can be told to fail them. */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly pairs: Record<string, string>;
  readonly writes: { key: string; encoded: string }[] = [];
  failWrites: Error | null = null;

  constructor(initial: Record<string, unknown> = {}) {
    this.pairs = Object.fromEntries(
      Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]),
    );
  }

  async loadAll() {
    return { ...this.pairs };
  }

  async write(key: string, encoded: string) {
    // Checked before anything is recorded, so a failed write changes neither `writes` nor `pairs`;
    // the async method turns the throw into a rejection.
    if (this.failWrites) throw this.failWrites;
    this.writes.push({ key, encoded });
    this.pairs[key] = encoded;
  }
}
