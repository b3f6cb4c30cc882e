/**
 * Site permissions in the page: a document-start script in the page's own world wraps what a
 * page asks for the camera, the microphone and the location with (`getUserMedia`,
 * `getCurrentPosition`, `watchPosition`, and `permissions.query` for those three, which reads
 * "prompt" until the app has answered) so that every request first asks the app, which asks
 * the user once per site and remembers the answer. A blocked request fails as the browser's
 * own refusal does (`NotAllowedError`, `PERMISSION_DENIED`); an allowed one goes on to the
 * engine.
 *
 * The wrapper reaches the engine's side through DOM events whose names carry `secret`, a
 * random text the page never sees: `<secret>:ask:<kind>` goes out (requests are numbered in
 * the order they are sent, from 0 in each document), `<secret>:<n>:1` or `<secret>:<n>:0`
 * comes back. A page that does not know the secret can neither ask in the wrapper's name nor
 * answer for the app. The engine's side listens in a world of its own (`permissionChannelSource`
 * on the desktop host).
 */
export function permissionGuardSource(secret: string): string {
  return `(${GUARD_SOURCE})(${JSON.stringify(secret)});`;
}

/**
 * The engine's side for an isolated world that has the binding `binding` (a function taking
 * one text): each request is reported as JSON `{ id, kind }`; the engine answers by calling
 * `globalThis[secret](id, allowed)` in the same world.
 */
export function permissionChannelSource(secret: string, binding: string): string {
  return `(${CHANNEL_SOURCE})(${JSON.stringify(secret)}, ${JSON.stringify(binding)});`;
}

const GUARD_SOURCE = String.raw`function (secret) {
  'use strict';
  if (!window.MediaDevices && !window.Geolocation) return;
  const doc = document;
  const listen = EventTarget.prototype.addEventListener;
  const unlisten = EventTarget.prototype.removeEventListener;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const PlainEvent = Event;
  const Problem = DOMException;
  const fnToString = Function.prototype.toString;
  const disguised = new WeakMap();
  let next = 0;
  const ask = (kind) => new Promise((resolve) => {
    const id = next++;
    const yes = secret + ':' + id + ':1';
    const no = secret + ':' + id + ':0';
    const done = (allowed) => () => {
      unlisten.call(doc, yes, onYes);
      unlisten.call(doc, no, onNo);
      resolve(allowed);
    };
    const onYes = done(true);
    const onNo = done(false);
    listen.call(doc, yes, onYes);
    listen.call(doc, no, onNo);
    dispatch.call(doc, new PlainEvent(secret + ':ask:' + kind));
  });
  const wrap = (proto, name, make) => {
    const d = proto && Object.getOwnPropertyDescriptor(proto, name);
    if (!d || typeof d.value !== 'function') return;
    const fake = make(d.value);
    Object.defineProperty(fake, 'name', { value: name });
    Object.defineProperty(fake, 'length', { value: d.value.length });
    disguised.set(fake, fnToString.call(d.value));
    Object.defineProperty(proto, name, { ...d, value: fake });
  };
  // Wrapped functions keep their native source text (the fingerprint guard may already have
  // put its own toString in place; it answers for itself and defers to the one it replaced).
  const outerToString = Function.prototype.toString;
  const toString = { toString() {
    const text = disguised.get(this);
    return text !== undefined ? text : outerToString.call(this);
  } }.toString;
  disguised.set(toString, outerToString.call(outerToString));
  Object.defineProperty(Function.prototype, 'toString', { value: toString, writable: true, configurable: true });

  if (window.MediaDevices) {
    wrap(MediaDevices.prototype, 'getUserMedia', (real) => async function (constraints) {
      const kinds = [];
      if (constraints && constraints.video) kinds.push('camera');
      if (constraints && constraints.audio) kinds.push('microphone');
      for (const kind of kinds) {
        if (!(await ask(kind))) throw new Problem('Permission denied', 'NotAllowedError');
      }
      return real.apply(this, arguments);
    });
  }
  for (const name of ['getUserMedia', 'webkitGetUserMedia']) {
    try { delete Navigator.prototype[name]; } catch (e) {}
  }
  if (window.Geolocation) {
    const G = Geolocation.prototype;
    const denied = (error) => {
      if (typeof error !== 'function') return;
      error({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
    };
    wrap(G, 'getCurrentPosition', (real) => function (success, error, options) {
      const self = this;
      ask('location').then((allowed) => {
        if (allowed) real.call(self, success, error, options);
        else denied(error);
      });
    });
    const watches = new Map();
    let nextWatch = 1;
    const clearWatch = G.clearWatch;
    wrap(G, 'watchPosition', (real) => function (success, error, options) {
      const self = this;
      const id = nextWatch++;
      watches.set(id, null);
      ask('location').then((allowed) => {
        if (!watches.has(id)) return;
        if (allowed) watches.set(id, real.call(self, success, error, options));
        else { watches.delete(id); denied(error); }
      });
      return id;
    });
    wrap(G, 'clearWatch', () => function (id) {
      const real = watches.get(id);
      watches.delete(id);
      if (typeof real === 'number') clearWatch.call(this, real);
    });
  }
  if (window.Permissions) {
    const GUARDED = new Set(['camera', 'microphone', 'geolocation']);
    wrap(Permissions.prototype, 'query', (real) => async function (descriptor) {
      const status = await real.apply(this, arguments);
      if (descriptor && GUARDED.has(descriptor.name)) {
        Object.defineProperty(status, 'state', { get: () => 'prompt', configurable: true });
      }
      return status;
    });
  }
}`;

const CHANNEL_SOURCE = String.raw`function (secret, binding) {
  'use strict';
  const report = globalThis[binding];
  if (typeof report !== 'function') return;
  let next = 0;
  for (const kind of ['camera', 'microphone', 'location']) {
    document.addEventListener(secret + ':ask:' + kind, () => {
      report(JSON.stringify({ id: next++, kind }));
    });
  }
  globalThis[secret] = (id, allowed) => {
    document.dispatchEvent(new Event(secret + ':' + id + ':' + (allowed ? 1 : 0)));
  };
}`;
