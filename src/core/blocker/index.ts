/**
 * Vyrn Shield's content blocker.
 *
 * Use:
 *   const rules = await _loadBlockers(assets);              // the web views' rule list
 *   const categories = await loadBlockerCategories(assets, rules);
 *   const blocker = compileBlocker(rules, categories);      // shared per distinct rule set
 *   (or await compileBlockerInSteps(rules, categories): the same, without holding the UI thread)
 *   blocker.match(url, requestContext(url, pageUrl, type))  → { ruleIndex, category } | null
 *   blocker.hidingSelectors(pageUrl)  → the selectors element hiding applies to that page
 *   blockingMatcher(blocker) → the web view port's request check
 *   new ShieldStatsRecorder(shieldStatsRepository).record(pageHost, 'ads' | 'trackers' | …)
 *
 * How matching works. Every rule is a case-insensitive regular expression
 * ("url-filter"). At compile time each is parsed (`url-filter-syntax.ts`)
 * and goes to one of two structures.
 *
 * Host rules. Most rules of the lists only block a host and its subdomains:
 * the host prefix of `||`, a literal host text, then a separator or the end
 * of the URL. Such a rule matches exactly when, at a place where one of the
 * URL's host labels begins, the text up to the next separator is its host.
 * They sit in one hash table keyed by the host text (`host-table.ts`), so a
 * URL costs one lookup per host label whatever the number of rules. The
 * table keeps no empty slots (a bit per slot, and a rank finds the entry),
 * and packs the texts three characters to 16 bits.
 *
 * The other rules are filed under one token: a run of letters and digits
 * that every URL the rule can match must contain as a whole token (the
 * characters around the run in the expression can only be non-alphanumeric,
 * or the start or end of the URL). Among a rule's tokens the one fewest
 * other rules share is chosen, avoiding tokens common in every URL ("www",
 * "com", "js"), so a bucket stays short. A URL is scanned once, hashing each
 * of its letter-and-digit runs as it goes and looking the hash up in an
 * open-addressing table; only the rules in those tokens' buckets are tried.
 * A rule without a whole token is filed under the first four characters of
 * a run that can only begin a token (bounded before, open after), looked up
 * when a URL token reaches that length; only rules without either are tried
 * on every URL (a short fallback list). Trying a rule needs no
 * regular-expression engine. Most expressions are literal segments between
 * `.*` wildcards with an anchor at either end (the host anchor is checked
 * against where the URL's host labels begin); the token's position in the
 * URL fixes where its segment lies, so that one place is compared, then the
 * segments before and after it are placed by a left-to-right scan. The rest
 * run on a Thompson automaton (`nfa.ts`). Neither backtracks, so a hostile
 * expression costs at most URL length × its size, never exponential time.
 * Worst case per URL: every rule of every bucket its tokens hit, once per
 * occurrence of the token, the rules under token starts once each, plus
 * the fallback list, plus the host lookups; in practice a handful of rules.
 *
 * Memory. Nothing of a rule is kept as an object: after compiling, the
 * matcher is typed arrays (characters as 8-bit atoms: a lower-case ASCII
 * code or one of the few character sets), conditions only for the rules
 * that have them (by rule number, behind a bit per rule), every domain of
 * the conditions once in one shared text, and the hiding selectors as one
 * text, a selector's own string made when an answer first holds it.
 * Matching allocates nothing: hashes are computed in place, and the result
 * record of a rule is made on its first match and reused.
 *
 * Categories come from the companion asset (`rule-set-meta.ts`): index
 * ranges of rules from EasyList (ads) and EasyPrivacy (trackers). Without
 * them, and for a rule outside every range, a match counts as an ad.
 *
 * A rule whose expression does not compile (invalid, or using
 * back-references, look-around or word boundaries) is skipped on its own and
 * logged.
 *
 * The rule list may go beyond plain blocks (`rule-list-blocker.ts`): rules
 * with conditions on the request (load type, resource type, the page's
 * domain), exceptions that lift the blocks before them, and element hiding.
 * The request's context (page host, resource type, first or third party by
 * the public-suffix list) comes from the engine that asks (`request-context.ts`).
 */
import type { BlockingMatcher } from '@/platform/web-view/web-view';

import type { CompiledBlocker } from './compiled-blocker';
import { requestContext } from './request-context';

export type { BlockCategory, BlockMatch, CompiledBlocker } from './compiled-blocker';
export {
  isThirdParty,
  requestContext,
  resourceTypeOf,
  siteOfHost,
  type RequestContext,
} from './request-context';
export { hidingStyleSheet } from './rule-list-blocker';
export { _loadBlockers } from './load-blockers';
export { compileBlocker, compileBlockerInSteps } from './compile-cache';
export {
  loadedRuleSet,
  loadShield,
  loadShieldRules,
  type LoadedShield,
  type LoadShieldOptions,
  type ShieldRules,
} from './load-shield';
export {
  EXTENDED_RULE_SET_ASSET,
  EXTENDED_RULE_SET_META_ASSET,
  joinRuleLists,
  loadExtendedRules,
  type ExtendedRules,
} from './extended-rules';
export {
  loadBlockerCategories,
  RULE_SET_ASSET,
  RULE_SET_META_ASSET,
  type BlockerCategories,
  type CategoryRange,
} from './rule-set-meta';
export { ShieldStatsRecorder, type ShieldCounter } from './shield-stats-recorder';

/** The blocker as the web view port's request check. */
export function blockingMatcher(blocker: CompiledBlocker): BlockingMatcher {
  return (request) =>
    blocker.match(
      request.url,
      requestContext(request.url, request.documentUrl, request.resourceType),
    ) !== null;
}
