import type { ContentBlockerRule } from './web-view';

/**
 * What the page engines share: the desktop user agent, the guard that refuses
 * calls on a discarded view, and the script the Android engine runs at the
 * start of every document (the page bridge). The two web engines' frame is
 * page-frame.tsx.
 *
 * The bridge runs in the page's own world before the page's scripts. It keeps
 * the native message channel and a per-view token in its closure, so a page
 * that later wraps `window.ReactNativeWebView.postMessage` neither sees the
 * bridge's messages nor can it answer in the bridge's name. The engine calls
 * the bridge through one non-enumerable global named after the token.
 *
 * Every value handed to the script (the token, the rules, find text) goes in
 * as JSON, never spliced into source text.
 */

/** The user agent a desktop page is asked with when the view has none of its own. */
export const DESKTOP_USER_AGENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/122.0.0.0 Safari/537.36';

/**
 * Runs a controller call unless the view has been discarded; a throw inside
 * `run` comes back as a rejected promise, like every other failure.
 */
export function discardGuard(isDisposed: () => boolean) {
  return <T>(run: () => T | Promise<T>): Promise<T> => {
    if (isDisposed()) return Promise.reject(new Error('The web view has been discarded'));
    try {
      return Promise.resolve(run());
    } catch (e) {
      return Promise.reject(e);
    }
  };
}

/** Messages the bridge posts to the engine. */
export type BridgeMessage =
  | { token: string; type: 'blocked'; url: string; resourceType: string; documentUrl: string }
  | { token: string; type: 'find'; active: number; count: number; done: boolean }
  | { token: string; type: 'title'; id: number; title: string | null }
  | { token: string; type: 'download'; url: string; filename: string | null };

export interface PageBridgeConfig {
  token: string;
  /** The `url-filter` expressions of the plain blocks in force; empty when nothing is blocked. */
  filters: readonly string[];
  /** Element hiding, chosen by the page's host; absent or empty when nothing is hidden. */
  hiding?: HidingTable;
}

/**
 * The element-hiding rules of a list in a form a page script can apply by
 * itself, choosing by its own host name (the Android page bridge, which runs
 * in the page before the server's scripts and cannot ask the app).
 * Domains are lower-case; a leading "*" also takes subdomains.
 */
export interface HidingTable {
  /** Selectors hidden on every page. */
  always: string[];
  /** Selectors hidden only on (or, with `unless`, everywhere but on) these domains. */
  scoped: { selector: string; domains: string[]; unless: boolean }[];
  /** Pages where an exception after the hiding rules lifts all of them. */
  liftedOn: string[];
}

/**
 * Rules with conditions this form cannot carry (a url-filter other than
 * ".*" on a hiding rule, or an exception narrower than a whole site) are
 * left out: hiding less, never more, than the list says.
 */
export function hidingTable(rules: readonly ContentBlockerRule[]): HidingTable {
  const table: HidingTable = { always: [], scoped: [], liftedOn: [] };
  let firstHiding = -1;
  rules.forEach((rule, index) => {
    const t = rule.trigger;
    if (rule.action.type === 'css-display-none') {
      if (t['url-filter'] !== '.*') return;
      if (firstHiding < 0) firstHiding = index;
      const selector = rule.action.selector;
      if (t['if-domain']?.length)
        table.scoped.push({ selector, domains: t['if-domain'], unless: false });
      else if (t['unless-domain']?.length)
        table.scoped.push({ selector, domains: t['unless-domain'], unless: true });
      else table.always.push(selector);
    } else if (
      rule.action.type === 'ignore-previous-rules' &&
      firstHiding >= 0 &&
      t['url-filter'] === '.*' &&
      t['if-domain']?.length &&
      !t['resource-type']?.length &&
      !t['load-type']?.length
    ) {
      table.liftedOn.push(...t['if-domain']);
    }
  });
  return table;
}

/** The global through which the engine calls the bridge of a view. */
export const bridgeGlobal = (token: string) => `__vyrnBridge_${token}`;

/** The document-start script for a view. */
export function pageBridgeScript(config: PageBridgeConfig): string {
  return `(${PAGE_BRIDGE_SOURCE})(${JSON.stringify(config)});true;`;
}

/**
 * What the bridge takes from a rule list (the plain blocks' filters and the
 * hiding table), as the JSON text of those two members. Built once per rule
 * list and shared by every view: the engine keeps this text, not the rules.
 */
export function pageBridgeRules(rules: readonly ContentBlockerRule[]): string {
  const filters: string[] = [];
  for (const rule of rules) {
    if (rule.action.type === 'block' && Object.keys(rule.trigger).length === 1) {
      filters.push(rule.trigger['url-filter']);
    }
  }
  return JSON.stringify({ filters, hiding: hidingTable(rules) });
}

/** `pageBridgeScript` for a view's token and rules built by `pageBridgeRules`. */
export function pageBridgeScriptFor(token: string, bridgeRules: string): string {
  const config = `{"token":${JSON.stringify(token)},${bridgeRules.slice(1)}`;
  return `(${PAGE_BRIDGE_SOURCE})(${config});true;`;
}

/** A call into the bridge of a view, arguments JSON-encoded. */
export function bridgeCall(token: string, method: string, args: readonly unknown[]): string {
  const target = `window[${JSON.stringify(bridgeGlobal(token))}]`;
  return `(function(){var b=${target};if(b)b[${JSON.stringify(method)}].apply(null,${JSON.stringify(args)});})();true;`;
}

/** Reads a bridge message; null for anything else the page posted. */
export function parseBridgeMessage(data: string, token: string): BridgeMessage | null {
  try {
    const value = JSON.parse(data) as Partial<BridgeMessage> | null;
    if (!value || typeof value !== 'object' || value.token !== token) return null;
    return value as BridgeMessage;
  } catch {
    return null;
  }
}

/*
 * The longest run of characters every match of a url-filter expression must
 * contain, lower-cased; the empty text when none can be told. Text inside
 * groups and classes, optional characters and expressions with an
 * alternation are never taken, so a URL without the run never matches.
 */
const LITERAL_SOURCE = String.raw`function (src) {
  if (/(^|[^\\])\|/.test(src)) return '';
  var best = '', cur = '', i = 0, n = src.length;
  function flush() { if (cur.length > best.length) best = cur; cur = ''; }
  while (i < n) {
    var c = src.charAt(i), lit = null, skip = 1;
    if (c === '\\') {
      var e = src.charAt(i + 1);
      if (e === 'x') skip = 4;
      else if (e === 'u') skip = src.charAt(i + 2) === '{' ? src.indexOf('}', i) - i + 1 : 6;
      else if (e === 'c') skip = 3;
      else { skip = 2; if (e && !/[A-Za-z0-9]/.test(e)) lit = e; }
      if (skip < 2) skip = n - i;
    } else if (c === '[') {
      var j = i + 1;
      if (src.charAt(j) === '^') j++;
      if (src.charAt(j) === ']') j++;
      while (j < n && src.charAt(j) !== ']') { if (src.charAt(j) === '\\') j++; j++; }
      skip = j - i + 1;
    } else if (c === '(') {
      var depth = 0, k = i;
      for (; k < n; k++) {
        var d = src.charAt(k);
        if (d === '\\') { k++; continue; }
        if (d === '[') { k++; while (k < n && src.charAt(k) !== ']') { if (src.charAt(k) === '\\') k++; k++; } continue; }
        if (d === '(') depth++;
        else if (d === ')' && --depth === 0) break;
      }
      skip = k - i + 1;
    } else if (c === '{') {
      var close = src.indexOf('}', i);
      skip = close < 0 ? 1 : close - i + 1;
    } else if ('.^$*+?)'.indexOf(c) < 0) {
      lit = c;
    }
    var q = src.charAt(i + skip);
    if (lit !== null && (q === '?' || q === '*' || q === '{')) lit = null;
    if (lit === null) flush(); else cur += lit;
    i += skip;
  }
  flush();
  return best.toLowerCase();
}`;

/*
 * The bridge. Blocking: each rule is filed under the first four characters of
 * its required literal (rules without one are tried for every URL); a URL is
 * checked against the rules filed under each of its four-character windows,
 * first by the literal, then by the expression, compiled on first use. What it
 * can stop: fetch, XMLHttpRequest, beacons, WebSockets, window.open, and
 * elements whose src/href is set by script or that the parser inserts
 * (removed as they appear; a request the parser started before that is not
 * recalled).
 */
const PAGE_BRIDGE_SOURCE = String.raw`function (config) {
  var w = window, token = config.token;
  var name = '__vyrnBridge_' + token;
  if (w[name]) return;
  var channel = w.ReactNativeWebView;
  var captured = channel && channel.postMessage ? channel.postMessage.bind(channel) : null;
  function send(message) {
    message.token = token;
    var ch = w.ReactNativeWebView, post = captured || (ch && ch.postMessage ? ch.postMessage.bind(ch) : null);
    if (post) post(JSON.stringify(message));
  }
  var literalOf = ${LITERAL_SOURCE};

  // Element hiding: one style sheet for this document's host, in place before the page's own
  // scripts run; a constructed sheet when the engine has them, else a style element.
  (function () {
    var h = config.hiding;
    if (!h) return;
    var host = String(location.hostname || '').toLowerCase();
    function on(list) {
      for (var i = 0; i < list.length; i++) {
        var d = list[i], wild = d.charAt(0) === '*', name = wild ? d.slice(1) : d;
        if (host === name) return true;
        if (wild && host.length > name.length && host.slice(-name.length - 1) === '.' + name) return true;
      }
      return false;
    }
    if (host === '' || on(h.liftedOn)) return;
    var picked = h.always.slice();
    for (var k = 0; k < h.scoped.length; k++) {
      var s = h.scoped[k];
      if (on(s.domains) !== s.unless) picked.push(s.selector);
    }
    if (picked.length === 0) return;
    var css = picked.map(function (sel) { return sel + '{display:none!important}'; }).join('\n');
    try {
      var sheet = new CSSStyleSheet();
      sheet.replaceSync(css);
      document.adoptedStyleSheets = document.adoptedStyleSheets.concat([sheet]);
    } catch (e) {
      var style = document.createElement('style');
      style.textContent = css;
      (document.head || document.documentElement).appendChild(style);
    }
  })();

  var generic = [], buckets = Object.create(null), rules = [];
  for (var r = 0; r < config.filters.length; r++) {
    var lit = literalOf(config.filters[r]);
    var rule = { source: config.filters[r], lit: lit, re: undefined };
    rules.push(rule);
    if (lit.length >= 4) (buckets[lit.slice(0, 4)] || (buckets[lit.slice(0, 4)] = [])).push(rule);
    else generic.push(rule);
  }
  function test(rule, url, lower) {
    if (rule.lit && lower.indexOf(rule.lit) < 0) return false;
    if (rule.re === undefined) { try { rule.re = new RegExp(rule.source, 'i'); } catch (e) { rule.re = null; } }
    return rule.re !== null && rule.re.test(url);
  }
  function blocked(url) {
    if (rules.length === 0 || typeof url !== 'string' || url === '') return false;
    var lower = url.toLowerCase(), i, list, j;
    for (i = 0; i + 4 <= lower.length; i++) {
      list = buckets[lower.substr(i, 4)];
      if (list) for (j = 0; j < list.length; j++) if (test(list[j], url, lower)) return true;
    }
    for (j = 0; j < generic.length; j++) if (test(generic[j], url, lower)) return true;
    return false;
  }
  function absolute(url) {
    try { return new URL(String(url), document.baseURI).href; } catch (e) { return ''; }
  }
  function refuse(url, resourceType) {
    var abs = absolute(url);
    if (!blocked(abs)) return false;
    send({ type: 'blocked', url: abs, resourceType: resourceType, documentUrl: location.href });
    return true;
  }

  if (rules.length > 0) {
    var origFetch = w.fetch;
    if (origFetch) w.fetch = function (input, init) {
      var url = input && typeof input === 'object' && 'url' in input ? input.url : input;
      if (refuse(url, 'fetch')) return Promise.reject(new TypeError('Failed to fetch'));
      return origFetch.apply(this, arguments);
    };
    var XHR = w.XMLHttpRequest;
    if (XHR) {
      var open = XHR.prototype.open, sendXhr = XHR.prototype.send;
      XHR.prototype.open = function (method, url) {
        this.__vyrnBlocked = refuse(url, 'raw');
        return open.apply(this, arguments);
      };
      XHR.prototype.send = function () {
        if (!this.__vyrnBlocked) return sendXhr.apply(this, arguments);
        var xhr = this;
        setTimeout(function () { xhr.dispatchEvent(new Event('error')); xhr.dispatchEvent(new Event('loadend')); }, 0);
      };
    }
    if (w.navigator && w.navigator.sendBeacon) {
      var beacon = w.navigator.sendBeacon.bind(w.navigator);
      w.navigator.sendBeacon = function (url, data) { return refuse(url, 'ping') ? false : beacon(url, data); };
    }
    var WS = w.WebSocket;
    if (WS) {
      var Guarded = function (url, protocols) {
        if (refuse(url, 'websocket')) throw new DOMException('Blocked', 'SecurityError');
        return protocols === undefined ? new WS(url) : new WS(url, protocols);
      };
      Guarded.prototype = WS.prototype;
      w.WebSocket = Guarded;
    }
    var openWindow = w.open;
    w.open = function (url) {
      if (url && refuse(url, 'popup')) return null;
      return openWindow.apply(w, arguments);
    };

    var kinds = { SCRIPT: 'script', IMG: 'image', IFRAME: 'document', FRAME: 'document', LINK: 'style-sheet', SOURCE: 'media', VIDEO: 'media', AUDIO: 'media', EMBED: 'other', OBJECT: 'other' };
    var attrOf = function (el) { return el.tagName === 'LINK' ? 'href' : el.tagName === 'OBJECT' ? 'data' : 'src'; };
    var guard = function (el, value) {
      if (!refuse(value, kinds[el.tagName])) return false;
      if (el.tagName === 'SCRIPT' || el.tagName === 'LINK') setTimeout(function () { el.dispatchEvent(new Event('error')); }, 0);
      return true;
    };
    Object.keys(kinds).forEach(function (tag) {
      var ctor = document.createElement(tag).constructor, attr = tag === 'LINK' ? 'href' : tag === 'OBJECT' ? 'data' : 'src';
      var desc = ctor && Object.getOwnPropertyDescriptor(ctor.prototype, attr);
      if (!desc || !desc.set) return;
      Object.defineProperty(ctor.prototype, attr, {
        configurable: true, enumerable: desc.enumerable, get: desc.get,
        set: function (value) { if (!guard(this, value)) desc.set.call(this, value); }
      });
    });
    var setAttribute = Element.prototype.setAttribute;
    Element.prototype.setAttribute = function (attr, value) {
      if (kinds[this.tagName] && String(attr).toLowerCase() === attrOf(this) && guard(this, value)) return;
      return setAttribute.apply(this, arguments);
    };
    var sweep = function (node) {
      if (node.nodeType !== 1) return;
      var el = node, value = kinds[el.tagName] ? el.getAttribute(attrOf(el)) : null;
      if (value && refuse(value, kinds[el.tagName])) {
        if (el.tagName === 'SCRIPT') el.type = 'javascript/blocked';
        el.removeAttribute(attrOf(el));
        if (el.parentNode) el.parentNode.removeChild(el);
        return;
      }
      if (el.children) for (var c = 0; c < el.children.length; c++) sweep(el.children[c]);
    };
    new MutationObserver(function (records) {
      for (var m = 0; m < records.length; m++) for (var a = 0; a < records[m].addedNodes.length; a++) sweep(records[m].addedNodes[a]);
    }).observe(document.documentElement || document, { childList: true, subtree: true });
  }

  document.addEventListener('click', function (event) {
    var el = event.target;
    while (el && el.tagName !== 'A') el = el.parentElement;
    if (!el || !el.hasAttribute('download') || !el.href) return;
    event.preventDefault();
    send({ type: 'download', url: el.href, filename: el.getAttribute('download') || null });
  }, true);

  var find = { text: '', count: 0, active: 0 };
  function countMatches(text) {
    if (!text || !document.body) return 0;
    var needle = text.toLowerCase(), total = 0, node;
    var walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT, null);
    while ((node = walker.nextNode())) {
      var hay = node.nodeValue.toLowerCase(), at = hay.indexOf(needle);
      while (at >= 0) { total++; at = hay.indexOf(needle, at + needle.length); }
    }
    return total;
  }
  function select(forward) {
    if (typeof w.find === 'function') w.find(find.text, false, !forward, true, false, false, false);
  }
  function clearSelection() { var s = w.getSelection && w.getSelection(); if (s) s.removeAllRanges(); }
  function report() { send({ type: 'find', active: find.active, count: find.count, done: true }); }

  Object.defineProperty(w, name, {
    enumerable: false, configurable: false, writable: false,
    value: Object.freeze({
      title: function (id) {
        send({ type: 'title', id: id, title: document.querySelector('title') ? document.title : null });
      },
      findAll: function (text) {
        clearSelection();
        find = { text: text, count: countMatches(text), active: 0 };
        if (find.count > 0) select(true);
        report();
      },
      findNext: function (forward) {
        if (find.count === 0) return;
        find.active = (find.active + (forward ? 1 : find.count - 1)) % find.count;
        select(forward);
        report();
      },
      clearMatches: function () { find = { text: '', count: 0, active: 0 }; clearSelection(); }
    })
  });
}`;
