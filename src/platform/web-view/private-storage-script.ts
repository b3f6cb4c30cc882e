/**
 * The document-start script of a private view (main frame): `localStorage`
 * becomes a store in memory for the document's life, so a private page
 * neither reads what normal tabs keep there nor leaves anything of its own on
 * the device. The system web view keeps one site storage for the whole app
 * and the library offers no private one; IndexedDB, Cache Storage, cookies
 * and child frames stay on the shared stores (the adapter's header says so).
 * `sessionStorage` already lives and dies with the view.
 */
export const PRIVATE_STORAGE_SCRIPT = String.raw`(function () {
  var w = window, Storage = w.Storage;
  if (!Storage) return;
  var data = new Map(), keys = function () { return Array.from(data.keys()); };
  // Configurable, so the store's own keys can be the stored names alone.
  var own = function (d) { d.configurable = true; return d; };
  var methods = Object.create(Storage.prototype, {
    length: own({ get: function () { return data.size; } }),
    key: own({ value: function (i) { var k = keys()[Number(i)]; return k === undefined ? null : k; } }),
    getItem: own({ value: function (k) { k = String(k); return data.has(k) ? data.get(k) : null; } }),
    setItem: own({ value: function (k, v) { data.set(String(k), String(v)); } }),
    removeItem: own({ value: function (k) { data['delete'](String(k)); } }),
    clear: own({ value: function () { data.clear(); } })
  });
  var store = new Proxy(methods, {
    get: function (target, name) {
      if (typeof name !== 'string' || name in target) return Reflect.get(target, name, target);
      return data.has(name) ? data.get(name) : undefined;
    },
    set: function (target, name, value) {
      if (typeof name !== 'string' || name in target) return false;
      data.set(name, String(value));
      return true;
    },
    deleteProperty: function (target, name) { data['delete'](String(name)); return true; },
    has: function (target, name) { return name in target || data.has(String(name)); },
    ownKeys: function () { return keys(); },
    getOwnPropertyDescriptor: function (target, name) {
      if (typeof name !== 'string' || !data.has(name)) return undefined;
      return { value: data.get(name), writable: true, enumerable: true, configurable: true };
    }
  });
  try {
    Object.defineProperty(w, 'localStorage', { configurable: true, enumerable: true, get: function () { return store; } });
  } catch (e) {}
})();`;
