import type { Unsubscribe } from '@/core/utils/observable';

/** An event stream a test drives by hand: emit events, fail the stream, count listeners. */
export class FakeEventSource<E> {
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

  /** Delivers to the listeners present now, in subscription order. */
  emit(event: E): void {
    for (const l of [...this.listeners]) l.onEvent(event);
  }

  fail(error: unknown): void {
    for (const l of [...this.listeners]) l.onError?.(error);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
