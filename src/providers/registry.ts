/**
 * The service registry: named entries that create their object on first read
 * and hand the same object to every later reader, keyed families of entries,
 * start-up overrides, disposal, and a way to observe what an entry exposes.
 *
 * An entry describes *how* to make an object; the registry holds the objects.
 * Every entry has an observable view (`source`): a plain object never changes,
 * a service announces changes, a state holder publishes new state records and
 * a live query publishes loading → data | error.
 */

import type { Listenable, Observable, Source, Unsubscribe } from '@/core/utils/observable';

export interface Entry<T, V = T> {
  readonly name: string;
  readonly create: (registry: Registry) => T;
  readonly dispose?: (value: T) => void;
  readonly observe: (value: T) => Source<V>;
  overrideWith(value: T): Override;
}

export interface Override {
  readonly entry: Entry<unknown, unknown>;
  readonly value: unknown;
}

export class NotImplementedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotImplementedError';
  }
}

const constantSource = <V>(value: V): Source<V> => ({
  subscribe: () => () => {},
  version: () => value,
  current: () => value,
});

function makeEntry<T, V>(def: Omit<Entry<T, V>, 'overrideWith'>): Entry<T, V> {
  const entry: Entry<T, V> = {
    ...def,
    overrideWith: (value: T) => ({ entry: entry as Entry<unknown, unknown>, value }),
  };
  return entry;
}

/** A plain entry: one object, created on first read; observers never rebuild. */
export function plainEntry<T>(
  name: string,
  create: (registry: Registry) => T,
  options: { dispose?: (value: T) => void } = {},
): Entry<T, T> {
  return makeEntry({ name, create, dispose: options.dispose, observe: constantSource });
}

/** An entry whose service announces changes; observers rebuild on each announcement. */
export function serviceEntry<T extends Listenable>(
  name: string,
  create: (registry: Registry) => T,
  options: { dispose?: (value: T) => void } = {},
): Entry<T, T> {
  return makeEntry({
    name,
    create,
    dispose: options.dispose,
    observe: (service) => {
      let version = 0;
      return {
        subscribe: (listener) =>
          service.addListener(() => {
            version++;
            listener();
          }),
        version: () => version,
        current: () => service,
      };
    },
  });
}

/** An entry holding a state holder; observers see its current state record. */
export function stateEntry<H extends Observable<S>, S = H['state']>(
  name: string,
  create: (registry: Registry) => H,
  options: { dispose?: (value: H) => void } = {},
): Entry<H, S> {
  return makeEntry({
    name,
    create,
    dispose: options.dispose ?? ((holder) => (holder as { dispose?: () => void }).dispose?.()),
    observe: (holder) => ({
      subscribe: (listener) => holder.subscribe(listener),
      version: () => holder.state,
      current: () => holder.state,
    }),
  });
}

/**
 * A family of entries addressed by a key; the same key (compared by its
 * JSON form) always yields the same entry, so one registry holds one instance per key.
 */
export function family<K, T, V>(
  name: string,
  build: (key: K) => Omit<Entry<T, V>, 'overrideWith' | 'name'>,
): (key: K) => Entry<T, V> {
  const byKey = new Map<string, Entry<T, V>>();
  return (key: K) => {
    const id = JSON.stringify(key ?? null);
    let entry = byKey.get(id);
    if (!entry) {
      entry = makeEntry({ name: `${name}(${id})`, ...build(key) });
      byKey.set(id, entry);
    }
    return entry;
  };
}

interface Slot {
  value: unknown;
  source?: Source<unknown>;
  entry: Entry<unknown, unknown>;
  owned: boolean;
}

export class Registry {
  private readonly slots = new Map<Entry<unknown, unknown>, Slot>();
  private readonly overrides = new Map<Entry<unknown, unknown>, unknown>();
  private readonly creating = new Set<Entry<unknown, unknown>>();
  private readonly order: Slot[] = [];
  private disposed = false;

  constructor(options: { overrides?: Override[] } = {}) {
    for (const o of options.overrides ?? []) this.overrides.set(o.entry, o.value);
  }

  /** Returns the entry's object, creating it (and what it reads) on first use. */
  read<T, V>(entry: Entry<T, V>): T {
    return this.slot(entry).value as T;
  }

  /** The observable view of an entry: its current value and its changes. */
  source<T, V>(entry: Entry<T, V>): Source<V> {
    const slot = this.slot(entry);
    if (!slot.source) slot.source = (entry as Entry<unknown, unknown>).observe(slot.value);
    return slot.source as Source<V>;
  }

  /** Current observable value (a state record, a live-query result, a service). */
  watch<T, V>(entry: Entry<T, V>): V {
    return this.source(entry).current();
  }

  listen<T, V>(entry: Entry<T, V>, listener: (value: V) => void): Unsubscribe {
    const src = this.source(entry);
    return src.subscribe(() => listener(src.current()));
  }

  /** Disposes every created entry, newest first; overridden values belong to the caller. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const slot of [...this.order].reverse()) {
      if (slot.owned) slot.entry.dispose?.(slot.value);
    }
    this.slots.clear();
    this.order.length = 0;
  }

  private slot(entry: Entry<unknown, unknown>): Slot;
  private slot<T, V>(entry: Entry<T, V>): Slot;
  private slot(entry: Entry<unknown, unknown>): Slot {
    if (this.disposed) throw new Error(`Registry is disposed; cannot read ${entry.name}`);
    const existing = this.slots.get(entry);
    if (existing) return existing;
    if (this.creating.has(entry)) throw new Error(`Dependency cycle while creating ${entry.name}`);
    let slot: Slot;
    if (this.overrides.has(entry)) {
      slot = { value: this.overrides.get(entry), entry, owned: false };
    } else {
      this.creating.add(entry);
      try {
        slot = { value: entry.create(this), entry, owned: true };
      } finally {
        this.creating.delete(entry);
      }
    }
    this.slots.set(entry, slot);
    this.order.push(slot);
    return slot;
  }
}
