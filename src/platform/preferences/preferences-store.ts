/**
 * The key-value preferences store. Every stored pair is loaded once when the
 * store is obtained, so reads are synchronous; a write updates what reads
 * return at once and completes when the value is persisted.
 */
export interface PreferencesStore {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getStringList(key: string): string[] | undefined;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  /**
   * True when nothing outlives this run: the real store could not be loaded and the app runs
   * on values kept in memory only.
   */
  readonly sessionOnly: boolean;
}

/** Where a store keeps its pairs: each value is stored as its JSON text. */
export interface PreferencesBackend {
  loadAll(): Promise<Record<string, string>>;
  write(key: string, encoded: string): Promise<void>;
}

type Stored = string | boolean | number | string[];

export class KeyValuePreferencesStore implements PreferencesStore {
  /** The newest write of each key still in flight, so a failed one knows whether it is the last. */
  private readonly inFlight = new Map<string, number>();
  private writes = 0;

  private constructor(
    private readonly backend: PreferencesBackend,
    private readonly values: Map<string, Stored>,
    readonly sessionOnly: boolean,
  ) {}

  /** A store that keeps `initial` and every write in memory for this run only. */
  static sessionOnly(initial: Record<string, Stored> = {}): KeyValuePreferencesStore {
    return new KeyValuePreferencesStore(
      { loadAll: async () => ({}), write: async () => {} },
      new Map(Object.entries(initial)),
      true,
    );
  }

  /** Loads every stored pair once; unreadable values are skipped, never fatal. */
  static async open(backend: PreferencesBackend): Promise<KeyValuePreferencesStore> {
    const raw = await backend.loadAll();
    const values = new Map<string, Stored>();
    for (const [key, text] of Object.entries(raw)) {
      try {
        const v: unknown = JSON.parse(text);
        if (isStored(v)) values.set(key, v);
      } catch {
        // A damaged value reads as absent; the key is rewritten on the next set.
      }
    }
    return new KeyValuePreferencesStore(backend, values, false);
  }

  getString(key: string) {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }
  getBool(key: string) {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }
  getInt(key: string) {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }
  getStringList(key: string) {
    const v = this.values.get(key);
    return Array.isArray(v) ? [...v] : undefined;
  }
  setString(key: string, value: string) {
    return this.put(key, value);
  }
  setBool(key: string, value: boolean) {
    return this.put(key, value);
  }
  setInt(key: string, value: number) {
    if (!Number.isSafeInteger(value)) return Promise.reject(new Error(`Not an integer: ${value}`));
    return this.put(key, value);
  }
  setStringList(key: string, value: string[]) {
    return this.put(key, [...value]);
  }

  /**
   * Reads show the new value at once. When the write fails and no later write of the key has
   * started meanwhile, the value it replaced comes back, so memory never claims what the
   * store does not hold.
   */
  private put(key: string, value: Stored): Promise<void> {
    const had = this.values.has(key);
    const previous = this.values.get(key);
    this.values.set(key, value);
    const write = ++this.writes;
    this.inFlight.set(key, write);
    const settle = () => {
      const newest = this.inFlight.get(key) === write;
      if (newest) this.inFlight.delete(key);
      return newest;
    };
    const failed = (e: unknown) => {
      if (settle()) {
        if (had) this.values.set(key, previous!);
        else this.values.delete(key);
      }
      throw e;
    };
    let written: Promise<void>;
    try {
      written = this.backend.write(key, JSON.stringify(value));
    } catch (e) {
      return Promise.reject(e).catch(failed);
    }
    return written.then(() => {
      settle();
    }, failed);
  }
}

function isStored(v: unknown): v is Stored {
  return (
    typeof v === 'string' ||
    typeof v === 'boolean' ||
    (typeof v === 'number' && Number.isFinite(v)) ||
    (Array.isArray(v) && v.every((x) => typeof x === 'string'))
  );
}
