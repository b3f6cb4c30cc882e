import type { Unsubscribe } from '@/core/utils/observable';

import type { AdEventStream } from '../ad-sdk';

/**
 * One of the SDK's event streams. A listener that throws is reported to its own
 * error callback (or, without one, rethrown on its own) and does not keep the
 * event from the other listeners.
 */
export class EventChannel<E> implements AdEventStream<E> {
  private readonly listeners = new Set<{
    onEvent: (event: E) => void;
    onError?: (error: unknown) => void;
  }>();

  subscribe(onEvent: (event: E) => void, onError?: (error: unknown) => void): Unsubscribe {
    const entry = { onEvent, onError };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(event: E): void {
    for (const l of [...this.listeners]) {
      if (!this.listeners.has(l)) continue;
      try {
        l.onEvent(event);
      } catch (e) {
        if (l.onError) l.onError(e);
        else
          queueMicrotask(() => {
            throw e;
          });
      }
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
