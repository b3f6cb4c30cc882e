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
}

/** Where a store keeps its pairs: each value is stored as its JSON text. */
export interface PreferencesBackend {
  loadAll(): Promise<Record<string, string>>;
  write(key: string, encoded: string): Promise<void>;
}

type Stored = string | boolean | number | string[];

export class KeyValuePreferencesStore implements PreferencesStore {
  private constructor(
    private readonly backend: PreferencesBackend,
    private readonly values: Map<string, Stored>,
  ) {}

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
    return new KeyValuePreferencesStore(backend, values);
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

  private put(key: string, value: Stored): Promise<void> {
    this.values.set(key, value);
    return this.backend.write(key, JSON.stringify(value));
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
