import { useEffect, useRef, useState } from 'react';

/**
 * A module fetched on first use (its own chunk in the web build). Once loaded it is at hand
 * synchronously; a failed fetch is not kept, so the next use tries again.
 */
export class LazyModule<T> {
  private loaded: T | null = null;
  private pending: Promise<T> | null = null;

  constructor(private readonly fetchModule: () => Promise<T>) {}

  /** A module that is already at hand (a platform whose bundle holds everything). */
  static ready<T>(module: T): LazyModule<T> {
    const lazy = new LazyModule<T>(() => Promise.resolve(module));
    lazy.loaded = module;
    return lazy;
  }

  get current(): T | null {
    return this.loaded;
  }

  load(): Promise<T> {
    this.pending ??= this.fetchModule().then(
      (m) => (this.loaded = m),
      (e: unknown) => {
        this.pending = null;
        throw e;
      },
    );
    return this.pending;
  }
}

/**
 * The module, loading it when the calling component first mounts: null until it has arrived
 * (at once when it was loaded before). `onFailed` runs when it cannot be fetched.
 */
export function useLazyModule<T>(module: LazyModule<T>, onFailed: (e: unknown) => void): T | null {
  const [loaded, setLoaded] = useState(() => module.current);
  const failed = useRef(onFailed);
  useEffect(() => {
    failed.current = onFailed;
  });
  useEffect(() => {
    if (loaded !== null) return;
    let live = true;
    module.load().then(
      (m) => {
        if (live) setLoaded(m);
      },
      (e: unknown) => {
        if (live) failed.current(e);
      },
    );
    return () => {
      live = false;
    };
  }, [module, loaded]);
  return loaded;
}
