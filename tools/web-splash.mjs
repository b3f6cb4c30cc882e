// Puts a static copy of the splash screen into the exported index.html, so the browser paints
// the splash with the page itself instead of after the app's script has run. The copy is laid
// out like the app's first frame (src/features/splash/splash-screen.tsx, drawn by
// react-native-web), uses the same font and image files as the app, and takes the dark look
// when the app's theme would be dark. The app removes it once its own splash screen has drawn
// the same picture underneath (src/platform/launch-splash/launch-splash.web.ts).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const STATIC_SPLASH_ID = 'vyrn-splash';
export const SPLASH_FRAME_MARK = '__vyrnSplashFrameAt';
const THEME_MODE_KEY = 'vyrn.prefs.theme_mode';
/** Takes the static splash away should the app never get to its own splash screen. */
const SAFETY_REMOVE_MS = 15_000;

/** The colours the splash screen uses, from the app's light and dark themes. */
export const SPLASH_COLOURS = {
  light: {
    page: '#F4F6F9',
    title: '#1A1F26',
    tagline: '#5B6B7C',
    badge: '#E3F0FB',
    badgeText: '#0F3A5F',
    spinner: '#2F76B3',
  },
  dark: {
    page: '#0F141A',
    title: '#E6EBF0',
    tagline: '#9AA9B8',
    badge: '#1D3F5E',
    badgeText: '#CFE6F8',
    spinner: '#7DBDEB',
  },
};

/** Every font file the app registers (src/core/theme/fonts.ts), by family name. */
const APP_FONTS = [
  'Manrope_600SemiBold',
  'Manrope_700Bold',
  'Inter_400Regular',
  'Inter_500Medium',
  'Inter_600SemiBold',
  'Inter_700Bold',
  'JetBrainsMono_400Regular',
];
/** The faces the splash draws: preloaded, and shown only once loaded (no fallback flash). */
const SPLASH_FONTS = ['Manrope_700Bold', 'Inter_400Regular', 'Inter_500Medium'];
/** The icon font of the badge's shield, under the family name the icon library uses. */
const ICON_FAMILY = 'material';
const ICON_FILE = 'MaterialIcons';
const SHIELD_GLYPH = '&#xe9e0;';

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath ?? e.path, e.name));
}

/** The exported file named `<base>.<hash>.<ext>` under assets/, as a path from the site root. */
function exportedAsset(outDir, files, base, ext) {
  const pattern = new RegExp(`(^|/)${base}\\.[0-9a-f]+\\.${ext}$`);
  const found = files.find((f) => pattern.test(f.split(path.sep).join('/')));
  if (!found) throw new Error(`The web export has no ${base}.${ext} for the static splash`);
  return `/${path.relative(outDir, found).split(path.sep).join('/')}`;
}

const face = (family, url, display) =>
  `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(url)});font-display:${display}}`;

function themeRules(selector, c, logo) {
  return (
    `${selector}{background-color:${c.page}}` +
    `${selector} .vs-logo-image{background-image:url(${JSON.stringify(logo)})}` +
    `${selector} .vs-title{color:${c.title}}` +
    `${selector} .vs-tagline{color:${c.tagline}}` +
    `${selector} .vs-badge{background-color:${c.badge}}` +
    `${selector} .vs-badge-icon,${selector} .vs-badge-text{color:${c.badgeText}}` +
    `${selector} circle{stroke:${c.spinner}}`
  );
}

/** The head and body parts of the static splash, for an export whose assets are known. */
export function staticSplashParts(urls) {
  const fonts = APP_FONTS.map((f) =>
    face(f, urls.fonts[f], SPLASH_FONTS.includes(f) ? 'block' : 'swap'),
  ).join('');
  const preloads = [...SPLASH_FONTS.map((f) => urls.fonts[f]), urls.iconFont]
    .map((href) => `<link rel="preload" href="${href}" as="font" type="font/ttf" crossorigin>`)
    .join('');
  const id = `#${STATIC_SPLASH_ID}`;
  // Box model of react-native-web's views: flex columns, border-box, no shrinking.
  const css =
    // The margin react-native-web's reset takes away, taken away before the first paint.
    `html,body{margin:0}` +
    `${id},${id} div{display:flex;flex-direction:column;box-sizing:border-box;position:relative;` +
    `flex-shrink:0;min-width:0;min-height:0;margin:0;padding:0;border:0 solid black}` +
    `${id}{position:fixed;inset:0;z-index:2147483647;-webkit-font-smoothing:antialiased}` +
    `${id} .vs-centre{flex:1 1 0%;align-items:center;justify-content:center;gap:8px}` +
    `${id} .vs-logo{width:96px;height:96px;border-radius:24px;margin-bottom:16px;` +
    `background-color:#2F76B3;box-shadow:rgba(47,118,179,0.35) 0px 8px 18px 0px}` +
    `${id} .vs-logo-image{position:absolute;inset:0;border-radius:24px;overflow:hidden;` +
    `background-position:center;background-repeat:no-repeat;background-size:cover}` +
    `${id} .vs-text{display:block;white-space:pre-wrap;overflow-wrap:break-word}` +
    `${id} .vs-title{margin-top:4px;font:700 26px/32px Manrope_700Bold}` +
    `${id} .vs-tagline{font:400 14px/20px Inter_400Regular}` +
    `${id} .vs-badge{margin-top:16px;flex-direction:row;align-items:center;gap:6px;` +
    `padding:6px 12px;border-radius:999px}` +
    `${id} .vs-badge-icon{font:normal normal 14px ${ICON_FAMILY}}` +
    `${id} .vs-badge-text{font:500 12px/16px Inter_500Medium;letter-spacing:0px}` +
    `${id} .vs-bottom{align-items:center;padding-bottom:48px}` +
    `${id} .vs-spinner{width:24px;height:24px;animation:vs-spin 0.75s linear infinite}` +
    `@keyframes vs-spin{0%{transform:rotate(0deg)}100%{transform:rotate(360deg)}}` +
    themeRules(`html[data-splash-theme=light] ${id}`, SPLASH_COLOURS.light, urls.logoLight) +
    themeRules(`html[data-splash-theme=dark] ${id}`, SPLASH_COLOURS.dark, urls.logoDark);
  // Before the first paint: the app's theme mode as the preferences store keeps it (a JSON text
  // in localStorage), else the system's; then the first frame is noted for the splash's minimum.
  const script =
    `(function(){var d=document.documentElement,dark=false,m=null;` +
    `try{m=JSON.parse(localStorage.getItem(${JSON.stringify(THEME_MODE_KEY)})||'null')}catch(e){}` +
    `if(m==='dark')dark=true;else if(m!=='light')try{dark=matchMedia('(prefers-color-scheme: dark)').matches}catch(e){}` +
    `d.setAttribute('data-splash-theme',dark?'dark':'light');` +
    `requestAnimationFrame(function(){window.${SPLASH_FRAME_MARK}=performance.now()});` +
    `setTimeout(function(){var s=document.getElementById(${JSON.stringify(STATIC_SPLASH_ID)});s&&s.remove()},${SAFETY_REMOVE_MS})})();`;
  const circle = (extra) =>
    `<circle cx="16" cy="16" fill="none" r="14" stroke-width="4" style="${extra}"></circle>`;
  const head =
    preloads +
    `<style id="vyrn-fonts">${fonts}</style>` +
    `<style id="expo-generated-fonts">${face(ICON_FAMILY, urls.iconFont, 'auto')}</style>` +
    `<style id="vyrn-splash-style">${css}</style>` +
    `<script>${script}</script>`;
  const body =
    `<div id="${STATIC_SPLASH_ID}" aria-hidden="true">` +
    `<div class="vs-centre">` +
    `<div class="vs-logo"><div class="vs-logo-image"></div></div>` +
    `<div class="vs-text vs-title">Vyrn Browser</div>` +
    `<div class="vs-text vs-tagline">Premium. Private. Powerful.</div>` +
    `<div class="vs-badge"><div class="vs-text vs-badge-icon">${SHIELD_GLYPH}</div>` +
    `<div class="vs-text vs-badge-text">100% On-Device Sandbox</div></div>` +
    `</div>` +
    `<div class="vs-bottom"><div class="vs-spinner" data-spinner>` +
    `<svg height="100%" viewBox="0 0 32 32" width="100%">` +
    circle('opacity:0.2') +
    circle('stroke-dasharray:80;stroke-dashoffset:60') +
    `</svg></div></div>` +
    `</div>`;
  return { head, body };
}

/** Adds the static splash to `outDir/index.html` (once; a second call changes nothing). */
export function addStaticSplash(outDir) {
  const file = path.join(outDir, 'index.html');
  let html = readFileSync(file, 'utf8');
  if (html.includes(`id="${STATIC_SPLASH_ID}"`)) return;
  const files = filesUnder(path.join(outDir, 'assets'));
  const urls = {
    fonts: Object.fromEntries(APP_FONTS.map((f) => [f, exportedAsset(outDir, files, f, 'ttf')])),
    iconFont: exportedAsset(outDir, files, ICON_FILE, 'ttf'),
    logoLight: exportedAsset(outDir, files, 'logo_blue_on_light', 'webp'),
    logoDark: exportedAsset(outDir, files, 'logo_white_on_dark', 'webp'),
  };
  const { head, body } = staticSplashParts(urls);
  html = html.replace('</head>', `${head}</head>`);
  // Before the root element, so it is painted from the page's first frame.
  html = html.replace('<div id="root">', `${body}<div id="root">`);
  writeFileSync(file, html);
}
