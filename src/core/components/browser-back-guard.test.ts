/**
 * @jest-environment jsdom
 */
import { refuseBrowserBack } from './browser-back-guard';

// Registered before the guard installs its own listener, so it hears every move.
let waiter: { left: number; resolve: () => void } | null = null;
window.addEventListener(
  'popstate',
  () => {
    if (!waiter || --waiter.left > 0) return;
    const { resolve } = waiter;
    waiter = null;
    // Let the remaining listeners of the last event run first.
    setTimeout(resolve, 0);
  },
  true,
);

/** Resolves once the window has heard `n` more `popstate` events. */
function popstates(n: number): Promise<void> {
  return new Promise((resolve) => (waiter = { left: n, resolve }));
}

/** What the router hears: its ordinary (bubbling) popstate listener. */
function routerSpy() {
  const heard: string[] = [];
  const onPop = () => heard.push(window.location.pathname);
  window.addEventListener('popstate', onPop);
  return { heard, stop: () => window.removeEventListener('popstate', onPop) };
}

describe('refuseBrowserBack', () => {
  let router: ReturnType<typeof routerSpy>;
  beforeEach(() => {
    window.history.pushState({ id: 'start' }, '', '/start');
    window.history.pushState({ id: 'm' }, '', '/maintenance');
    router = routerSpy();
  });
  afterEach(() => router.stop());

  it('keeps the page on the refusing screen and hides both moves from the router', async () => {
    const release = refuseBrowserBack(window);
    for (let i = 0; i < 2; i++) {
      const moved = popstates(2);
      window.history.back();
      await moved;
      expect(window.location.pathname).toBe('/maintenance');
      expect(window.history.state).toMatchObject({ id: 'm' });
    }
    expect(router.heard).toEqual([]);
    release();
  });

  it('lays one floor per entry, however often the screen refuses again', async () => {
    const before = window.history.length;
    refuseBrowserBack(window)();
    const release = refuseBrowserBack(window);
    expect(window.history.length).toBe(before + 1);
    release();
  });

  it('once released, a back press skips the floor and reaches the entry below', async () => {
    refuseBrowserBack(window)();
    // The router replaces the refusing screen's entry with the next location.
    window.history.replaceState({ id: 'm' }, '', '/home');
    const moved = popstates(2);
    window.history.back();
    await moved;
    expect(window.location.pathname).toBe('/start');
    expect(router.heard).toEqual(['/start']);
  });
});
