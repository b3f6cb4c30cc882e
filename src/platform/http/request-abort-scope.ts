import type { Clock, TimerHandle } from '../clock/clock';
import { HttpTimeoutError } from './http-client';
import { RequestAbortedError } from './streaming-http';

/**
 * One abort controller that ends a request for every cause: the caller's
 * signal, the connect time-out or the receive time-out. Its reason says which,
 * and `cause` turns whatever the transport threw into that reason.
 */
export function requestAbortScope(outer: AbortSignal | undefined, clock: Clock) {
  if (outer?.aborted) throw new RequestAbortedError(outer.reason);
  const abort = new AbortController();
  const onOuterAbort = () => abort.abort(new RequestAbortedError(outer?.reason));
  outer?.addEventListener('abort', onOuterAbort, { once: true });

  let timer: TimerHandle | null = null;
  const disarm = () => {
    clock.clearTimeout(timer);
    timer = null;
  };
  return {
    abort,
    /** (Re)starts the time-out of a phase; it aborts the request when it runs out. */
    arm(phase: 'connect' | 'receive', ms: number) {
      clock.clearTimeout(timer);
      timer = clock.setTimeout(() => abort.abort(new HttpTimeoutError(phase, ms)), ms);
    },
    disarm,
    /** Ends the scope: no time-out pending, the caller's signal no longer watched. */
    finish() {
      disarm();
      outer?.removeEventListener('abort', onOuterAbort);
    },
    cause: (e: unknown) =>
      abort.signal.aborted && abort.signal.reason instanceof Error ? abort.signal.reason : e,
  };
}
