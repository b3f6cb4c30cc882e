// lab.localhost and mirror.localhost: the same privacy lab on two sites. A fingerprint page that
// hashes what common fingerprinting scripts read, a page that shows the Global Privacy Control
// signal in itself and in its frames, and a page asking for the camera, the microphone and the
// location.
import { esc, notFound, send, sendHtml, type SiteContext, type SiteHandler } from '../respond';

/**
 * Shared by every page on both sites. The text brings its own style tags, so page drops it into
 * the head as it stands. The long hash in an output has no spaces to wrap at, which is why code
 * and output break at any character; without that rule a narrow screen would scroll sideways.
 */
const STYLE = `<style>
body{margin:0;padding:20px 16px;font:16px/1.5 system-ui,sans-serif;background:#eef3f1;color:#17302a}
h1{font-size:24px;margin:0 0 12px}code,output{font-family:ui-monospace,monospace;font-size:13px;word-break:break-all}
button{font:inherit;padding:8px 14px;margin:4px 6px 4px 0;border-radius:8px;border:1px solid #2d6b5c;background:#fff}
iframe{width:100%;height:90px;border:1px dashed #2d6b5c;margin-top:8px}
</style>`;

/**
 * Escapes the title but inserts the body as raw markup, because callers pass whole elements and
 * scripts in it. A caller that puts a request value into the body therefore has to run it through
 * esc first, as the two privacy signal pages do with the Sec-GPC header. Scripts belong after the
 * elements they look up, since they run as soon as the parser reaches them.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>${STYLE}</head><body>${body}</body></html>
`;
}

// Reads what fingerprinting scripts commonly read, as they read it, and hashes it all. The
// result lands in #fingerprint and in the root element's data-fingerprint.
const FINGERPRINT_SCRIPT = String.raw`
(async () => {
  const started = performance.now();
  const hash = (text) => {
    let h1 = 0xdeadbeef, h2 = 0x41c6ce57;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      h1 = Math.imul(h1 ^ c, 2654435761);
      h2 = Math.imul(h2 ^ c, 1597334677);
    }
    h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
    h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
    return (h2 >>> 0).toString(16).padStart(8, '0') + (h1 >>> 0).toString(16).padStart(8, '0');
  };
  const parts = {};
  const canvas = document.createElement('canvas');
  canvas.width = 240; canvas.height = 60;
  const ctx = canvas.getContext('2d');
  ctx.textBaseline = 'top';
  ctx.font = '14px Arial';
  ctx.fillStyle = '#f60'; ctx.fillRect(125, 1, 62, 20);
  ctx.fillStyle = '#069'; ctx.fillText('Cwm fjordbank glyphs vext quiz', 2, 15);
  ctx.fillStyle = 'rgba(102, 204, 0, 0.7)'; ctx.fillText('Cwm fjordbank glyphs vext quiz', 4, 17);
  ctx.globalCompositeOperation = 'multiply';
  for (const [color, x] of [['#f2f', 40], ['#2ff', 80], ['#ff2', 60]]) {
    ctx.fillStyle = color; ctx.beginPath(); ctx.arc(x, 40, 20, 0, Math.PI * 2, true); ctx.closePath(); ctx.fill();
  }
  parts.canvas = hash(canvas.toDataURL());
  parts.canvasPixels = hash(Array.from(ctx.getImageData(0, 0, 240, 60).data).join());

  const gl = document.createElement('canvas').getContext('webgl');
  if (gl) {
    gl.clearColor(0.2, 0.4, 0.6, 1); gl.clear(gl.COLOR_BUFFER_BIT);
    const pixels = new Uint8Array(16 * 16 * 4);
    gl.readPixels(0, 0, 16, 16, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    parts.webgl = [hash(Array.from(pixels).join()),
      info ? gl.getParameter(info.UNMASKED_VENDOR_WEBGL) : '', info ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : ''];
  } else {
    parts.webgl = 'none';
  }

  try {
    const audio = new OfflineAudioContext(1, 5000, 44100);
    const oscillator = audio.createOscillator();
    oscillator.type = 'triangle'; oscillator.frequency.value = 10000;
    const compressor = audio.createDynamicsCompressor();
    compressor.threshold.value = -50; compressor.knee.value = 40; compressor.ratio.value = 12;
    compressor.attack.value = 0; compressor.release.value = 0.25;
    oscillator.connect(compressor); compressor.connect(audio.destination);
    oscillator.start(0);
    const buffer = await audio.startRendering();
    const samples = buffer.getChannelData(0);
    let sum = 0;
    for (let i = 4500; i < 5000; i++) sum += Math.abs(samples[i]);
    parts.audio = sum.toString();
  } catch (e) {
    parts.audio = 'none';
  }

  parts.hardware = [navigator.hardwareConcurrency, navigator.deviceMemory, screen.width, screen.height,
    screen.availWidth, screen.availHeight, screen.colorDepth, screen.pixelDepth].join();
  parts.battery = typeof navigator.getBattery === 'function';
  parts.workerHardware = await new Promise((resolve) => {
    const source = 'postMessage([navigator.hardwareConcurrency, navigator.deviceMemory].join())';
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    worker.onmessage = (e) => { resolve(e.data); worker.terminate(); };
    worker.onerror = () => resolve('none');
  });
  parts.sensors = ['Accelerometer', 'Gyroscope', 'DeviceMotionEvent', 'DeviceOrientationEvent', 'AmbientLightSensor']
    .filter((name) => name in window);

  const probe = document.createElement('span');
  probe.textContent = 'mmmmmmmmmmlli';
  probe.style.fontSize = '72px'; probe.style.position = 'absolute'; probe.style.left = '-9999px';
  document.body.appendChild(probe);
  const size = (family) => { probe.style.fontFamily = family; return probe.offsetWidth + 'x' + probe.offsetHeight; };
  const bases = ['monospace', 'sans-serif', 'serif'].map((b) => [b, size(b)]);
  const FONTS = ['DejaVu Sans', 'DejaVu Serif', 'DejaVu Sans Mono', 'Liberation Sans', 'Liberation Serif',
    'Liberation Mono', 'Noto Sans', 'Noto Mono', 'FreeSans', 'FreeMono', 'Ubuntu', 'Cantarell', 'Lato',
    'Open Sans', 'Verdana', 'Arial', 'Courier New', 'Georgia', 'Wingdings', 'Comic Sans MS'];
  parts.fonts = FONTS.filter((font) => bases.some(([base, width]) => size("'" + font + "'," + base) !== width));
  probe.remove();

  const value = hash(JSON.stringify(parts));
  window.fingerprintParts = parts;
  document.getElementById('fingerprint').textContent = value;
  document.documentElement.dataset.fingerprintMs = (performance.now() - started).toFixed(1);
  document.documentElement.dataset.fingerprint = value;
})();
`;

/**
 * Nothing from the request reaches this markup, so both lab sites serve the same page and their
 * hashes can be compared directly. The ellipsis stays until the script has finished its
 * asynchronous audio and worker steps. The script sets data-fingerprint last, after
 * window.fingerprintParts and data-fingerprint-ms, so code that waits for that attribute can then
 * read the other two. The script text is pasted inline and must not contain a closing script tag.
 */
const fingerprint = (ctx: SiteContext) =>
  sendHtml(
    ctx,
    200,
    page(
      'Fingerprint lab',
      `<h1>Fingerprint lab</h1><p>What a fingerprinting script would read from this browser, hashed:</p>
<p><output id="fingerprint">…</output></p><script>${FINGERPRINT_SCRIPT}</script>`,
    ),
  );

// The signal in the page, in a frame of the other lab site and in a frame made by script.
const privacySignal = (ctx: SiteContext, other: 'lab' | 'mirror') =>
  sendHtml(
    ctx,
    200,
    page(
      'Privacy signal',
      `<h1>Global Privacy Control</h1>
<p>This page: <output id="gpc">${'…'}</output></p>
<p>Request header: <output id="gpc-header">${esc(String(ctx.req.headers['sec-gpc'] ?? 'absent'))}</output></p>
<iframe id="child" src="${ctx.origin(other)}/gpc/frame"></iframe>
<script>
document.getElementById('gpc').textContent = String(navigator.globalPrivacyControl);
fetch('/gpc/ping').catch(() => {});
const made = document.createElement('iframe');
document.body.appendChild(made);
document.documentElement.dataset.madeFrameGpc = String(made.contentWindow.navigator.globalPrivacyControl);
</script>`,
    ),
  );

/**
 * Shows the signal from two sides: the property as the frame's script sees it, and the header as
 * this server received it for the frame's own request. A missing property reads "undefined" and a
 * missing header reads "absent", so the two cases stay distinguishable. The header is client input
 * and goes through esc. The ids match those of the embedding page without clashing, because a
 * frame is a separate document.
 */
const privacySignalFrame = (ctx: SiteContext) =>
  sendHtml(
    ctx,
    200,
    page(
      'Privacy signal frame',
      `<p>Frame: <output id="gpc">…</output> · header <output id="gpc-header">${esc(String(ctx.req.headers['sec-gpc'] ?? 'absent'))}</output></p>
<script>document.getElementById('gpc').textContent = String(navigator.globalPrivacyControl);</script>`,
    ),
  );

// Each button asks for one thing and writes what came of it into its output.
const PERMISSIONS_SCRIPT = String.raw`
const show = (id, text) => { document.getElementById(id).textContent = text; };
document.getElementById('ask-camera').onclick = () => navigator.mediaDevices.getUserMedia({ video: true })
  .then((stream) => { stream.getTracks().forEach((t) => t.stop()); show('camera', 'granted'); },
    (e) => show('camera', e.name));
document.getElementById('ask-microphone').onclick = () => navigator.mediaDevices.getUserMedia({ audio: true })
  .then((stream) => { stream.getTracks().forEach((t) => t.stop()); show('microphone', 'granted'); },
    (e) => show('microphone', e.name));
document.getElementById('ask-location').onclick = () => navigator.geolocation.getCurrentPosition(
  (p) => show('location', 'granted'), (e) => show('location', e.code === 1 ? 'denied' : 'error ' + e.code));
`;

/**
 * The script finds its elements by id, so each button's ask- id and the matching output id have to
 * change together with PERMISSIONS_SCRIPT. Nothing is requested until a click. Camera and
 * microphone tracks are stopped as soon as they are granted, so the device isn't left running, and
 * a refusal shows the error's name, such as NotAllowedError. For the location, code 1 shows
 * "denied" and a code of 3 shows "error 3".
 */
const permissions = (ctx: SiteContext) =>
  sendHtml(
    ctx,
    200,
    page(
      'Permissions lab',
      `<h1>Permissions lab</h1>
<p><button id="ask-camera">Use the camera</button> <output id="camera">not asked</output></p>
<p><button id="ask-microphone">Use the microphone</button> <output id="microphone">not asked</output></p>
<p><button id="ask-location">Share my location</button> <output id="location">not asked</output></p>
<script>${PERMISSIONS_SCRIPT}</script>`,
    ),
  );

/**
 * Builds the handler for one of the two sites. The routes are identical; self only labels the
 * start page and other only picks the site that the privacy signal page frames.
 */
function labSite(self: 'lab' | 'mirror', other: 'lab' | 'mirror'): SiteHandler {
  return (ctx) => {
    // Paths are compared exactly, so "/gpc/" with a trailing slash is not "/gpc" and ends in the
    // default branch.
    switch (ctx.path) {
      case '/':
        // The links carry no host, so a visitor stays on whichever of the two sites is open. self
        // comes from labSite's caller rather than from the request, which is why it is inserted
        // without esc.
        return sendHtml(
          ctx,
          200,
          page(
            'Privacy lab',
            `<h1>Privacy lab (${self})</h1><ul>
<li><a href="/fingerprint">Fingerprint</a></li><li><a href="/gpc">Global Privacy Control</a></li>
<li><a href="/permissions">Permissions</a></li></ul>`,
          ),
        );
      case '/fingerprint':
        return fingerprint(ctx);
      case '/gpc':
        // Passing other makes the embedded frame cross-site: on lab the iframe points at mirror's
        // origin, and on mirror at lab's.
        return privacySignal(ctx, other);
      case '/gpc/frame':
        // Requested by the iframe on the other site's "/gpc" page, so it has to exist in both
        // handlers even though no start page links to it.
        return privacySignalFrame(ctx);
      case '/gpc/ping':
        // The "/gpc" page fetches this on its own origin and ignores the outcome, so an empty 204
        // is enough.
        return send(ctx, 204, 'text/plain', '');
      case '/permissions':
        return permissions(ctx);
      default:
        return notFound(ctx);
    }
  };
}

/**
 * The arguments of these two calls mirror each other, so each site frames the other. The nesting
 * ends after one level, because the frame page contains no iframe.
 */
export const lab = labSite('lab', 'mirror');
export const mirror = labSite('mirror', 'lab');
