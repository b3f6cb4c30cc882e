import type { ContentBlockerRule, ContentBlockerTrigger } from '@/platform/web-view/web-view';

import type { BlockMatch, CompiledBlocker } from '@/core/blocker/compiled-blocker';
import type { RequestContext } from '@/core/blocker/request-context';
import { ruleHost } from '@/core/utils/url-host';

/**
 * The reference reading of a rule list, as WebKit defines it: every rule in
 * order, its url-filter as a case-insensitive RegExp and its conditions read
 * from the trigger; a block marks the request, a later
 * `ignore-previous-rules` clears the mark. Slow and exposed to pathological
 * expressions; used to check and measure the token index only.
 *
 * `requiredText`, when given, names a lower-case text that every URL an
 * expression matches contains; expressions whose text a URL lacks are not run.
 */
export class NaiveBlocker implements CompiledBlocker {
  readonly ruleCount: number;
  private readonly rules: {
    index: number;
    re: RegExp;
    trigger: ContentBlockerTrigger;
    action: ContentBlockerRule['action']['type'];
    selector: string;
    required: string | null;
  }[] = [];

  constructor(
    rules: readonly ContentBlockerRule[],
    requiredText?: (filter: string) => string | null,
  ) {
    rules.forEach(({ trigger, action }, index) => {
      try {
        const re = new RegExp(trigger['url-filter'], 'i');
        const required = requiredText?.(trigger['url-filter']) ?? null;
        const selector = action.type === 'css-display-none' ? action.selector : '';
        this.rules.push({ index, re, trigger, action: action.type, selector, required });
      } catch {
        // Does not compile: skipped, as the index does.
      }
    });
    this.ruleCount = this.rules.length;
  }

  match(url: string, context?: RequestContext | null): BlockMatch | null {
    const lower = url.toLowerCase();
    let blocked: BlockMatch | null = null;
    for (const { index, re, trigger, action, required } of this.rules) {
      if (action === 'css-display-none') continue;
      if (!applies(trigger, context ?? null)) continue;
      if (required !== null && !lower.includes(required)) continue;
      if (!re.test(url)) continue;
      blocked = action === 'ignore-previous-rules' ? null : { ruleIndex: index, category: 'ads' };
    }
    return blocked;
  }

  hidingSelectors(pageUrl: string): readonly string[] {
    const context: RequestContext = {
      pageHost: ruleHost(pageUrl),
      resourceType: 'document',
      thirdParty: false,
    };
    let selectors: string[] = [];
    for (const { trigger, action, selector, re } of this.rules) {
      if (!applies(trigger, context) || !re.test(pageUrl)) continue;
      if (action === 'ignore-previous-rules') selectors = [];
      else if (action === 'css-display-none') selectors.push(selector);
    }
    return selectors;
  }
}

function applies(t: ContentBlockerTrigger, context: RequestContext | null): boolean {
  const conditional =
    (t['resource-type']?.length ?? 0) > 0 ||
    (t['load-type']?.length ?? 0) > 0 ||
    (t['if-domain']?.length ?? 0) > 0 ||
    (t['unless-domain']?.length ?? 0) > 0;
  if (context === null) return !conditional;
  const types = t['resource-type'] ?? [];
  if (types.length > 0 && !types.includes(context.resourceType)) return false;
  const loads = t['load-type'] ?? [];
  if (loads.length > 0 && !loads.includes(context.thirdParty ? 'third-party' : 'first-party')) {
    return false;
  }
  const onDomain = (list: string[]) =>
    list.some((d) =>
      d.startsWith('*')
        ? context.pageHost === d.slice(1) || context.pageHost.endsWith(`.${d.slice(1)}`)
        : context.pageHost === d,
    );
  if ((t['if-domain']?.length ?? 0) > 0 && !onDomain(t['if-domain']!)) return false;
  if ((t['unless-domain']?.length ?? 0) > 0 && onDomain(t['unless-domain']!)) return false;
  return true;
}

/**
 * The longest run of literal characters in a url-filter (lower-cased, at least 3 long), which
 * every URL the expression matches must contain: a fair naive engine's cheap prefilter, so the
 * comparison is with a loop that skips most expressions without running them. Null when the
 * filter has no such run, or an alternation could bypass it.
 */
export function longestLiteral(filter: string): string | null {
  if (filter.includes('|')) return null;
  let best = '';
  let run = '';
  for (let i = 0; i < filter.length; i++) {
    const c = filter[i];
    const next = filter[i + 1];
    // A quantifier after a character makes that character optional or repeated: end the run before it.
    const quantified = next === '*' || next === '?' || next === '+' || next === '{';
    if (c === '\\' && next !== undefined && /[^A-Za-z0-9]/.test(next)) {
      const after = filter[i + 2];
      if (after === '*' || after === '?' || after === '+' || after === '{') {
        run = '';
      } else {
        run += next;
      }
      i++;
    } else if (/[A-Za-z0-9_\-/=&%:,;~@!'"<>]/.test(c) && !quantified) {
      run += c;
    } else {
      if (run.length > best.length) best = run;
      run = '';
      if (c === '[' || c === '(') {
        // Skip the class or group: what it matches is not literal text.
        const close = c === '[' ? ']' : ')';
        while (i < filter.length && filter[i] !== close) i += filter[i] === '\\' ? 2 : 1;
      }
    }
    if (run.length > best.length && (quantified || i === filter.length - 1)) best = run;
  }
  if (run.length > best.length) best = run;
  return best.length >= 3 ? best.toLowerCase() : null;
}
