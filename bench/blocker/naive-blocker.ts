import type { BlockMatch, CompiledBlocker } from '@/core/blocker/compiled-blocker';

/**
 * The reference reading of a rule list: every url-filter as a
 * case-insensitive RegExp, tried one after the other. Slow and exposed to
 * pathological expressions; used to check and measure the token index only.
 *
 * `requiredText`, when given, names a lower-case text that every URL an
 * expression matches contains; expressions whose text a URL lacks are not run.
 */
export class NaiveBlocker implements CompiledBlocker {
  readonly ruleCount: number;
  private readonly expressions: { index: number; re: RegExp; required: string | null }[] = [];

  constructor(filters: readonly string[], requiredText?: (filter: string) => string | null) {
    filters.forEach((filter, index) => {
      try {
        const re = new RegExp(filter, 'i');
        this.expressions.push({ index, re, required: requiredText?.(filter) ?? null });
      } catch {
        // Does not compile: skipped, as the index does.
      }
    });
    this.ruleCount = this.expressions.length;
  }

  match(url: string): BlockMatch | null {
    const lower = url.toLowerCase();
    for (const { index, re, required } of this.expressions) {
      if (required !== null && !lower.includes(required)) continue;
      if (re.test(url)) return { ruleIndex: index, category: 'ads' };
    }
    return null;
  }
}
