import { runSteps, STEP_ITEMS, type Steps } from './time-slices';

/**
 * Two independent 32-bit hashes over every filter, with the count: rule sets
 * that differ anywhere get different fingerprints.
 */
export function ruleSetFingerprint(filters: readonly string[]): string {
  return runSteps(fingerprintSteps(filters.length, (k) => filters[k]));
}

/** `ruleSetFingerprint` of the `count` texts `textAt` gives, as a loop that may stop. */
export function* fingerprintSteps(count: number, textAt: (k: number) => string): Steps<string> {
  let a = 0x811c9dc5;
  let b = 5381;
  for (let k = 0; k < count; k++) {
    const filter = textAt(k);
    for (let i = 0; i < filter.length; i++) {
      const c = filter.charCodeAt(i);
      a = Math.imul(a ^ c, 0x01000193);
      b = (Math.imul(b, 33) + c) | 0;
    }
    a = Math.imul(a ^ 0xffff, 0x01000193);
    b = (Math.imul(b, 33) + 0xffff) | 0;
    if (k % STEP_ITEMS === STEP_ITEMS - 1) yield;
  }
  const hex = (x: number) => (x >>> 0).toString(16).padStart(8, '0');
  return `${count}-${hex(a)}${hex(b)}`;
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
  return runSteps(ruleListContentKeySteps(rules));
}

/** `ruleListContentKey` as a loop that may stop; the key is kept for the list all the same. */
export function* ruleListContentKeySteps(rules: readonly RuleLike[]): Steps<string> {
  let key = contentKeys.get(rules);
  if (key === undefined) {
    key = yield* fingerprintSteps(rules.length, (k) => {
      const r = rules[k];
      return r.action?.type === 'block' && Object.keys(r.trigger).length === 1
        ? r.trigger['url-filter']
        : JSON.stringify(r);
    });
    contentKeys.set(rules, key);
  }
  return key;
}
