import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { PreferencesBackend } from '../preferences-store';

/**
 * Node backend: the whole map in one JSON file. Each write goes to a temporary
 * file that is then renamed over the old one, so a crash mid-write leaves the
 * previous file intact. Writes are chained so the file always ends with the
 * latest values.
 */
export class JsonFilePreferencesBackend implements PreferencesBackend {
  private pairs: Record<string, string> = {};
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly file: string) {}

  async loadAll(): Promise<Record<string, string>> {
    try {
      const parsed: unknown = JSON.parse(await fs.readFile(this.file, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') this.pairs[k] = v;
      }
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    return { ...this.pairs };
  }

  write(key: string, encoded: string): Promise<void> {
    this.pairs[key] = encoded;
    const snapshot = JSON.stringify(this.pairs);
    const run = this.chain.then(() => this.replaceFile(snapshot));
    this.chain = run.catch(() => {});
    return run;
  }

  private async replaceFile(text: string): Promise<void> {
    await fs.mkdir(path.dirname(this.file), { recursive: true });
    const tmp = `${this.file}.${process.pid}.tmp`;
    await fs.writeFile(tmp, text, 'utf8');
    await fs.rename(tmp, this.file);
  }
}
