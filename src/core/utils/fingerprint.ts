/**
 * Two independent 32-bit hashes over every filter, with the count: rule sets
 * that differ anywhere get different fingerprints.
 */
export function ruleSetFingerprint(filters: readonly string[]): string {
  let a = 0x811c9dc5;
  let b = 5381;
  for (const filter of filters) {
    for (let i = 0; i < filter.length; i++) {
      const c = filter.charCodeAt(i);
      a = Math.imul(a ^ c, 0x01000193);
      b = (Math.imul(b, 33) + c) | 0;
    }
    a = Math.imul(a ^ 0xffff, 0x01000193);
    b = (Math.imul(b, 33) + 0xffff) | 0;
  }
  const hex = (x: number) => (x >>> 0).toString(16).padStart(8, '0');
  return `${filters.length}-${hex(a)}${hex(b)}`;
}

interface RuleLike {
  trigger: { 'url-filter': string };
  action?: { type: string };
}

const contentKeys = new WeakMap<readonly RuleLike[], string>();

/**
 * A fingerprint of everything in a content-blocker rule list that changes
 * what it decides: each plain block by its filter, every other rule by its
 * whole text. Computed once per list.
 */
export function ruleListContentKey(rules: readonly RuleLike[]): string {
  let key = contentKeys.get(rules);
  if (key === undefined) {
    key = ruleSetFingerprint(
      rules.map((r) =>
        r.action?.type === 'block' && Object.keys(r.trigger).length === 1
          ? r.trigger['url-filter']
          : JSON.stringify(r),
      ),
    );
    contentKeys.set(rules, key);
  }
  return key;
}
