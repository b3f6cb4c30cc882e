import type { BlockMatch, CompiledBlocker } from './compiled-blocker';

/**
 * The reference reading of a rule list: every url-filter as a
 * case-insensitive RegExp, tried one after the other. Slow and exposed to
 * pathological expressions; used to check and measure the token index only.
 */
export class NaiveBlocker implements CompiledBlocker {
  readonly ruleCount: number;
  private readonly expressions: { index: number; re: RegExp }[] = [];

  constructor(filters: readonly string[]) {
    filters.forEach((filter, index) => {
      try {
        this.expressions.push({ index, re: new RegExp(filter, 'i') });
      } catch {
        // Does not compile: skipped, like the index does.
      }
    });
    this.ruleCount = this.expressions.length;
  }

  match(url: string): BlockMatch | null {
    for (const { index, re } of this.expressions) {
      if (re.test(url)) return { ruleIndex: index, category: 'ads' };
    }
    return null;
  }
}
