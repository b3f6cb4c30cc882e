/**
 * The terms of service and the privacy policy, linked from the app's Settings. Static text,
 * rendered once at start; nothing from a request ever reaches these pages.
 */
import { appSettings } from '@/core/config/app-settings';
import type { InstallRegistrationBody } from '@/core/services/install-registration';

/**
 * Every field of the install registration, in the order the app sends them. Typed by the
 * body itself, so a field added to the registration cannot be left off the policy.
 */
export const REGISTRATION_FIELDS: Readonly<Record<keyof InstallRegistrationBody, string>> = {
  install_id: 'a random identifier generated on your phone the first time the app registers',
  device_hash:
    'a one-way SHA-256 hash of that identifier combined with a fixed value built into the app',
  referrer:
    'the app store’s install referrer: the campaign parameters of the store link that brought you (“utm_source=google-play&amp;utm_medium=organic” when there is none)',
  referrer_click_ts: 'the time of the store click that led to the install, as the store reports it',
  install_begin_ts: 'the time the install began, as the store reports it',
  first_open_ts: 'the time of the registration attempt',
  app_version: 'the app’s version number',
  os_version: 'the fixed text “Android” (not your Android version)',
  device_signals: 'these device characteristics, as your phone reports them:',
};

/** The device characteristics the Android side reports (modules/vyrn-attribution). */
export const DEVICE_SIGNAL_FIELDS: Readonly<Record<string, string>> = {
  manufacturer: 'the device’s manufacturer',
  model: 'the device’s model name',
  sdk_int: 'the Android API level',
  locale: 'the phone’s language and region setting (for example en-IN)',
};

const fieldList = (fields: Readonly<Record<string, string>>, nested = '') =>
  `<ul>\n${Object.entries(fields)
    .map(
      ([key, what]) =>
        `  <li><code>${key}</code>: ${what}${key === 'device_signals' ? nested : ''}</li>`,
    )
    .join('\n')}\n</ul>`;

const REGISTRATION_LIST = fieldList(REGISTRATION_FIELDS, fieldList(DEVICE_SIGNAL_FIELDS));

/** Where the icons beside sites come from, as this build is configured. */
export function iconSentence(source: string): string {
  if (source === 'site' || source === '') {
    return 'Site icons are requested by your phone from each site itself (its own <code>/favicon.ico</code>), so no other service learns which sites you visit or pin.';
  }
  let host = 'an icon service';
  try {
    host = new URL(source.replaceAll('{host}', 'example.com').replaceAll('{size}', '64')).host;
  } catch {
    // An unreadable template still names an icon service.
  }
  return `To show site icons, the app requests them from an icon service (${host}), which receives the domain name of each site shown with an icon.`;
}

const EFFECTIVE_DATE = '22 December 2026';
/**
 * Goes into each page twice, once as the `mailto:` target and once as the visible link text, so
 * the two cannot drift apart. It is inserted without URL or HTML escaping and must stay a plain
 * address, free of quotes, angle brackets, ampersands and spaces. Both pages are built while the
 * module loads, so this constant has to be declared above them: a `const` read before its
 * declaration throws, and the import would fail.
 */
const CONTACT = 'privacy@vyrnbrowser.app';

/**
 * Wraps a body in the HTML shell that both documents share, so a change to layout or style here
 * reaches both. Neither argument is escaped: `title` lands in the `<title>` element and in the
 * `<h1>`, and `body` is inserted as markup. That suits the literals passed below, but text from
 * elsewhere would need escaping first. `EFFECTIVE_DATE` is read here too, so one edit changes the
 * date on both pages at once, even when only one text was revised.
 */
function page(title: string, body: string): string {
  // Styles are inline and the page loads no script, font or image, so a single response is enough
  // to show it. The dark values must follow the light ones: both use `:root` with equal
  // specificity, so the later rule wins. `viewport-fit=cover` lets the page run under a notch, and
  // `max()` then keeps text clear of it: with a 24px minimum (1.5rem at the default size), an
  // inset of 0 gives 24px and one of 40px gives 40px. `trim` drops the newlines that open and
  // close each body literal.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="color-scheme" content="light dark">
<title>Vyrn Browser — ${title}</title>
<style>
  :root { color-scheme: light dark; --fg: #14171f; --muted: #5b6270; --accent: #2f6bff; --bg: #ffffff; --rule: #e3e6ec; }
  @media (prefers-color-scheme: dark) {
    :root { --fg: #e9ecf2; --muted: #a2a9b6; --accent: #7aa2ff; --bg: #0f1218; --rule: #262b35; }
  }
  * { box-sizing: border-box; }
  body { margin: 0; background: var(--bg); color: var(--fg);
    font: 16px/1.6 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  main { max-width: 42rem; margin: 0 auto;
    padding: max(1.5rem, env(safe-area-inset-top)) 1.25rem max(2.5rem, env(safe-area-inset-bottom)); }
  h1 { font-size: 1.6rem; line-height: 1.25; margin: 0 0 .25rem; }
  h2 { font-size: 1.1rem; margin: 2rem 0 .5rem; padding-top: 1rem; border-top: 1px solid var(--rule); }
  p, li { margin: .5rem 0; }
  ul { padding-left: 1.25rem; }
  .meta { color: var(--muted); font-size: .9rem; margin: 0 0 1.5rem; }
  a { color: var(--accent); }
</style>
</head>
<body>
<main>
<h1>${title}</h1>
<p class="meta">Vyrn Browser · Effective ${EFFECTIVE_DATE}</p>
${body.trim()}
</main>
</body>
</html>
`;
}

/**
 * Built once at import, so an edit shows only after the server restarts. The body is a template
 * literal: a backtick or a dollar sign followed by a brace in the prose would be read as code and
 * must be escaped. Section numbers are typed by hand, so adding a section means renumbering those
 * after it. The link to `/privacy` is relative to the host, so the policy has to be served at that
 * path on the same origin. Section 10 refers to the date "above", which relies on `page` printing
 * it before the body.
 */
export const TERMS_HTML = page(
  'Terms of Service',
  `
<p>These terms govern your use of Vyrn Browser (“the app”), a web browser for Android. By installing or using the app you agree to them. If you do not agree, please uninstall the app.</p>

<h2>1. What the app does</h2>
<p>Vyrn Browser lets you visit websites in normal and private tabs, keep bookmarks and history, download files and block many ads and trackers on web pages with Vyrn Shield. The app is provided free of charge and is supported by advertising.</p>

<h2>2. Your data stays on your device</h2>
<p>Your tabs, history, bookmarks, pinned sites, downloads and settings are stored on your phone and are not uploaded to us. You are responsible for that data, including keeping backups if you need them. Uninstalling the app or clearing its storage deletes it permanently. Our <a href="/privacy">Privacy Policy</a> describes the little information the app does send.</p>

<h2>3. Websites and content of others</h2>
<p>The websites you open are operated by third parties. We do not control them and are not responsible for their content, availability, downloads or their own privacy practices. Files you download are saved at your request; check that you trust their source before opening them.</p>

<h2>4. Vyrn Shield</h2>
<p>Vyrn Shield blocks requests that match a built-in list of known ad and tracker addresses. Blocking is best-effort: it cannot catch every ad or tracker, and it may occasionally break parts of a site. You can pause it for any site from the shield menu. Shield does not block the app’s own advertising.</p>

<h2>5. Advertising and the ad-free pass</h2>
<p>The app shows ads provided by an advertising partner, including a short ad at start, full-screen ads at some transitions, and optional rewarded videos. Watching a rewarded video to the end grants a temporary ad-free pass; passes are time-limited, have no monetary value and cannot be transferred or exchanged. Sponsored suggestions and sponsored pinned sites are marked as such.</p>

<h2>6. Acceptable use</h2>
<p>Use the app lawfully. Do not use it to break the law, to infringe the rights of others, or to interfere with the app, its configuration service or the networks it uses, and do not attempt to reverse engineer the service beyond what the law allows.</p>

<h2>7. Updates and availability</h2>
<p>We may change, suspend or discontinue features at any time. To protect users, the app may require an update before it can be used, or may temporarily show a maintenance notice instead of opening. We aim to keep such interruptions short.</p>

<h2>8. No warranty</h2>
<p>The app is provided “as is” and “as available”, without warranties of any kind, to the extent permitted by law. We do not promise that it will be uninterrupted, error-free, or that it will protect you from every online risk.</p>

<h2>9. Limitation of liability</h2>
<p>To the extent permitted by law, we are not liable for indirect, incidental or consequential damages, or for loss of data, arising from your use of the app or of websites you visit with it. Nothing in these terms limits rights you have as a consumer that cannot be limited by agreement.</p>

<h2>10. Changes to these terms</h2>
<p>We may update these terms. The effective date above shows when they last changed. If you continue to use the app after a change, the updated terms apply.</p>

<h2>11. Contact</h2>
<p>Questions about these terms: <a href="mailto:${CONTACT}">${CONTACT}</a>.</p>
`,
);

/**
 * The paragraph on install registration describes in prose the fields an install body carries:
 * identifier, hash, referrer with its two times, first open time, app version, platform and device
 * signals, plus the token returned. Nothing ties the two together in code, so a field added to the
 * registration needs a matching edit here. The last sections link back to `/terms` and point to
 * the effective date "above", so that route and the date line in `page` must stay in place.
 * Headings carry no numbers here, so sections can be added or moved freely.
 */
export const PRIVACY_HTML = page(
  'Privacy Policy',
  `
<p>Vyrn Browser is built so that what you do on the web stays with you. This policy explains what stays on your phone, the small amount of information the app sends, and the choices you have.</p>

<h2>What stays on your device</h2>
<ul>
  <li>Your history, bookmarks, open tabs, recently closed tabs, pinned sites, download records, site permissions, Vyrn Shield statistics and settings are kept in the app’s local storage on your phone. We never receive them.</li>
  <li>Private tabs are never saved: their pages are not written to history, and the tabs are not restored after a restart.</li>
  <li>With On-Device Sandbox Storage on, the database holding your history, bookmarks, tabs, pinned sites and download records is encrypted with a key kept in your phone’s secure key store. Your settings and downloaded files are not part of that encryption, and the cookies, site data and cache of the pages you visit are kept by your phone’s system web view.</li>
  <li>Voice search recognises speech on your phone where the phone supports that; otherwise your speech goes to the phone’s speech recognition service (for example Google’s), and the voice search sheet says so. Scan-to-search reads QR codes and barcodes with the camera on the device. We do not receive the audio or the images.</li>
</ul>

<h2>What the app sends to us</h2>
<ul>
  <li><strong>Configuration.</strong> Each time the app starts it downloads its configuration (for example whether an update is available, and the trending searches shown on the home page). This request contains nothing about you beyond what any web request carries, such as your IP address, which our servers use only to answer it.</li>
  <li><strong>Install registration.</strong> Once per installation the app registers with our server so we can count installs and see which campaign brought them. It sends exactly these fields and nothing else:
${REGISTRATION_LIST}
  It does not include your name, your contacts, your advertising identifier or anything from your browsing. In return the app receives an install token, shown in Settings as your anonymous support identifier, which you may quote when you contact us. Once a registration has succeeded the app does not send it again.</li>
</ul>

<h2>Advertising</h2>
<p>The app shows ads from an advertising partner, whose software in the app may collect information such as your device’s advertising identifier, IP address and ad interactions to deliver and measure ads, under that partner’s own privacy policy. You can reset or limit the advertising identifier in your Android settings. Whether you hold an ad-free pass is stored only on your phone.</p>

<h2>Websites you visit</h2>
<p>The sites you open receive what any browser sends them. Vyrn Shield blocks many known trackers, but sites and the services they embed may still collect information under their own policies. ${iconSentence(appSettings.faviconSource)}</p>

<h2>How long we keep information</h2>
<p>We keep install registrations only as long as we need them to count installs and to answer support requests. Data on your phone is kept until you clear it in the app or uninstall the app.</p>

<h2>Your choices</h2>
<ul>
  <li>Clear your history, bookmarks or downloads in the app at any time, and use private tabs when you do not want a visit remembered.</li>
  <li>Pause Vyrn Shield per site, or limit ad tracking in your Android settings.</li>
  <li>To ask about or delete the install registration linked to your support identifier, write to us with that identifier.</li>
</ul>

<h2>Children</h2>
<p>The app is not directed at children under 13, and we do not knowingly collect information from them.</p>

<h2>Security</h2>
<p>The app talks to our server over encrypted connections. We collect as little as we can, so there is little to protect, and we protect what we keep.</p>

<h2>Changes</h2>
<p>We will update this policy when the app’s handling of information changes; the effective date above shows the latest version. The <a href="/terms">Terms of Service</a> apply alongside it.</p>

<h2>Contact</h2>
<p>Privacy questions and requests: <a href="mailto:${CONTACT}">${CONTACT}</a>.</p>
`,
);
