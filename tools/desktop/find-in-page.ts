// Find in page, run in an isolated world of a tab's top document: the page's scripts cannot see
// or change it. Matches are case-insensitive runs inside one text node of the rendered text;
// they are drawn with the CSS highlight registry (no change to the page's DOM) and the active
// one is scrolled into view. Text in nested frames is not searched.

export interface FindState {
  count: number;
  /** 0-based; 0 when there is no match. */
  active: number;
}

const FIND_SOURCE = String.raw`function () {
  var g = globalThis;
  if (g.__vyrnFind) return g.__vyrnFind;
  var ranges = [], active = 0, styled = false;
  var SKIP = { SCRIPT: 1, STYLE: 1, NOSCRIPT: 1, TEMPLATE: 1, TEXTAREA: 1, SELECT: 1, OPTION: 1 };
  function style() {
    if (styled || typeof CSSStyleSheet !== 'function' || !document.adoptedStyleSheets) return;
    var sheet = new CSSStyleSheet();
    sheet.replaceSync('::highlight(vyrn-find){background-color:#fde68a;color:inherit}::highlight(vyrn-find-active){background-color:#f59e0b;color:#111}');
    document.adoptedStyleSheets = document.adoptedStyleSheets.concat([sheet]);
    styled = true;
  }
  function visible(el, seen) {
    if (seen.has(el)) return seen.get(el);
    var ok = !SKIP[el.tagName] && (typeof el.checkVisibility !== 'function' || el.checkVisibility({ visibilityProperty: true }));
    seen.set(el, ok);
    return ok;
  }
  function paint() {
    if (typeof Highlight !== 'function' || !CSS.highlights) return;
    style();
    CSS.highlights.set('vyrn-find', new Highlight(...ranges));
    if (ranges.length) CSS.highlights.set('vyrn-find-active', new Highlight(ranges[active]));
    else CSS.highlights.delete('vyrn-find-active');
  }
  function reveal() {
    var r = ranges[active];
    var el = r && r.startContainer.parentElement;
    if (el) el.scrollIntoView({ block: 'center', inline: 'nearest' });
  }
  function state() { return { count: ranges.length, active: ranges.length ? active : 0 }; }
  g.__vyrnFind = {
    all: function (text) {
      ranges = []; active = 0;
      var needle = String(text).toLowerCase();
      if (needle && document.body) {
        var seen = new Map(), walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT), node;
        while ((node = walker.nextNode())) {
          var parent = node.parentElement;
          if (!parent || !visible(parent, seen)) continue;
          var hay = node.nodeValue.toLowerCase(), at = hay.indexOf(needle);
          while (at >= 0) {
            var range = document.createRange();
            range.setStart(node, at);
            range.setEnd(node, at + needle.length);
            ranges.push(range);
            at = hay.indexOf(needle, at + needle.length);
          }
        }
      }
      paint();
      if (ranges.length) reveal();
      return state();
    },
    next: function (forward) {
      if (ranges.length) {
        active = (active + (forward ? 1 : ranges.length - 1)) % ranges.length;
        paint();
        reveal();
      }
      return state();
    },
    clear: function () {
      ranges = []; active = 0;
      if (typeof CSS !== 'undefined' && CSS.highlights) { CSS.highlights.delete('vyrn-find'); CSS.highlights.delete('vyrn-find-active'); }
      return state();
    }
  };
  return g.__vyrnFind;
}`;

export type FindCall =
  { method: 'all'; text: string } | { method: 'next'; forward: boolean } | { method: 'clear' };

/** The expression that runs one call and evaluates to its `FindState`; arguments go in as JSON. */
export function findExpression(call: FindCall): string {
  const arg =
    call.method === 'all'
      ? JSON.stringify(call.text)
      : call.method === 'next'
        ? JSON.stringify(call.forward)
        : '';
  return `(${FIND_SOURCE})().${call.method}(${arg})`;
}
