import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { Entry, Registry } from './registry';

const RegistryContext = createContext<Registry | null>(null);

export function RegistryProvider({
  registry,
  children,
}: {
  registry: Registry;
  children: ReactNode;
}) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry must be used inside a RegistryProvider');
  return registry;
}

/** Reads an entry's object once, without observing it. */
export function useRead<T, V>(entry: Entry<T, V>): T {
  return useRegistry().read(entry);
}

/** Observes an entry: re-renders whenever what it exposes changes. */
export function useWatch<T, V>(entry: Entry<T, V>): V {
  const source = useRegistry().source(entry);
  useSyncExternalStore(source.subscribe, source.version, source.version);
  return source.current();
}

/**
 * Observes one picked part of an entry: re-renders only when `pick` returns a
 * different value (by `Object.is`), so a theme-mode observer ignores other settings.
 */
export function useSelect<T, V, P>(entry: Entry<T, V>, pick: (value: V) => P): P {
  const source = useRegistry().source(entry);
  const snapshot = () => pick(source.current());
  return useSyncExternalStore(source.subscribe, snapshot, snapshot);
}
