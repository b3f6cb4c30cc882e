/**
 * The anti-fingerprinting script: run at the start of every document, before the page's own
 * scripts, in the page's own world. Both engines inject the same text.
 *
 * - Read-backs of canvases (2D and WebGL: `toDataURL`, `toBlob`, `getImageData`,
 *   `readPixels`, `convertToBlob`) and audio analysis (`AudioBuffer` samples, `AnalyserNode`
 *   data) carry a faint noise derived from the session's seed and the site: the same drawing
 *   reads back the same within a site for the whole session, and differently on another site
 *   or in another session. The noise flips the lowest bit of one colour channel of about one
 *   opaque pixel in sixteen, and moves audio samples by about a millionth, which nobody sees
 *   or hears. What is drawn on screen is never changed.
 * - Hardware and screen report values shared by many phones: 8 cores, 4 GB of memory, a
 *   412×915 screen with 24-bit colour; WebGL names its vendor and renderer as "WebKit" and
 *   "WebKit WebGL".
 * - The battery, motion, orientation, light and other sensor interfaces are gone.
 * - Font probing: the desktop, office and design fonts that scripts measure text in to learn
 *   which are installed (`PROBED_FONTS`) read as missing wherever text is drawn (elements
 *   and canvases alike); the generic families, the phone's own fonts and web fonts are left.
 *
 * The site is the host of the tab's top document, so a third party's frame is noised per site
 * it is embedded in. `hostFrames` says how many outer frames belong to the app rather than the
 * page (1 when the tab is itself a frame in the app's window). Wrapped functions keep their
 * native source text. Not covered: workers (they get no document-start script), fonts not in
 * the list, and media queries on the screen's size.
 */
export interface FingerprintGuardOptions {
  /** Random for each browsing session; the page never sees it. */
  seed: string;
  /** Outer frames that belong to the app, not the page. */
  hostFrames: number;
}

/** Values reported in place of the device's own. */
export const COMMON_DEVICE = {
  hardwareConcurrency: 8,
  deviceMemory: 4,
  screenWidth: 412,
  screenHeight: 915,
  colorDepth: 24,
} as const;

/** Fonts that only some devices have, which fingerprinting scripts test for. */
export const PROBED_FONTS = [
  'Agency FB',
  'Arial Black',
  'Arial Narrow',
  'Arial Rounded MT Bold',
  'Bahnschrift',
  'Baskerville',
  'Bitstream Vera Sans',
  'Bitstream Vera Sans Mono',
  'Book Antiqua',
  'Bookman Old Style',
  'Calibri',
  'Cambria',
  'Cambria Math',
  'Candara',
  'Cantarell',
  'Century',
  'Century Gothic',
  'Comic Sans MS',
  'Consolas',
  'Constantia',
  'Corbel',
  'DejaVu Sans',
  'DejaVu Sans Mono',
  'DejaVu Serif',
  'Droid Sans Fallback',
  'Ebrima',
  'Franklin Gothic',
  'Franklin Gothic Medium',
  'FreeMono',
  'FreeSans',
  'FreeSerif',
  'Futura',
  'Gabriola',
  'Garamond',
  'Geneva',
  'Gill Sans',
  'Gadugi',
  'Helvetica Neue',
  'HoloLens MDL2 Assets',
  'Impact',
  'Ink Free',
  'Javanese Text',
  'Leelawadee UI',
  'Liberation Mono',
  'Liberation Sans',
  'Liberation Serif',
  'Lucida Bright',
  'Lucida Console',
  'Lucida Grande',
  'Lucida Sans',
  'Lucida Sans Unicode',
  'Malgun Gothic',
  'Marlett',
  'Menlo',
  'Microsoft Himalaya',
  'Microsoft JhengHei',
  'Microsoft New Tai Lue',
  'Microsoft PhagsPa',
  'Microsoft Sans Serif',
  'Microsoft Tai Le',
  'Microsoft YaHei',
  'Microsoft Yi Baiti',
  'MingLiU',
  'MingLiU-ExtB',
  'Minion Pro',
  'Monaco',
  'Mongolian Baiti',
  'MS Gothic',
  'MS Outlook',
  'MS PGothic',
  'MS Reference Sans Serif',
  'MS Sans Serif',
  'MS Serif',
  'MS UI Gothic',
  'MV Boli',
  'Myanmar Text',
  'Nirmala UI',
  'Noto Mono',
  'Optima',
  'Palatino',
  'Palatino Linotype',
  'Segoe MDL2 Assets',
  'Segoe Print',
  'Segoe Script',
  'Segoe UI',
  'Segoe UI Emoji',
  'Segoe UI Historic',
  'Segoe UI Symbol',
  'SimSun',
  'SimSun-ExtB',
  'Sitka Small',
  'Sylfaen',
  'Symbol',
  'Tahoma',
  'Trebuchet MS',
  'Ubuntu',
  'Ubuntu Mono',
  'URW Bookman',
  'URW Gothic',
  'Webdings',
  'Wingdings',
  'Wingdings 2',
  'Wingdings 3',
  'Yu Gothic',
  'Zapf Dingbats',
];

export function fingerprintGuardSource(options: FingerprintGuardOptions): string {
  const config = JSON.stringify({
    seed: options.seed,
    hostFrames: options.hostFrames,
    device: COMMON_DEVICE,
    probedFonts: PROBED_FONTS,
  });
  return `(${GUARD_SOURCE})(${config});`;
}

const GUARD_SOURCE = String.raw`function (config) {
  'use strict';
  const MARK = Symbol.for('vyrn.fingerprint');
  // Once per realm: noise added twice would cancel out.
  if (Object.prototype.hasOwnProperty.call(Function.prototype, MARK)) return;
  Object.defineProperty(Function.prototype, MARK, { value: true });

  // ── Native-looking wrappers ──
  const nativeText = new WeakMap();
  const fnToString = Function.prototype.toString;
  const toString = { toString() {
    const text = nativeText.get(this);
    return text !== undefined ? text : fnToString.call(this);
  } }.toString;
  nativeText.set(toString, fnToString.call(fnToString));
  Object.defineProperty(Function.prototype, 'toString', { value: toString, writable: true, configurable: true });
  const disguise = (fake, real) => { try { nativeText.set(fake, fnToString.call(real)); } catch (e) {} return fake; };
  const wrapMethod = (proto, name, make) => {
    if (!proto) return;
    const d = Object.getOwnPropertyDescriptor(proto, name);
    if (!d || typeof d.value !== 'function') return;
    const fake = make(d.value);
    Object.defineProperty(fake, 'name', { value: name });
    Object.defineProperty(fake, 'length', { value: d.value.length });
    Object.defineProperty(proto, name, { ...d, value: disguise(fake, d.value) });
  };
  const replaceGetter = (proto, name, value) => {
    if (!proto) return;
    const d = Object.getOwnPropertyDescriptor(proto, name);
    if (!d || !d.get) return;
    const get = { get [name]() { return value; } };
    const fake = Object.getOwnPropertyDescriptor(get, name).get;
    Object.defineProperty(proto, name, { ...d, get: disguise(fake, d.get) });
  };

  // ── The site's key ──
  let site = location.hostname;
  try {
    const outer = location.ancestorOrigins;
    if (outer && outer.length > config.hostFrames) {
      site = new URL(outer[outer.length - 1 - config.hostFrames]).hostname || site;
    }
  } catch (e) {}
  const text = config.seed + '|' + site;
  let h1 = 0x9e3779b9, h2 = 0x85ebca6b, h3 = 0xc2b2ae35, h4 = 0x27d4eb2f;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = h2 ^ Math.imul(h1 ^ c, 597399067);
    h2 = h3 ^ Math.imul(h2 ^ c, 2869860233);
    h3 = h4 ^ Math.imul(h3 ^ c, 951274213);
    h4 = h1 ^ Math.imul(h4 ^ c, 2716044179);
  }
  const fmix = (h) => {
    h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
    h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
    return (h ^ (h >>> 16)) >>> 0;
  };
  const k1 = fmix(h1 ^ h3), k2 = fmix(h2 ^ h4), k3 = fmix(h1 ^ h2 ^ h3 ^ h4);
  const at = (x, y) => fmix(Math.imul(x + k1, 0x27d4eb2d) ^ Math.imul(y + k2, 0x165667b1) ^ k3);

  // ── Canvas ──
  /** Noises RGBA pixels of the area at (left, top), rows of 'width' pixels. */
  // One pixel in 16 of each row carries the noise, at a column offset of its own per row: only
  // those are visited, and a pixel's noise depends on its position alone, so every read-back
  // of the same drawing agrees whatever area it reads.
  const noisePixels = (data, left, top, width) => {
    const rows = width > 0 ? (data.length >> 2) / width : 0;
    for (let r = 0; r < rows; r++) {
      const y = top + r;
      const phase = at(-1, y) & 15;
      let x = left + ((((phase - left) % 16) + 16) % 16);
      for (; x < left + width; x += 16) {
        const i = (r * width + (x - left)) << 2;
        if (data[i + 3] !== 255) continue;
        data[i + (at(x, y) % 3)] ^= 1;
      }
    }
  };
  const C2D = globalThis.CanvasRenderingContext2D && CanvasRenderingContext2D.prototype;
  const O2D = globalThis.OffscreenCanvasRenderingContext2D && OffscreenCanvasRenderingContext2D.prototype;
  // The originals, for the noised copy (the wrapped read-back would noise it twice).
  const originals = (proto) => proto && {
    getImageData: proto.getImageData, putImageData: proto.putImageData, drawImage: proto.drawImage,
  };
  const plain2D = originals(C2D);
  const plainOffscreen2D = originals(O2D);
  const getContext = globalThis.HTMLCanvasElement && HTMLCanvasElement.prototype.getContext;
  const createElement = globalThis.Document && Document.prototype.createElement;
  /** A copy of the canvas with the noise in it, or null when there is nothing to read. */
  const noisedCopy = (canvas, offscreen) => {
    const w = canvas.width, h = canvas.height;
    if (!w || !h) return null;
    try {
      const copy = offscreen ? new OffscreenCanvas(w, h) : createElement.call(document, 'canvas');
      copy.width = w; copy.height = h;
      const ctx = offscreen ? OffscreenCanvas.prototype.getContext.call(copy, '2d') : getContext.call(copy, '2d');
      const proto = offscreen ? plainOffscreen2D : plain2D;
      proto.drawImage.call(ctx, canvas, 0, 0);
      const image = proto.getImageData.call(ctx, 0, 0, w, h);
      noisePixels(image.data, 0, 0, w);
      proto.putImageData.call(ctx, image, 0, 0);
      return copy;
    } catch (e) {
      return null;
    }
  };
  const noisedGetImageData = (real) => function (sx, sy, sw) {
    const image = real.apply(this, arguments);
    try {
      const left = sw < 0 ? sx + sw : sx;
      noisePixels(image.data, Math.floor(left), Math.floor(arguments[3] < 0 ? sy + arguments[3] : sy), image.width);
    } catch (e) {}
    return image;
  };
  wrapMethod(C2D, 'getImageData', noisedGetImageData);
  wrapMethod(O2D, 'getImageData', noisedGetImageData);
  if (plain2D && getContext && createElement) {
    wrapMethod(HTMLCanvasElement.prototype, 'toDataURL', (real) => function () {
      const copy = noisedCopy(this, false);
      return real.apply(copy || this, arguments);
    });
    wrapMethod(HTMLCanvasElement.prototype, 'toBlob', (real) => function () {
      const copy = noisedCopy(this, false);
      return real.apply(copy || this, arguments);
    });
  }
  if (globalThis.OffscreenCanvas && plainOffscreen2D) {
    wrapMethod(OffscreenCanvas.prototype, 'convertToBlob', (real) => function () {
      const copy = noisedCopy(this, true);
      return real.apply(copy || this, arguments);
    });
  }

  // ── WebGL ──
  const webgl = (proto) => {
    if (!proto) return;
    wrapMethod(proto, 'readPixels', (real) => function (x, y, w, h, format, type, pixels) {
      const result = real.apply(this, arguments);
      try {
        if (pixels instanceof Uint8Array && format === this.RGBA && type === this.UNSIGNED_BYTE) {
          const offset = typeof arguments[7] === 'number' ? arguments[7] : 0;
          noisePixels(offset ? pixels.subarray(offset, offset + w * h * 4) : pixels.subarray(0, w * h * 4), x, y, w);
        }
      } catch (e) {}
      return result;
    });
    wrapMethod(proto, 'getParameter', (real) => function (name) {
      if (name === 0x9245) return real.call(this, this.VENDOR);
      if (name === 0x9246) return real.call(this, this.RENDERER);
      return real.apply(this, arguments);
    });
  };
  // Building the WebGL interfaces costs about a millisecond, so they are wrapped when a page
  // first asks for a WebGL context (a page that took the methods off the prototypes before
  // that reads back unnoised).
  const webglWrapped = new WeakSet();
  const WEBGL = new Set(['webgl', 'experimental-webgl', 'webgl2']);
  const onContext = (real) => function (type) {
    const context = real.apply(this, arguments);
    try {
      if (context && WEBGL.has(String(type).toLowerCase())) {
        const proto = Object.getPrototypeOf(context);
        if (!webglWrapped.has(proto)) {
          webglWrapped.add(proto);
          webgl(proto);
        }
      }
    } catch (e) {}
    return context;
  };
  wrapMethod(globalThis.HTMLCanvasElement && HTMLCanvasElement.prototype, 'getContext', onContext);
  wrapMethod(globalThis.OffscreenCanvas && OffscreenCanvas.prototype, 'getContext', onContext);

  // ── Audio ──
  if (globalThis.AudioBuffer) {
    const noised = new WeakSet();
    const getChannelData = AudioBuffer.prototype.getChannelData;
    const noiseSamples = (data, channel) => {
      if (noised.has(data)) return;
      noised.add(data);
      for (let i = 0; i < data.length; i++) {
        const h = at(i, channel + 7919);
        data[i] *= 1 + ((h & 0xffff) / 0xffff - 0.5) * 2e-6;
      }
    };
    wrapMethod(AudioBuffer.prototype, 'getChannelData', (real) => function (channel) {
      const data = real.apply(this, arguments);
      try { noiseSamples(data, channel | 0); } catch (e) {}
      return data;
    });
    wrapMethod(AudioBuffer.prototype, 'copyFromChannel', (real) => function (dest, channel) {
      try { noiseSamples(getChannelData.call(this, channel), channel | 0); } catch (e) {}
      return real.apply(this, arguments);
    });
  }
  if (globalThis.AnalyserNode) {
    const A = AnalyserNode.prototype;
    const floats = (scale) => (real) => function (array) {
      const result = real.apply(this, arguments);
      try {
        for (let i = 0; i < array.length; i++) {
          const h = at(i, 104729);
          array[i] += ((h & 0xffff) / 0xffff - 0.5) * scale * (Math.abs(array[i]) || 1);
        }
      } catch (e) {}
      return result;
    };
    const bytes = (real) => function (array) {
      const result = real.apply(this, arguments);
      try {
        for (let i = 0; i < array.length; i++) {
          if ((at(i, 1299709) & 31) === 0 && array[i] > 0 && array[i] < 255) array[i] ^= 1;
        }
      } catch (e) {}
      return result;
    };
    wrapMethod(A, 'getFloatFrequencyData', floats(2e-5));
    wrapMethod(A, 'getFloatTimeDomainData', floats(2e-6));
    wrapMethod(A, 'getByteFrequencyData', bytes);
    wrapMethod(A, 'getByteTimeDomainData', bytes);
  }

  // ── Hardware and screen ──
  const device = config.device;
  // Workers have a navigator of their own.
  const NavigatorType = globalThis.Navigator || globalThis.WorkerNavigator;
  const NavigatorProto = NavigatorType && NavigatorType.prototype;
  replaceGetter(NavigatorProto, 'hardwareConcurrency', device.hardwareConcurrency);
  replaceGetter(NavigatorProto, 'deviceMemory', device.deviceMemory);
  if (globalThis.Screen) {
    const S = Screen.prototype;
    replaceGetter(S, 'width', device.screenWidth);
    replaceGetter(S, 'height', device.screenHeight);
    replaceGetter(S, 'availWidth', device.screenWidth);
    replaceGetter(S, 'availHeight', device.screenHeight);
    replaceGetter(S, 'availLeft', 0);
    replaceGetter(S, 'availTop', 0);
    replaceGetter(S, 'colorDepth', device.colorDepth);
    replaceGetter(S, 'pixelDepth', device.colorDepth);
  }

  // ── Battery and sensors ──
  try { delete NavigatorProto.getBattery; } catch (e) {}
  for (const name of ['Accelerometer', 'Gyroscope', 'Magnetometer', 'AbsoluteOrientationSensor',
    'RelativeOrientationSensor', 'LinearAccelerationSensor', 'GravitySensor', 'AmbientLightSensor',
    'OrientationSensor', 'Sensor', 'SensorErrorEvent', 'DeviceMotionEvent', 'DeviceOrientationEvent',
    'DeviceMotionEventAcceleration', 'DeviceMotionEventRotationRate', 'BatteryManager']) {
    try { delete globalThis[name]; } catch (e) {}
  }
  const SENSOR_EVENTS = new Set(['devicemotion', 'deviceorientation', 'deviceorientationabsolute']);
  for (const name of SENSOR_EVENTS) {
    try { delete Window.prototype['on' + name]; delete globalThis['on' + name]; } catch (e) {}
  }
  wrapMethod(EventTarget.prototype, 'addEventListener', (real) => function (type) {
    if (this === globalThis && typeof type === 'string' && SENSOR_EVENTS.has(type.toLowerCase())) return undefined;
    return real.apply(this, arguments);
  });

  // ── Fonts ──
  // Each family below is declared by the page's document with a source that never loads, so
  // text asking for it falls back to the next family, as if the font were not installed.
  try {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(config.probedFonts.map((family) =>
      '@font-face{font-family:' + JSON.stringify(family) + ';src:url("data:font/woff2;base64,AA==")}').join(''));
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  } catch (e) {}
}`;
