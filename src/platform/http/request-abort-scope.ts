import { HttpTimeoutError } from './http-client';
import { RequestAbortedError } from './streaming-http';
import type { Clock, TimerHandle } from '../clock/clock';

/** One wait for the network: from `since` (clock time) it may last `ms`. */
interface Wait {
  phase: 'connect' | 'receive';
  ms: number;
  since: number;
}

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

  // One timer at a time. A receive wait follows every chunk, so between waits the timer is left
  // running rather than cleared and set again (a timer per chunk costs more than the chunk's own
  // work, and on Android each one is a call into the native side). When it fires it checks the
  // wait it was set for: still on, the request has timed out; a later wait, it is set again for
  // that wait's own deadline; no wait, it lapses.
  let timer: TimerHandle | null = null;
  let timerFor: Wait | null = null;
  let waiting: Wait | null = null;
  const stopTimer = () => {
    clock.clearTimeout(timer);
    timer = null;
    timerFor = null;
  };
  const startTimer = (wait: Wait, ms: number) => {
    timerFor = wait;
    timer = clock.setTimeout(() => {
      timer = null;
      timerFor = null;
      const current = waiting;
      if (current === null) return;
      const left = current === wait ? 0 : current.since + current.ms - clock.now();
      if (left <= 0) abort.abort(new HttpTimeoutError(current.phase, current.ms));
      else startTimer(current, left);
    }, ms);
  };
  const disarm = () => {
    waiting = null;
    // A connect time-out is set once per hop: nothing to save by keeping it.
    if (timerFor?.phase === 'connect') stopTimer();
  };
  return {
    abort,
    /** (Re)starts the time-out of a phase; it aborts the request when it runs out. */
    arm(phase: 'connect' | 'receive', ms: number) {
      const wait: Wait = { phase, ms, since: clock.now() };
      waiting = wait;
      // A running timer of the same phase and length was set for an earlier wait, so it fires
      // before this wait's deadline and moves on to it then.
      if (timer !== null && timerFor?.phase === phase && timerFor.ms === ms) return;
      stopTimer();
      startTimer(wait, ms);
    },
    disarm,
    /** Ends the scope: no time-out pending, the caller's signal no longer watched. */
    finish() {
      waiting = null;
      stopTimer();
      outer?.removeEventListener('abort', onOuterAbort);
    },
    cause: (e: unknown) =>
      abort.signal.aborted && abort.signal.reason instanceof Error ? abort.signal.reason : e,
  };
}
