// Script storage that lasts as long as a frame's document.
//
// Chromium keeps what a frame's script stores by the frame's own origin, whatever page embeds
// it, and a private tab's store for as long as the app window lives. So in the frames that
// must keep nothing (a third party's, inside a normal tab; every frame of a private tab)
// script storage is replaced, before the page's scripts run, by stores that end with the
// document.

/**
 * How a private tab's frames meet their private session, which the host holds: what each
 * document starts with (the session's cookies for its address and `localStorage` of its
 * origin, by address without fragment), and the binding their writes go to (the host takes the
 * frame's origin from the calling context, never from the page).
 */
export interface SessionBridge {
  binding: string;
  seeds: Record<string, DocumentSeed>;
}

export interface DocumentSeed {
  cookies: string;
  localStorage: Record<string, string>;
}

/** What a private frame's script sends the host when it writes. */
export type SessionWrite =
  | { kind: 'cookie'; path: string; text: string }
  | { kind: 'localStorage'; op: 'set'; key: string; value: string }
  | { kind: 'localStorage'; op: 'remove'; key: string }
  | { kind: 'localStorage'; op: 'clear' };

/** The binding a private tab's frames send their writes to. */
export const SESSION_BINDING = '__vyrnSessionWrite';

/**
 * A document-start script for the frames of a tab's page: in a frame whose site is not
 * `keepSite` (every frame, when it is null), `document.cookie`, `localStorage` and
 * `sessionStorage` become stores that last as long as the frame's document (with `session`,
 * cookies and `localStorage` start from the private session's and write to it), and IndexedDB, Cache Storage, the cookie store, service,
 * shared and dedicated workers and broadcast channels (which could reach the engine's
 * storage or another site's frame of the same third party) are refused as the engine refuses
 * blocked storage. Frames of `keepSite` keep the engine's storage.
 */
export function pageLifeStorageScript(
  keepSite: string | null,
  session: SessionBridge | null = null,
): string {
  return `(() => {
  const keepSite = ${JSON.stringify(keepSite)};
  const bridge = ${JSON.stringify(session)};
  // Read as the host reads a site's host (ruleHost): no brackets, no final dot.
  let host = '';
  try { host = new URL(self.origin).hostname; } catch (e) {}
  host = host.charAt(0) === '[' ? host.slice(1, -1) : host.endsWith('.') ? host.slice(0, -1) : host;
  if (keepSite !== null && (keepSite === '' || host === keepSite || host.endsWith('.' + keepSite))) return;
  const denied = () => new DOMException('Access is denied for this document.', 'SecurityError');
  const define = (target, name, descriptor) => {
    try { Object.defineProperty(target, name, { configurable: true, ...descriptor }); } catch (e) {}
  };
  // The host's channel, kept from the page's own scripts.
  let send = null;
  if (bridge && typeof window[bridge.binding] === 'function') {
    const binding = window[bridge.binding];
    send = (write) => { try { binding(JSON.stringify(write)); } catch (e) {} };
    try { delete window[bridge.binding]; } catch (e) {}
  }
  const seed = (bridge && bridge.seeds[location.href.split('#')[0]]) || { cookies: '', localStorage: {} };
  const makeStorage = (initial, changed) => {
    const items = new Map(Object.entries(initial));
    const storage = Object.create(Storage.prototype);
    const methods = {
      getItem: (key) => (items.has(String(key)) ? items.get(String(key)) : null),
      setItem: (key, value) => { items.set(String(key), String(value)); changed({ op: 'set', key: String(key), value: String(value) }); },
      removeItem: (key) => { items.delete(String(key)); changed({ op: 'remove', key: String(key) }); },
      clear: () => { items.clear(); changed({ op: 'clear' }); },
      key: (index) => { const keys = [...items.keys()]; return index >= 0 && index < keys.length ? keys[index] : null; },
    };
    for (const [name, fn] of Object.entries(methods)) define(storage, name, { value: fn, enumerable: false });
    define(storage, 'length', { get: () => items.size, enumerable: false });
    return new Proxy(storage, {
      get: (t, key) => (typeof key === 'string' && !(key in t) ? methods.getItem(key) : Reflect.get(t, key)),
      set: (t, key, value) => { if (typeof key === 'string' && !(key in t)) methods.setItem(key, value); return true; },
      deleteProperty: (t, key) => { if (typeof key === 'string') methods.removeItem(key); return true; },
      has: (t, key) => (typeof key === 'string' && items.has(key)) || key in t,
      ownKeys: () => [...items.keys()],
      getOwnPropertyDescriptor: (t, key) => (typeof key === 'string' && items.has(key)
        ? { value: items.get(key), writable: true, enumerable: true, configurable: true }
        : undefined),
    });
  };
  const local = makeStorage(seed.localStorage, (change) => send && send({ kind: 'localStorage', ...change }));
  const pageSession = makeStorage({}, () => {});
  define(window, 'localStorage', { get: () => local });
  define(window, 'sessionStorage', { get: () => pageSession });
  const jar = new Map();
  for (const part of seed.cookies.split('; ')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    if (eq < 0) jar.set('', part); else jar.set(part.slice(0, eq), part.slice(eq + 1));
  }
  define(Document.prototype, 'cookie', {
    get: () => [...jar].map(([name, value]) => (name === '' ? value : name + '=' + value)).join('; '),
    set: (text) => {
      const [pair, ...attributes] = String(text).split(';');
      const eq = pair.indexOf('=');
      const name = (eq < 0 ? '' : pair.slice(0, eq)).trim();
      const value = (eq < 0 ? pair : pair.slice(eq + 1)).trim();
      const gone = attributes.some((a) => {
        const [k, v = ''] = a.split('=');
        const key = k.trim().toLowerCase();
        if (key === 'max-age') return Number(v.trim()) <= 0;
        if (key === 'expires') return Date.parse(v.trim()) <= Date.now();
        return false;
      });
      if (gone) jar.delete(name); else jar.set(name, value);
      if (send) send({ kind: 'cookie', path: location.pathname, text: String(text) });
    },
  });
  const refusedFactory = {
    open: () => { throw denied(); },
    deleteDatabase: () => { throw denied(); },
    databases: () => Promise.reject(denied()),
    cmp: (a, b) => (a < b ? -1 : a > b ? 1 : 0),
  };
  define(window, 'indexedDB', { get: () => refusedFactory });
  const refusedCaches = {};
  for (const name of ['open', 'has', 'delete', 'keys', 'match']) refusedCaches[name] = () => Promise.reject(denied());
  define(window, 'caches', { get: () => refusedCaches });
  define(window, 'cookieStore', { get: () => undefined });
  if (navigator.serviceWorker) {
    define(Navigator.prototype, 'serviceWorker', { get: () => undefined });
  }
  const refusedConstructor = function () { throw denied(); };
  for (const name of ['Worker', 'SharedWorker', 'BroadcastChannel']) define(window, name, { value: refusedConstructor, writable: true });
  if (navigator.storage) {
    define(Navigator.prototype, 'storage', { get: () => undefined });
  }
})();`;
}
