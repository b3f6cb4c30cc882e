import type { Source } from '@/core/utils/observable';

import type { AsyncValue } from '../live-query';

/**
 * Records every value a live query publishes and lets a test wait for the
 * next one, or for the first that satisfies a condition.
 */
export function probe<T>(source: Source<AsyncValue<T>>) {
  const published: AsyncValue<T>[] = [];
  let waiters: (() => void)[] = [];
  source.subscribe(() => {
    published.push(source.current());
    const ready = waiters;
    waiters = [];
    ready.forEach((w) => w());
  });
  const nextPublication = () => new Promise<void>((resolve) => waiters.push(resolve));

  return {
    published,
    /** Resolves with the next value published after this call. */
    async next(): Promise<AsyncValue<T>> {
      await nextPublication();
      return published[published.length - 1];
    },
    /** Resolves with the data once the current value is data that satisfies `test`. */
    async until(test: (value: T) => boolean = () => true): Promise<T> {
      for (;;) {
        const value = source.current();
        if (value.status === 'error') throw value.error;
        if (value.status === 'data' && test(value.value)) return value.value;
        await nextPublication();
      }
    },
  };
}
