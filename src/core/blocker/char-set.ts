/**
 * A set of characters for case-insensitive matching. ASCII membership is a
 * 128-bit map, closed under ASCII case when built, so a lookup needs no
 * folding. Characters beyond ASCII are kept as ranges and looked up with
 * their simple upper and lower case variants (URLs rarely carry them).
 */
export class CharSet {
  private constructor(
    /** Four 32-bit words: bit c is set when ASCII character c is in the set. */
    readonly ascii: Uint32Array,
    /** Sorted, inclusive [from, to] pairs of characters from 128 on. */
    readonly ranges: readonly number[],
    /** Beyond ASCII, the set is everything outside `ranges`. */
    readonly negatedBeyondAscii: boolean,
  ) {}

  /** Internal: used by the builder. */
  static make(ascii: Uint32Array, ranges: number[], negated: boolean): CharSet {
    return new CharSet(ascii, ranges, negated);
  }

  has(c: number): boolean {
    if (c < 128) return ((this.ascii[c >> 5] >>> (c & 31)) & 1) === 1;
    return this.hasBeyondAscii(c);
  }

  hasBeyondAscii(c: number): boolean {
    let found = inRanges(this.ranges, c);
    if (!found) {
      const s = String.fromCharCode(c);
      const lower = s.toLowerCase();
      const upper = s.toUpperCase();
      found =
        (lower.length === 1 &&
          lower.charCodeAt(0) >= 128 &&
          inRanges(this.ranges, lower.charCodeAt(0))) ||
        (upper.length === 1 &&
          upper.charCodeAt(0) >= 128 &&
          inRanges(this.ranges, upper.charCodeAt(0)));
    }
    return found !== this.negatedBeyondAscii;
  }

  /** True when a letter or digit is in the set. */
  hasAlphanumeric(): boolean {
    if (this.alnum === undefined) {
      this.alnum = false;
      for (let c = 48; c < 123; c++) if (isAlphanumeric(c) && this.has(c)) this.alnum = true;
    }
    return this.alnum;
  }

  /** The lower-case code when the set is exactly one ASCII character (both cases of a letter); else -1. */
  single(): number {
    if (this.singleCode === undefined) this.singleCode = this.computeSingle();
    return this.singleCode;
  }

  private computeSingle(): number {
    if (this.negatedBeyondAscii || this.ranges.length > 0) return -1;
    let found = -1;
    for (let c = 0; c < 128; c++) {
      if (!this.has(c)) continue;
      const folded = c >= 65 && c <= 90 ? c | 32 : c;
      if (found !== -1 && found !== folded) return -1;
      found = folded;
    }
    return found;
  }

  /** Equal sets have equal keys. */
  key(): string {
    this.keyText ??= `${this.ascii.join(',')}|${this.negatedBeyondAscii ? '^' : ''}${this.ranges.join(',')}`;
    return this.keyText;
  }

  private alnum: boolean | undefined;
  private singleCode: number | undefined;
  private keyText: string | undefined;
}

export class CharSetBuilder {
  private readonly ascii = new Uint32Array(4);
  private readonly ranges: number[] = [];

  add(c: number): this {
    return this.addRange(c, c);
  }

  addRange(from: number, to: number): this {
    for (let c = from; c <= Math.min(to, 127); c++) {
      this.setAscii(c);
      if (c >= 65 && c <= 90) this.setAscii(c | 32);
      else if (c >= 97 && c <= 122) this.setAscii(c & ~32);
    }
    if (to >= 128) this.ranges.push(Math.max(from, 128), to);
    return this;
  }

  addSet(set: CharSet): this {
    for (let c = 0; c < 128; c++) if (set.has(c)) this.setAscii(c);
    if (!set.negatedBeyondAscii) {
      this.ranges.push(...set.ranges);
      return this;
    }
    let from = 128;
    for (let i = 0; i < set.ranges.length; i += 2) {
      if (set.ranges[i] > from) this.ranges.push(from, set.ranges[i] - 1);
      from = set.ranges[i + 1] + 1;
    }
    if (from <= 0xffff) this.ranges.push(from, 0xffff);
    return this;
  }

  build(negate = false): CharSet {
    const ascii = new Uint32Array(this.ascii);
    if (negate) for (let i = 0; i < 4; i++) ascii[i] = ~ascii[i];
    return CharSet.make(ascii, mergeRanges(this.ranges), negate);
  }

  private setAscii(c: number) {
    this.ascii[c >> 5] |= 1 << (c & 31);
  }
}

/** Every character except the line terminators, like `.`. */
export const DOT: CharSet = new CharSetBuilder()
  .add(10)
  .add(13)
  .addRange(0x2028, 0x2029)
  .build(true);

export function isAlphanumeric(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 97 && c <= 122) || (c >= 65 && c <= 90);
}

function inRanges(ranges: readonly number[], c: number): boolean {
  for (let i = 0; i < ranges.length; i += 2) {
    if (c < ranges[i]) return false;
    if (c <= ranges[i + 1]) return true;
  }
  return false;
}

function mergeRanges(pairs: number[]): number[] {
  const list: [number, number][] = [];
  for (let i = 0; i < pairs.length; i += 2) list.push([pairs[i], pairs[i + 1]]);
  list.sort((a, b) => a[0] - b[0]);
  const merged: number[] = [];
  for (const [from, to] of list) {
    const last = merged.length - 1;
    if (merged.length > 0 && from <= merged[last] + 1) merged[last] = Math.max(merged[last], to);
    else merged.push(from, to);
  }
  return merged;
}
