import type { ContentBlockerRule } from './web-view';

/**
 * The page bridge: the script the Android engine runs at the start of every
 * document (main frame), holding the in-page shield (request blocking and
 * element hiding), find in page, titles and download links. The engine's
 * other half is android-web-view.tsx.
 *
 * The bridge runs in the page's own world before the page's scripts. It
 * leaves no global behind: the native message channel
 * (`window.ReactNativeWebView.postMessage`, which every script of the page can
 * see and call), the functions it serialises with and a per-view secret are
 * captured in its closure at document start, and every message it posts
 * carries the secret; the engine drops every message without it. A page that
 * later wraps the channel, `JSON.stringify` or `Object.prototype` neither
 * sees the secret nor can it speak in the bridge's name. The engine calls the
 * bridge by a document event named with a second per-view key.
 *
 * Every value handed to the script (the token, the rules, find text) goes in
 * as JSON, never spliced into source text.
 */

/** What the bridge posts; the engine drops anything without the view's secret. */
export type BridgeMessage =
  | { secret: string; type: 'blocked'; url: string; resourceType: string; documentUrl: string }
  | { secret: string; type: 'find'; active: number; count: number; done: boolean }
  | { secret: string; type: 'title'; id: number; title: string | null }
  | { secret: string; type: 'download'; url: string; filename: string | null };

/**
 * The two per-view values of a bridge, both random. The secret signs what the
 * bridge posts and never leaves its closure; the call key names the document
 * event through which the engine calls the bridge. A page that learns the call
 * key (by wrapping `dispatchEvent`) can only ask the bridge for what the page
 * itself can see (its title, matches of a text); it never learns the secret.
 */
export interface BridgeKeys {
  secret: string;
  callKey: string;
}

/**
 * A request rule in the bridge: the `url-filter` alone for a plain block (most
 * of a list), else [url-filter, flags, resource types, page domains], where
 * flags = exception (1) | first party only (2) | third party only (4) |
 * case-sensitive (8) | domains are "unless" (16), and a "*" before a domain
 * also takes its subdomains.
 */
export type BridgeRequestRule = string | [string, number, string[], string[]];

export const RULE_EXCEPTION = 1;
export const RULE_FIRST_PARTY = 2;
export const RULE_THIRD_PARTY = 4;
export const RULE_CASE_SENSITIVE = 8;
export const RULE_UNLESS_DOMAINS = 16;

export interface PageBridgeConfig extends BridgeKeys {
  /** The blocks and exceptions in force, in list order; empty when nothing is blocked. */
  rules: readonly BridgeRequestRule[];
  /**
   * Rule numbers by a run of four characters (lower-case, the rarest among the rules) of the
   * literal every URL a rule matches contains; `generic`: the rules without one, tried for
   * every URL.
   */
  index: Record<string, number[]>;
  generic: number[];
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

/** Trigger members the bridge cannot evaluate: a rule using one is left out, never half-applied. */
const UNSUPPORTED_TRIGGER = ['if-top-url', 'unless-top-url', 'if-frame-url', 'load-context'];

/** A block or exception in the bridge's form; null for hiding rules and rules it cannot apply. */
export function bridgeRequestRule(rule: ContentBlockerRule): BridgeRequestRule | null {
  const t = rule.trigger;
  const type = rule.action.type;
  if (type !== 'block' && type !== 'ignore-previous-rules') return null;
  if (
    UNSUPPORTED_TRIGGER.some((key) => (t[key as keyof typeof t] as unknown[] | undefined)?.length)
  )
    return null;
  const load = t['load-type'] ?? [];
  const types = t['resource-type'] ?? [];
  const ifDomains = t['if-domain'] ?? [];
  const unlessDomains = t['unless-domain'] ?? [];
  let flags = type === 'ignore-previous-rules' ? RULE_EXCEPTION : 0;
  if (load.length === 1) flags |= load[0] === 'first-party' ? RULE_FIRST_PARTY : RULE_THIRD_PARTY;
  if (t['url-filter-is-case-sensitive']) flags |= RULE_CASE_SENSITIVE;
  if (!ifDomains.length && unlessDomains.length) flags |= RULE_UNLESS_DOMAINS;
  const domains = (ifDomains.length ? ifDomains : unlessDomains).map((d) => d.toLowerCase());
  if (flags === 0 && types.length === 0 && domains.length === 0) return t['url-filter'];
  return [t['url-filter'], flags, [...types], domains];
}

/**
 * The document-start script for a view: the bridge with its rules and keys.
 * `suffixLibrary` is the public-suffix library's source
 * (`PUBLIC_SUFFIX_SCRIPT` of public-suffix-script.generated.ts), handed in by
 * the engine so that builds without the bridge do not carry it.
 */
export function pageBridgeScript(config: PageBridgeConfig, suffixLibrary: string): string {
  return bridgeScriptOf(JSON.stringify(config), suffixLibrary);
}

/*
 * The configuration goes in as the text of a JSON.parse call, which engines read much faster
 * than a script literal of the same size (megabytes with a whole rule list).
 */
function bridgeScriptOf(configJson: string, suffixLibrary: string): string {
  return `(${PAGE_BRIDGE_SOURCE})(JSON.parse(${JSON.stringify(configJson)}),${suffixLoader(suffixLibrary)});true;`;
}

/** Rules are filed by a run of this many characters of the literal every URL they match contains. */
const BUCKET_KEY_LENGTH = 4;

/**
 * What the bridge takes from a rule list (its blocks and exceptions, the
 * index of them by required literal, and the hiding table), as JSON text. Built once per rule
 * list and shared by every view: the engine keeps this text, not the rules.
 */
export function pageBridgeRules(rules: readonly ContentBlockerRule[]): string {
  const steps = bridgeRulesSteps(rules);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * `pageBridgeRules` a few thousand rules at a time, waiting on `pause` in
 * between so the thread stays free for other work. What needs `rules` itself
 * is read before this returns: the caller may let go of the array at once.
 */
export async function pageBridgeRulesInSteps(
  rules: readonly ContentBlockerRule[],
  pause: () => Promise<void>,
): Promise<string> {
  const steps = bridgeRulesSteps(rules);
  let step = steps.next();
  while (!step.done) {
    await pause();
    step = steps.next();
  }
  return step.value;
}

/** Rules handled between two pauses. */
const RULES_PER_STEP = 8000;

function* bridgeRulesSteps(rules: readonly ContentBlockerRule[]): Generator<void, string> {
  const requestRules: BridgeRequestRule[] = [];
  for (const rule of rules) {
    const compact = bridgeRequestRule(rule);
    if (compact !== null) requestRules.push(compact);
  }
  const hiding = JSON.stringify(hidingTable(rules));
  yield;
  const literals: string[] = [];
  for (let at = 0; at < requestRules.length; at++) {
    const compact = requestRules[at];
    literals.push(requiredLiteral(typeof compact === 'string' ? compact : compact[0]));
    if (at % RULES_PER_STEP === RULES_PER_STEP - 1) yield;
  }
  // Each rule goes under the rarest run of four characters of its literal, so that a URL meets
  // few rules in the buckets of its own runs. Runs are counted by a number made of their four
  // character codes (a clash between non-ASCII runs only makes a choice less good).
  const runAt = (text: string, i: number) =>
    (((text.charCodeAt(i) & 0xff) << 24) |
      ((text.charCodeAt(i + 1) & 0xff) << 16) |
      ((text.charCodeAt(i + 2) & 0xff) << 8) |
      (text.charCodeAt(i + 3) & 0xff)) >>>
    0;
  const counts = new Map<number, number>();
  for (let at = 0; at < literals.length; at++) {
    const literal = literals[at];
    for (let i = 0; i + BUCKET_KEY_LENGTH <= literal.length; i++) {
      const run = runAt(literal, i);
      counts.set(run, (counts.get(run) ?? 0) + 1);
    }
    if (at % RULES_PER_STEP === RULES_PER_STEP - 1) yield;
  }
  const index: Record<string, number[]> = {};
  const generic: number[] = [];
  for (let at = 0; at < literals.length; at++) {
    const literal = literals[at];
    let best = -1;
    let fewest = Infinity;
    for (let i = 0; i + BUCKET_KEY_LENGTH <= literal.length; i++) {
      const count = counts.get(runAt(literal, i))!;
      if (count < fewest) {
        fewest = count;
        best = i;
      }
    }
    if (best < 0) generic.push(at);
    else (index[literal.slice(best, best + BUCKET_KEY_LENGTH)] ??= []).push(at);
    if (at % RULES_PER_STEP === RULES_PER_STEP - 1) yield;
  }
  const ruleTexts: string[] = [];
  for (let at = 0; at < requestRules.length; at += RULES_PER_STEP) {
    ruleTexts.push(JSON.stringify(requestRules.slice(at, at + RULES_PER_STEP)).slice(1, -1));
    yield;
  }
  const rulesJson = `[${ruleTexts.filter((t) => t !== '').join(',')}]`;
  return `{"rules":${rulesJson},"index":${JSON.stringify(index)},"generic":${JSON.stringify(generic)},"hiding":${hiding}}`;
}

/** `pageBridgeScript` for a view's keys and rules built by `pageBridgeRules`. */
export function pageBridgeScriptFor(
  keys: BridgeKeys,
  bridgeRules: string,
  suffixLibrary: string,
): string {
  const config = `{"secret":${JSON.stringify(keys.secret)},"callKey":${JSON.stringify(keys.callKey)},${bridgeRules.slice(1)}`;
  return bridgeScriptOf(config, suffixLibrary);
}

/**
 * Every script a view runs at document start (main frame), in order: the
 * bridge first, then `extra` (further page protections, each a self-contained
 * script). Joined into the one text the web view takes.
 */
export function documentStartScript(
  keys: BridgeKeys,
  bridgeRules: string,
  suffixLibrary: string,
  extra: readonly string[] = [],
): string {
  return [pageBridgeScriptFor(keys, bridgeRules, suffixLibrary), ...extra].join('\n');
}

/** A call into the bridge of a view, arguments JSON-encoded. */
export function bridgeCall(callKey: string, method: string, args: readonly unknown[]): string {
  const detail = JSON.stringify(JSON.stringify({ method, args }));
  return `(function(){document.dispatchEvent(new CustomEvent(${JSON.stringify(callKey)},{detail:${detail}}));})();true;`;
}

/** Reads a bridge message; null for anything without the view's secret. */
export function parseBridgeMessage(data: string, secret: string): BridgeMessage | null {
  try {
    const value = JSON.parse(data) as Partial<BridgeMessage> | null;
    if (!value || typeof value !== 'object' || value.secret !== secret || !secret) return null;
    return value as BridgeMessage;
  } catch {
    return null;
  }
}

/*
 * The public-suffix library, evaluated inside the bridge's closure the first
 * time a rule asks for a request's party, so it adds no global to the page.
 */
export const suffixLoader = (library: string) =>
  `function(){var exports={},module={exports:exports},define;${library}\n;return module.exports;}`;

/**
 * The longest run of characters every match of a url-filter expression must
 * contain, lower-cased; the empty text when none can be told. Text inside
 * groups and classes, optional characters and expressions with an
 * alternation are never taken, so a URL without the run never matches.
 */
export function requiredLiteral(src: string): string {
  if (/(^|[^\\])\|/.test(src)) return '';
  let best = '';
  let cur = '';
  const n = src.length;
  const flush = () => {
    if (cur.length > best.length) best = cur;
    cur = '';
  };
  let i = 0;
  while (i < n) {
    const c = src.charAt(i);
    let lit: string | null = null;
    let skip = 1;
    if (c === '\\') {
      const e = src.charAt(i + 1);
      if (e === 'x') skip = 4;
      else if (e === 'u') skip = src.charAt(i + 2) === '{' ? src.indexOf('}', i) - i + 1 : 6;
      else if (e === 'c') skip = 3;
      else {
        skip = 2;
        if (e && !/[A-Za-z0-9]/.test(e)) lit = e;
      }
      if (skip < 2) skip = n - i;
    } else if (c === '[') {
      let j = i + 1;
      if (src.charAt(j) === '^') j++;
      if (src.charAt(j) === ']') j++;
      while (j < n && src.charAt(j) !== ']') {
        if (src.charAt(j) === '\\') j++;
        j++;
      }
      skip = j - i + 1;
    } else if (c === '(') {
      let depth = 0;
      let k = i;
      for (; k < n; k++) {
        const d = src.charAt(k);
        if (d === '\\') {
          k++;
          continue;
        }
        if (d === '[') {
          k++;
          while (k < n && src.charAt(k) !== ']') {
            if (src.charAt(k) === '\\') k++;
            k++;
          }
          continue;
        }
        if (d === '(') depth++;
        else if (d === ')' && --depth === 0) break;
      }
      skip = k - i + 1;
    } else if (c === '{') {
      const close = src.indexOf('}', i);
      skip = close < 0 ? 1 : close - i + 1;
    } else if ('.^$*+?)'.indexOf(c) < 0) {
      lit = c;
    }
    const q = src.charAt(i + skip);
    if (lit !== null && (q === '?' || q === '*' || q === '{')) lit = null;
    if (lit === null) flush();
    else cur += lit;
    i += skip;
  }
  flush();
  return best.toLowerCase();
}

/*
 * The bridge's request matcher, on its own so that it can be run outside a page
 * against the app's compiled matcher. Given the bridge's configuration and the
 * public-suffix loader, it answers whether a request for `url` of a resource
 * type from a page of `pageHost` is refused. Hosts are read as the app's
 * blocker reads them (`ruleHost`): no brackets, no final dot; the engine hands
 * it addresses already in their written form.
 */
export const BRIDGE_MATCHER_SOURCE = String.raw`function (config, loadSuffixes) {
  var create = Object.create;
  function onDomain(list, host) {
    for (var i = 0; i < list.length; i++) {
      var d = list[i], wild = d.charAt(0) === '*', name = wild ? d.slice(1) : d;
      if (host === name) return true;
      if (wild && host.length > name.length && host.slice(-name.length - 1) === '.' + name) return true;
    }
    return false;
  }

  // Sites by the public-suffix list, as the app tells them: an IP address or a bare name is its own site.
  var suffixes = null, sites = create(null);
  function siteOf(host) {
    var site = sites[host];
    if (site === undefined) {
      if (suffixes === null) { try { suffixes = loadSuffixes(); } catch (e) { suffixes = false; } }
      site = (suffixes && typeof suffixes.getDomain === 'function' && suffixes.getDomain(host, { allowPrivateDomains: true })) || host;
      sites[host] = site;
    }
    return site;
  }
  function hostOf(url) {
    var m = /^[a-z][a-z0-9+.-]*:\/\/(?:[^\/?#@]*@)?(\[[^\]]*\]|[^\/?#:]*)/i.exec(url);
    if (!m || /^vyrn:/i.test(url)) return '';
    var host = m[1].toLowerCase();
    if (host.charAt(0) === '[') return host.slice(1, -1);
    return host.charAt(host.length - 1) === '.' ? host.slice(0, -1) : host;
  }
  function thirdParty(url, pageHost) {
    var host = hostOf(url);
    if (pageHost === '' || host === '' || host === pageHost) return false;
    return siteOf(host) !== siteOf(pageHost);
  }

  // Rule objects are made the first time a URL is tried against them: most never are.
  var ruleList = config.rules, buckets = config.index, generic = config.generic, made = [];
  function ruleAt(r) {
    var rule = made[r];
    if (rule) return rule;
    var raw = ruleList[r], plain = typeof raw === 'string';
    rule = made[r] = {
      index: r, source: plain ? raw : raw[0], re: undefined, flags: plain ? 0 : raw[1],
      types: plain || raw[2].length === 0 ? null : raw[2], domains: plain || raw[3].length === 0 ? null : raw[3]
    };
    return rule;
  }
  // What a rule's conditions ask of the request, worked out once per request and only when asked.
  function holds(rule, request) {
    var f = rule.flags;
    if (rule.types && rule.types.indexOf(request.type) < 0) return false;
    if (rule.domains && onDomain(rule.domains, request.pageHost) === ((f & 16) !== 0)) return false;
    if (f & 6) {
      if (request.third === undefined) request.third = thirdParty(request.url, request.pageHost);
      if ((f & 2) && request.third) return false;
      if ((f & 4) && !request.third) return false;
    }
    return true;
  }
  function matches(rule, request) {
    if (!holds(rule, request)) return false;
    if (rule.re === undefined) {
      try { rule.re = new RegExp(rule.source, rule.flags & 8 ? '' : 'i'); } catch (e) { rule.re = null; }
    }
    return rule.re !== null && rule.re.test(request.url);
  }
  function blocked(url, type, pageHost) {
    if (ruleList.length === 0 || typeof url !== 'string' || url === '') return false;
    var request = { url: url, lower: url.toLowerCase(), type: type, pageHost: pageHost, third: undefined };
    var lastBlock = -1, lastException = -1, i, j, list, seen = create(null);
    function consider(r) {
      var rule = ruleAt(r), exception = (rule.flags & 1) !== 0;
      if (r <= (exception ? lastException : lastBlock)) return;
      if (!matches(rule, request)) return;
      if (exception) lastException = r; else lastBlock = r;
    }
    for (i = 0; i + 4 <= request.lower.length; i++) {
      var key = request.lower.substr(i, 4);
      if (seen[key]) continue;
      seen[key] = true;
      list = buckets[key];
      if (list) for (j = 0; j < list.length; j++) consider(list[j]);
    }
    for (j = 0; j < generic.length; j++) consider(generic[j]);
    return lastBlock > lastException;
  }
  return { hostOf: hostOf, onDomain: onDomain, blocked: blocked };
}`;

/*
 * The bridge. Blocking follows the list's order, as the engines with native
 * content blockers do: a request is refused when the last block that matches
 * it comes after the last exception that does. The app files each rule under
 * the rarest four-character run of its required literal (rules without one
 * are tried for every URL); a URL is checked against the rules filed under each of its
 * four-character windows, a rule's conditions (party by the public-suffix
 * list, resource type, the page's domain) before its expression, which is
 * compiled on first use. What it can stop: fetch, XMLHttpRequest, beacons,
 * WebSockets, EventSource, workers, window.open, and elements whose
 * src/href/data is set by script or that the parser inserts (removed as they
 * appear; a request the parser or its preload scanner started before that is
 * not recalled).
 */
const PAGE_BRIDGE_SOURCE = String.raw`function (config, loadSuffixes) {
  var w = window, doc = document, secret = config.secret;
  // Captured before any script of the page runs: later changes to these globals reach nothing here.
  var channel = w.ReactNativeWebView;
  var post = channel && typeof channel.postMessage === 'function' ? channel.postMessage.bind(channel) : null;
  var stringify = JSON.stringify, parse = JSON.parse, create = Object.create, keysOf = Object.keys;
  var defineProperty = Object.defineProperty, addListener = EventTarget.prototype.addEventListener;
  function send(fields) {
    if (!post) return;
    var message = create(null), names = keysOf(fields);
    for (var i = 0; i < names.length; i++) message[names[i]] = fields[names[i]];
    message.secret = secret;
    post(stringify(message));
  }

  var matcher = (${BRIDGE_MATCHER_SOURCE})(config, loadSuffixes);
  var pageHost = matcher.hostOf(String(location.href)), onDomain = matcher.onDomain;

  // Element hiding: one style sheet for this document's host, in place before the page's own
  // scripts run; a constructed sheet when the engine has them, else a style element.
  (function () {
    var h = config.hiding;
    if (!h || pageHost === '' || onDomain(h.liftedOn, pageHost)) return;
    var picked = h.always.slice();
    for (var k = 0; k < h.scoped.length; k++) {
      var s = h.scoped[k];
      if (onDomain(s.domains, pageHost) !== s.unless) picked.push(s.selector);
    }
    if (picked.length === 0) return;
    var css = picked.map(function (sel) { return sel + '{display:none!important}'; }).join('\n');
    try {
      var sheet = new CSSStyleSheet();
      sheet.replaceSync(css);
      doc.adoptedStyleSheets = doc.adoptedStyleSheets.concat([sheet]);
    } catch (e) {
      var style = doc.createElement('style');
      style.textContent = css;
      (doc.head || doc.documentElement).appendChild(style);
    }
  })();

  var ruleList = config.rules;
  function blocked(url, type) { return matcher.blocked(url, type, pageHost); }
  function absolute(url, base) {
    try { return new URL(String(url), base).href; } catch (e) { return ''; }
  }
  function refuse(url, resourceType, base) {
    var abs = absolute(url, base || doc.baseURI);
    if (!/^(https?|wss?):/i.test(abs) || !blocked(abs, resourceType)) return false;
    send({ type: 'blocked', url: abs, resourceType: resourceType, documentUrl: location.href });
    return true;
  }

  // The checks go into this window and into every same-origin frame the page reaches through
  // an element (a blank frame made by script is a common way around a page's own globals).
  var guardedDocuments = new WeakSet();
  function guardWindow(win) {
    var d;
    try { d = win.document; } catch (e) { return; }
    if (!d || guardedDocuments.has(d)) return;
    guardedDocuments.add(d);
    var base = function () { return d.baseURI; };
    var origFetch = win.fetch;
    if (origFetch) win.fetch = function (input, init) {
      var url = input && typeof input === 'object' && 'url' in input ? input.url : input;
      if (refuse(url, 'fetch', base())) return Promise.reject(new TypeError('Failed to fetch'));
      return origFetch.apply(this, arguments);
    };
    var XHR = win.XMLHttpRequest;
    if (XHR) {
      var refusedXhr = new WeakSet();
      var open = XHR.prototype.open, sendXhr = XHR.prototype.send;
      XHR.prototype.open = function (method, url) {
        if (refuse(url, 'raw', base())) refusedXhr.add(this); else refusedXhr['delete'](this);
        return open.apply(this, arguments);
      };
      XHR.prototype.send = function () {
        if (!refusedXhr.has(this)) return sendXhr.apply(this, arguments);
        var xhr = this;
        setTimeout(function () { xhr.dispatchEvent(new Event('error')); xhr.dispatchEvent(new Event('loadend')); }, 0);
      };
    }
    if (win.navigator && win.navigator.sendBeacon) {
      var beacon = win.navigator.sendBeacon.bind(win.navigator);
      win.navigator.sendBeacon = function (url, data) { return refuse(url, 'ping', base()) ? false : beacon(url, data); };
    }
    // Constructors that open a connection: a refused address throws as the engine would.
    var guardConstructor = function (name, type) {
      var Original = win[name];
      if (!Original) return;
      var Guarded = function (url) {
        if (!(this instanceof Guarded)) return Original.apply(this, arguments);
        if (refuse(url, type, base())) throw new DOMException('Blocked by the content blocker', 'SecurityError');
        return Reflect.construct(Original, arguments, new.target === Guarded ? Original : new.target);
      };
      Guarded.prototype = Original.prototype;
      Object.getOwnPropertyNames(Original).forEach(function (key) {
        if (!(key in Guarded)) { try { defineProperty(Guarded, key, Object.getOwnPropertyDescriptor(Original, key)); } catch (e) {} }
      });
      win[name] = Guarded;
    };
    guardConstructor('WebSocket', 'websocket');
    guardConstructor('EventSource', 'raw');
    guardConstructor('Worker', 'script');
    guardConstructor('SharedWorker', 'script');
    var openWindow = win.open;
    if (openWindow) win.open = function (url) {
      if (url && refuse(url, 'popup', base())) return null;
      var opened = openWindow.apply(win, arguments);
      if (opened) guardWindow(opened);
      return opened;
    };

    var kinds = { SCRIPT: 'script', IMG: 'image', IFRAME: 'document', FRAME: 'document', LINK: 'style-sheet', SOURCE: 'media', VIDEO: 'media', AUDIO: 'media', TRACK: 'media', EMBED: 'other', OBJECT: 'other', INPUT: 'image' };
    var linkKinds = { script: 'script', style: 'style-sheet', image: 'image', font: 'font', fetch: 'fetch', document: 'document' };
    var attrOf = function (el) { return el.tagName === 'LINK' ? 'href' : el.tagName === 'OBJECT' ? 'data' : 'src'; };
    var kindOf = function (el) {
      if (el.tagName !== 'LINK') return kinds[el.tagName];
      var rel = String(el.getAttribute('rel') || '').toLowerCase();
      if (/\bicon\b/.test(rel)) return 'image';
      if (/\b(preload|modulepreload|prefetch)\b/.test(rel)) return linkKinds[String(el.getAttribute('as') || '').toLowerCase()] || (rel.indexOf('modulepreload') >= 0 ? 'script' : 'other');
      return /\bstylesheet\b/.test(rel) ? 'style-sheet' : 'other';
    };
    var guard = function (el, value) {
      if (!refuse(value, kindOf(el), base())) return false;
      if (el.tagName === 'SCRIPT' || el.tagName === 'LINK') setTimeout(function () { el.dispatchEvent(new Event('error')); }, 0);
      return true;
    };
    Object.keys(kinds).forEach(function (tag) {
      var ctor = d.createElement(tag).constructor, attr = tag === 'LINK' ? 'href' : tag === 'OBJECT' ? 'data' : 'src';
      var desc = ctor && Object.getOwnPropertyDescriptor(ctor.prototype, attr);
      if (!desc || !desc.set) return;
      defineProperty(ctor.prototype, attr, {
        configurable: true, enumerable: desc.enumerable, get: desc.get,
        set: function (value) { if (!guard(this, value)) desc.set.call(this, value); }
      });
    });
    // A frame's document is asked for through the engine's own getter, which answers null for
    // another origin's frame instead of throwing (and logging) as its window would.
    ['HTMLIFrameElement', 'HTMLFrameElement'].forEach(function (name) {
      var proto = win[name] && win[name].prototype;
      var docOf = proto && Object.getOwnPropertyDescriptor(proto, 'contentDocument');
      if (!docOf || !docOf.get) return;
      var guardFrame = function (frame) {
        var frameDoc = docOf.get.call(frame);
        if (frameDoc && frameDoc.defaultView) guardWindow(frameDoc.defaultView);
      };
      ['contentWindow', 'contentDocument'].forEach(function (member) {
        var desc = Object.getOwnPropertyDescriptor(proto, member);
        if (!desc || !desc.get) return;
        defineProperty(proto, member, {
          configurable: true, enumerable: desc.enumerable,
          get: function () { guardFrame(this); return desc.get.call(this); }
        });
      });
    });
    // A frame a script inserts is checked as soon as it is in: its window can be reached at once
    // through window.frames, which no getter sees.
    var framesIn = function (node) {
      if (!node || (node.nodeType !== 1 && node.nodeType !== 11)) return [];
      var found = node.nodeType === 1 && (node.tagName === 'IFRAME' || node.tagName === 'FRAME') ? [node] : [];
      if (node.querySelectorAll && node.firstElementChild) found = found.concat(Array.prototype.slice.call(node.querySelectorAll('iframe,frame')));
      return found;
    };
    var guardInserted = function (proto, names) {
      names.forEach(function (name) {
        var original = proto && proto[name];
        if (typeof original !== 'function') return;
        proto[name] = function () {
          var frames = [];
          for (var i = 0; i < arguments.length; i++) frames = frames.concat(framesIn(arguments[i]));
          var result = original.apply(this, arguments);
          for (var f = 0; f < frames.length; f++) {
            var frameDoc = frames[f].contentDocument;
            if (frameDoc && frameDoc.defaultView) guardWindow(frameDoc.defaultView);
          }
          return result;
        };
      });
    };
    guardInserted(win.Node && win.Node.prototype, ['appendChild', 'insertBefore', 'replaceChild']);
    guardInserted(win.Element && win.Element.prototype, ['append', 'prepend', 'after', 'before', 'replaceWith', 'insertAdjacentElement']);
    var setAttribute = win.Element.prototype.setAttribute;
    win.Element.prototype.setAttribute = function (attr, value) {
      if (kinds[this.tagName] && String(attr).toLowerCase() === attrOf(this) && guard(this, value)) return;
      return setAttribute.apply(this, arguments);
    };
    // Elements the parser (or markup set by script) inserts: checked as they arrive, before the
    // engine gets to load those it has not asked for yet; a refused script is disarmed first.
    var sweep = function (node) {
      if (node.nodeType !== 1) return;
      var el = node, kind = kinds[el.tagName] ? kindOf(el) : null, value = kind ? el.getAttribute(attrOf(el)) : null;
      if (value && refuse(value, kind, base())) {
        if (el.tagName === 'SCRIPT') el.type = 'javascript/blocked';
        el.removeAttribute(attrOf(el));
        if (el.tagName === 'IMG') el.removeAttribute('srcset');
        if (el.parentNode) el.parentNode.removeChild(el);
        return;
      }
      if (el.children) for (var c = el.children.length - 1; c >= 0; c--) sweep(el.children[c]);
    };
    new win.MutationObserver(function (records) {
      for (var m = 0; m < records.length; m++) for (var a = 0; a < records[m].addedNodes.length; a++) sweep(records[m].addedNodes[a]);
    }).observe(d.documentElement || d, { childList: true, subtree: true });
  }
  if (ruleList.length > 0) guardWindow(w);

  Reflect.apply(addListener, doc, ['click', function (event) {
    var el = event.target;
    while (el && el.tagName !== 'A') el = el.parentElement;
    if (!el || !el.hasAttribute('download') || !el.href) return;
    event.preventDefault();
    send({ type: 'download', url: el.href, filename: el.getAttribute('download') || null });
  }, true]);

  var find = { text: '', count: 0, active: 0 };
  function countMatches(text) {
    if (!text || !doc.body) return 0;
    var needle = text.toLowerCase(), total = 0, node;
    var walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT, null);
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

  var calls = Object.freeze({
    __proto__: null,
    title: function (id) {
      send({ type: 'title', id: Number(id), title: doc.querySelector('title') ? doc.title : null });
    },
    findAll: function (text) {
      clearSelection();
      find = { text: String(text), count: countMatches(String(text)), active: 0 };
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
  });
  // A page's own changes to the functions used here reach only what the page could see anyway.
  var apply = Reflect.apply;
  apply(addListener, doc, [config.callKey, function (event) {
    var call;
    try { call = parse(event.detail); } catch (e) { return; }
    var run = call && typeof call.method === 'string' ? calls[call.method] : undefined;
    if (typeof run === 'function') apply(run, null, Array.isArray(call.args) ? call.args : []);
  }]);
}`;
