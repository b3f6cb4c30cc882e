/**
 * Refusing the browser's back button.
 *
 * A page cannot cancel a back navigation; it only hears `popstate` once the
 * browser has moved. So a refusing screen keeps a spare history entry under
 * its own: the current entry is marked as a floor and a copy of it (same URL,
 * same router state) is pushed on top. A back press lands on the floor; the
 * guard's capturing listener on the window runs before the router's ordinary
 * one, steps forward again and swallows both moves, so the router never sees
 * either and the screen stays as it is.
 *
 * Once nothing refuses back any more (the refusing screen was replaced), a back
 * press that lands on a floor skips it and goes on to the entry below, as if the
 * floor were not there. One listener per window serves every refusing screen and
 * stays for the life of the page.
 */

const FLOOR_KEY = 'vyrnBackFloor';
const TOP_KEY = 'vyrnBackTop';

interface WindowGuard {
  refusers: number;
  /** The next `popstate` is the guard's own step forward. */
  swallowNext: boolean;
}

const guards = new WeakMap<Window, WindowGuard>();

/** Refuses back on `win` until the returned release function is called. */
export function refuseBrowserBack(win: Window): () => void {
  const guard = guards.get(win) ?? install(win);
  guard.refusers++;
  const { history, location } = win;
  // A focus change or a remount on the same entry finds its floor already laid.
  if (!hasMark(history.state, TOP_KEY)) {
    const state = plainState(history.state);
    history.replaceState({ ...state, [FLOOR_KEY]: true }, '', location.href);
    history.pushState({ ...state, [TOP_KEY]: true }, '', location.href);
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    guard.refusers--;
  };
}

function install(win: Window): WindowGuard {
  const guard: WindowGuard = { refusers: 0, swallowNext: false };
  guards.set(win, guard);
  win.addEventListener(
    'popstate',
    (event) => {
      if (guard.swallowNext) {
        guard.swallowNext = false;
        event.stopImmediatePropagation();
        return;
      }
      if (!hasMark(win.history.state, FLOOR_KEY)) return;
      event.stopImmediatePropagation();
      if (guard.refusers > 0) {
        guard.swallowNext = true;
        win.history.go(1);
      } else {
        win.history.back();
      }
    },
    { capture: true },
  );
  return guard;
}

function plainState(state: unknown): Record<string, unknown> {
  if (typeof state !== 'object' || state === null) return {};
  const { [FLOOR_KEY]: _floor, [TOP_KEY]: _top, ...rest } = state as Record<string, unknown>;
  return rest;
}

function hasMark(state: unknown, key: string): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[key] === true
  );
}
