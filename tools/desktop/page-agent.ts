// Scripts the host runs at the start of every document of a tab's top frame.
//
// Tab frames are sandboxed without `allow-popups`, so Chromium neither opens windows for them
// nor hands their links to other schemes to the system (which would show a dialog that blocks
// the whole window). What the page would have got from that is provided here:
//
// - The agent (an isolated world: the page's scripts cannot see it) watches link taps. A link
//   that targets another window, or the top or parent window, loads in the tab. A link to
//   another scheme, and a link with a `download` attribute, is not followed but reported to the
//   host through a binding only that world has; the host then asks the app.
// - The window shim (the page's own world) makes `window.open` load its address in the tab.
import { z } from 'zod';

export const AGENT_WORLD = 'vyrn-agent';
export const AGENT_BINDING = '__vyrnAgentReport';

export const agentReportSchema = z.discriminatedUnion('type', [
  z.strictObject({ type: z.literal('navigate'), url: z.string().max(2 * 1024 * 1024) }),
  z.strictObject({
    type: z.literal('download'),
    url: z.string().max(2 * 1024 * 1024),
    filename: z.string().max(4096).nullable(),
  }),
]);
export type AgentReport = z.infer<typeof agentReportSchema>;

// Only a tab's top document: its one ancestor is the app.
const IS_TAB_TOP = 'location.ancestorOrigins && location.ancestorOrigins.length === 1';

export const AGENT_SOURCE = String.raw`(() => {
  if (!(${IS_TAB_TOP})) return;
  const report = globalThis[${JSON.stringify(AGENT_BINDING)}];
  if (typeof report !== 'function') return;
  const SAME = new Set(['', '_self']);
  const UP = new Set(['_top', '_parent']);
  window.addEventListener('click', (event) => {
    if (event.defaultPrevented || event.button !== 0) return;
    let el = event.target;
    while (el && !(el instanceof HTMLAnchorElement || el instanceof HTMLAreaElement)) el = el.parentElement;
    if (!el || !el.href) return;
    const href = el.href;
    const web = /^https?:/i.test(href);
    if (el.hasAttribute('download') && web) {
      event.preventDefault();
      report(JSON.stringify({ type: 'download', url: href, filename: el.getAttribute('download') || null }));
      return;
    }
    if (!web) {
      if (/^javascript:/i.test(href)) return;
      event.preventDefault();
      report(JSON.stringify({ type: 'navigate', url: href }));
      return;
    }
    const target = (el.getAttribute('target') || '').toLowerCase();
    if (SAME.has(target)) return;
    // A frame of the page, or the tab itself, by name.
    if (!UP.has(target) && (target === window.name || window.frames[target])) return;
    event.preventDefault();
    location.assign(href);
  }, true);
})();`;

export const WINDOW_SHIM_SOURCE = String.raw`(() => {
  if (!(${IS_TAB_TOP})) return;
  const assign = location.assign.bind(location);
  const open = function (url) {
    if (url !== undefined && url !== null && String(url) !== '') {
      assign(new URL(String(url), document.baseURI).href);
    }
    return null;
  };
  Object.defineProperty(window, 'open', { value: open, configurable: true, writable: true });
})();`;
