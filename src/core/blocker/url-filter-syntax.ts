/**
 * Reads the regular expression of a rule's "url-filter" into a tree the
 * matcher can run without the platform's backtracking engine.
 *
 * Accepted: literal characters and escapes, `.`, classes (ranges, negation,
 * \d \w \s and their negations), groups (plain, `(?:`, named), alternation,
 * the quantifiers `? * +` and `{n}`, `{n,}`, `{n,m}` (greedy or lazy: for
 * "does it match" they are the same), and `^` / `$`. Refused, as expressions
 * the matcher cannot run: back-references, look-around and `\b` / `\B`.
 * `webKitIssues` names what, of the accepted syntax, falls outside the subset
 * that the WebKit content-blocker format accepts.
 */
import { CharSet, CharSetBuilder, DOT } from './char-set';

/**
 * Groups leave no node of their own: `(ab)c` becomes one `seq` of three characters. A `seq`
 * without items is the empty expression. The sets in `char` nodes come from caches shared between
 * expressions, so treat them as read-only.
 */
export type FilterNode =
  /** One character from the set. */
  | { kind: 'char'; set: CharSet }
  | { kind: 'seq'; items: FilterNode[] }
  | { kind: 'alt'; options: FilterNode[] }
  /** `max` is Infinity when unbounded. */
  | { kind: 'repeat'; body: FilterNode; min: number; max: number; lazy: boolean }
  | { kind: 'start' }
  | { kind: 'end' };

export type WebKitIssue =
  | 'alternation'
  | 'counted repetition'
  | 'class escape'
  | 'non-ASCII character'
  | 'misplaced anchor'
  | 'lazy quantifier'
  | 'special group'
  | 'nested quantifier';

export class UrlFilterSyntaxError extends Error {
  constructor(message: string, source: string) {
    super(`${message} in /${source}/`);
    this.name = 'UrlFilterSyntaxError';
  }
}

/** Longest expression, and most repetitions of one part, the matcher takes. */
export const MAX_FILTER_LENGTH = 4096;
export const MAX_COUNT = 1000;

export interface ParsedFilter {
  root: FilterNode;
  /** Syntax used that the WebKit format refuses; empty when the expression fits it. */
  webKitIssues: Set<WebKitIssue>;
}

/**
 * Parses in one left-to-right pass, then walks the finished tree for the two issues that depend on
 * nesting and position. Refused syntax throws UrlFilterSyntaxError; an empty source gives an empty
 * `seq`.
 */
export function parseUrlFilter(source: string): ParsedFilter {
  // Tested before any parsing; the message carries an ellipsis so that an oversized expression is
  // not copied into it. Exactly 4096 characters still pass.
  if (source.length > MAX_FILTER_LENGTH) {
    throw new UrlFilterSyntaxError(`Longer than ${MAX_FILTER_LENGTH} characters`, '…');
  }
  const parser = new Parser(source);
  const root = parser.parseAlternation();
  // The top-level call returns early only at a ")" that no group opened: `a)b` stops at position
  // 1.
  if (parser.pos < source.length)
    parser.fail(source[parser.pos] === ')' ? 'Unmatched ")"' : 'Unexpected character');
  if (hasNestedQuantifier(root, false)) parser.issues.add('nested quantifier');
  checkAnchors(root, parser.issues);
  return { root, webKitIssues: parser.issues };
}

/**
 * A recursive-descent parser around one cursor: `pos` is the next unread UTF-16 unit, and the
 * parse methods leave it just past what they consumed. Cursor and `issues` belong to a single
 * expression, so each source needs a new instance.
 */
class Parser {
  pos = 0;
  readonly issues = new Set<WebKitIssue>();
  /**
   * Raised by parseEscape and lowered by parseClass before it reads a body, so the cache entry
   * records whether that class held an escape such as `\d`.
   */
  private sawClassEscape = false;

  constructor(private readonly src: string) {
    for (let i = 0; i < src.length; i++) {
      if (src.charCodeAt(i) > 127) {
        this.issues.add('non-ASCII character');
        break;
      }
    }
  }

  /**
   * The `never` return type lets the compiler accept `atom`, `min` and `max` as assigned after the
   * branches that refuse.
   */
  fail(message: string): never {
    throw new UrlFilterSyntaxError(`${message} at ${this.pos}`, this.src);
  }

  /**
   * Returns at the end of the source or in front of a ")", which the caller must handle. Empty
   * branches are kept: `a|` has two options, the second an empty `seq`.
   */
  parseAlternation(): FilterNode {
    const options = [this.parseSequence()];
    while (this.src[this.pos] === '|') {
      this.pos++;
      this.issues.add('alternation');
      options.push(this.parseSequence());
    }
    return options.length === 1 ? options[0] : { kind: 'alt', options };
  }

  /**
   * Stops in front of "|" or ")" without consuming it, since parseAlternation and parseGroup test
   * for those characters themselves.
   */
  private parseSequence(): FilterNode {
    const items: FilterNode[] = [];
    while (this.pos < this.src.length) {
      const ch = this.src[this.pos];
      if (ch === '|' || ch === ')') break;
      let atom: FilterNode;
      let quantifiable = true;
      if (ch === '^' || ch === '$') {
        this.pos++;
        atom = { kind: ch === '^' ? 'start' : 'end' };
        quantifiable = false;
      } else if (ch === '(') {
        atom = this.parseGroup();
      } else if (ch === '[') {
        atom = { kind: 'char', set: this.parseClass() };
      } else if (ch === '.') {
        this.pos++;
        atom = { kind: 'char', set: DOT };
      } else if (ch === '\\') {
        const escaped = this.parseEscape(false);
        atom = { kind: 'char', set: typeof escaped === 'number' ? literal(escaped) : escaped };
      } else if (ch === '*' || ch === '+' || ch === '?') {
        // A second quantifier ends here too: in `a**` the first star is taken together with `a`,
        // and the next one starts an item with nothing before it.
        this.fail('Nothing to repeat');
      } else if (ch === '{' && this.countAhead()) {
        // `{2}` is refused at the start of an item, while `{a}` and `{,3}` are no counts and fall
        // through to the literal branch.
        this.fail('Nothing to repeat');
      } else {
        this.pos++;
        // One UTF-16 unit per node, so a character outside the basic plane becomes two consecutive
        // `char` nodes.
        atom = { kind: 'char', set: literal(ch.charCodeAt(0)) };
      }
      const repeated = this.parseQuantifier(atom);
      if (repeated !== atom && !quantifiable) this.fail('Nothing to repeat');
      // A group that is not repeated is just its contents.
      if (repeated.kind === 'seq') items.push(...repeated.items);
      else items.push(repeated);
    }
    // A single item is returned bare. The anchor test in parseQuantifier relies on this: `(^)*`
    // arrives there as a plain `start` and is refused.
    return items.length === 1 ? items[0] : { kind: 'seq', items };
  }

  private parseGroup(): FilterNode {
    this.pos++;
    if (this.src[this.pos] === '?') {
      const next = this.src[this.pos + 1];
      if (next === ':') {
        this.pos += 2;
      } else if (next === '<' && /[A-Za-z_$]/.test(this.src[this.pos + 2] ?? '')) {
        // The name is passed over and not kept in the tree.
        const close = this.src.indexOf('>', this.pos);
        if (close < 0) this.fail('Unterminated group name');
        this.pos = close + 1;
      } else if (next === '=' || next === '!' || next === '<') {
        // `(?<=` and `(?<!` arrive here because "=" and "!" cannot begin a group name.
        this.fail('Look-around is not supported');
      } else {
        this.fail('Invalid group');
      }
      this.issues.add('special group');
    }
    const body = this.parseAlternation();
    if (this.src[this.pos] !== ')') this.fail('Unterminated group');
    this.pos++;
    return body;
  }

  /** At a "{": true when it begins a valid count (otherwise it is a literal brace). */
  private countAhead(): boolean {
    // Looks at no more than 24 characters. parseQuantifier runs its own pattern on the same
    // window, which is why its non-null assertion holds; change both together.
    return /^\{\d+(,\d*)?\}/.test(this.src.slice(this.pos, this.pos + 24));
  }

  /**
   * Returns the very same `atom` object when no quantifier follows; parseSequence compares
   * identities to tell.
   */
  private parseQuantifier(atom: FilterNode): FilterNode {
    const ch = this.src[this.pos];
    let min: number;
    let max: number;
    if (ch === '*' || ch === '+' || ch === '?') {
      this.pos++;
      min = ch === '+' ? 1 : 0;
      max = ch === '?' ? 1 : Infinity;
    } else if (ch === '{' && this.countAhead()) {
      const m = /^\{(\d+)(,(\d*))?\}/.exec(this.src.slice(this.pos, this.pos + 24))!;
      this.pos += m[0].length;
      min = Number(m[1]);
      // `{2}` leaves m[2] undefined, giving 2 to 2; `{2,}` leaves m[3] empty, giving 2 to
      // Infinity; `{2,5}` gives 2 to 5.
      max = m[2] === undefined ? min : m[3] === '' ? Infinity : Number(m[3]);
      if (max < min) this.fail('Numbers out of order in {} quantifier');
      // An open upper end is exempt, but its minimum is not: `{1000,}` passes and `{1001,}` is
      // refused.
      if (min > MAX_COUNT || (max !== Infinity && max > MAX_COUNT)) this.fail('Count too large');
      this.issues.add('counted repetition');
    } else {
      return atom;
    }
    let lazy = false;
    if (this.src[this.pos] === '?') {
      this.pos++;
      lazy = true;
      this.issues.add('lazy quantifier');
    }
    if (atom.kind === 'start' || atom.kind === 'end') this.fail('Nothing to repeat');
    return { kind: 'repeat', body: atom, min, max, lazy };
  }

  private parseClass(): CharSet {
    let end = this.pos + 1;
    if (this.src[end] === '^') end++;
    // Finds the closing bracket for the cache key. A backslash skips two characters, so the
    // escaped bracket in `[\]]` does not end the class.
    while (end < this.src.length && this.src[end] !== ']') end += this.src[end] === '\\' ? 2 : 1;
    const text = this.src.slice(this.pos, end + 1);
    const known = classCache.get(text);
    if (known) {
      this.pos = end + 1;
      // A cache hit bypasses parseEscape, which would have recorded the issue for this expression,
      // so it is added again here.
      if (known.classEscape) this.issues.add('class escape');
      return known.set;
    }
    this.sawClassEscape = false;
    const set = this.parseClassBody();
    // A malformed class throws before this line, so only complete classes become keys. Once 10,000
    // are stored, further ones are parsed on each use.
    if (classCache.size < 10_000) classCache.set(text, { set, classEscape: this.sawClassEscape });
    return set;
  }

  /**
   * `[]` builds an empty set and `[^]` its negation, because a "]" right after the opening ends
   * the class.
   */
  private parseClassBody(): CharSet {
    this.pos++;
    let negate = false;
    if (this.src[this.pos] === '^') {
      negate = true;
      this.pos++;
    }
    const builder = new CharSetBuilder();
    for (;;) {
      if (this.pos >= this.src.length) this.fail('Unterminated character class');
      if (this.src[this.pos] === ']') break;
      const from = this.parseClassAtom();
      // A "-" just before the closing bracket makes no range: `[a-]` holds "a" and "-", while
      // `[a-f]` covers codes 97 to 102.
      if (
        this.src[this.pos] === '-' &&
        this.src[this.pos + 1] !== ']' &&
        this.pos + 1 < this.src.length
      ) {
        this.pos++;
        const to = this.parseClassAtom();
        if (typeof from === 'number' && typeof to === 'number') {
          if (to < from) this.fail('Range out of order in character class');
          builder.addRange(from, to);
        } else {
          // A class escape at either end makes the "-" a literal.
          addClassAtom(builder, from);
          builder.add(45);
          addClassAtom(builder, to);
        }
      } else {
        addClassAtom(builder, from);
      }
    }
    this.pos++;
    return builder.build(negate);
  }

  /** One member of a class: a character code, or a class escape's set. */
  private parseClassAtom(): number | CharSet {
    if (this.src[this.pos] !== '\\') return this.src.charCodeAt(this.pos++);
    if (this.src[this.pos + 1] === 'b') {
      // Inside a class `\b` means backspace, code 8; parseEscape would otherwise return the
      // letter.
      this.pos += 2;
      return 8;
    }
    return this.parseEscape(true);
  }

  /** At a backslash: the escaped character's code, or a class escape's set. */
  private parseEscape(inClass: boolean): number | CharSet {
    this.pos++;
    if (this.pos >= this.src.length) this.fail('\\ at end of pattern');
    const ch = this.src[this.pos++];
    switch (ch) {
      case 'd':
      case 'D':
      case 'w':
      case 'W':
      case 's':
      case 'S':
        this.issues.add('class escape');
        this.sawClassEscape = true;
        return classEscape(ch);
      case 't':
        return 9;
      case 'n':
        return 10;
      case 'v':
        return 11;
      case 'f':
        return 12;
      case 'r':
        return 13;
      case '0':
        if (/[0-9]/.test(this.src[this.pos] ?? '')) this.fail('Octal escapes are not supported');
        return 0;
      case 'x': {
        const hex = /^[0-9a-fA-F]{2}/.exec(this.src.slice(this.pos, this.pos + 2));
        if (!hex) return 120;
        this.pos += 2;
        return parseInt(hex[0], 16);
      }
      case 'u': {
        const hex = /^[0-9a-fA-F]{4}/.exec(this.src.slice(this.pos, this.pos + 4));
        if (!hex) return 117;
        this.pos += 4;
        return parseInt(hex[0], 16);
      }
      case 'c': {
        const letter = this.src[this.pos];
        if (letter && /[A-Za-z]/.test(letter)) {
          this.pos++;
          // Upper and lower case give the same control code: 65 % 32 and 97 % 32 are both 1.
          return letter.charCodeAt(0) % 32;
        }
        // Not a control escape: the backslash stands for itself, and stepping back lets the "c" be
        // read again as the next character.
        this.pos--;
        return 92;
      }
      case 'b':
      case 'B':
        if (!inClass) this.fail('Word boundaries are not supported');
        break;
      case 'k':
        if (!inClass) this.fail('Back-references are not supported');
        break;
      default:
        if (/[1-9]/.test(ch)) this.fail('Back-references are not supported');
        // Outside a class an unknown letter escape is refused; inside one it stands for the
        // letter. Escaped punctuation such as `\.` yields its own code in both places.
        if (/[A-Za-z]/.test(ch) && !inClass) this.fail(`Unknown escape \\${ch}`);
    }
    return ch.charCodeAt(0);
  }
}

/** Parsed classes by their text, shared by every expression (rule sets repeat a few classes). */
const classCache = new Map<string, { set: CharSet; classEscape: boolean }>();
const asciiLiterals: CharSet[] = [];
const otherLiterals = new Map<number, CharSet>();

/**
 * Equal codes share one set. The ASCII table cannot exceed 128 entries; the map stops growing at
 * 10,000, after which sets are still built but not remembered.
 */
function literal(code: number): CharSet {
  if (code < 128) return (asciiLiterals[code] ??= new CharSetBuilder().add(code).build());
  let set = otherLiterals.get(code);
  if (!set) {
    set = new CharSetBuilder().add(code).build();
    if (otherLiterals.size < 10_000) otherLiterals.set(code, set);
  }
  return set;
}

function addClassAtom(builder: CharSetBuilder, atom: number | CharSet) {
  if (typeof atom === 'number') builder.add(atom);
  else builder.addSet(atom);
}

/**
 * Inclusive from/to pairs, read two at a time by classEscape; a single character is written twice.
 */
const WHITESPACE_BEYOND_ASCII = [
  0xa0, 0xa0, 0x1680, 0x1680, 0x2000, 0x200a, 0x2028, 0x2029, 0x202f, 0x202f, 0x205f, 0x205f,
  0x3000, 0x3000, 0xfeff, 0xfeff,
];

function classEscape(ch: string): CharSet {
  const b = new CharSetBuilder();
  const lower = ch.toLowerCase();
  if (lower === 'd') b.addRange(48, 57);
  else if (lower === 'w') b.addRange(48, 57).addRange(65, 90).addRange(97, 122).add(95);
  else {
    b.addRange(9, 13).add(32);
    for (let i = 0; i < WHITESPACE_BEYOND_ASCII.length; i += 2) {
      b.addRange(WHITESPACE_BEYOND_ASCII[i], WHITESPACE_BEYOND_ASCII[i + 1]);
    }
  }
  // An upper-case letter differs from its lower-case form, so `\D`, `\W` and `\S` build the
  // negated set.
  return b.build(ch !== lower);
}

/** A repetition of more than one inside another repetition of more than one: `(a+)*`. */
function hasNestedQuantifier(node: FilterNode, inside: boolean): boolean {
  switch (node.kind) {
    case 'seq':
      return node.items.some((n) => hasNestedQuantifier(n, inside));
    case 'alt':
      return node.options.some((n) => hasNestedQuantifier(n, inside));
    case 'repeat': {
      // `?` and `{1}` do not count as repeating, so `(a+)?` and `(a?)*` pass. In `(a+)*` the star
      // sets `inside`, and the plus below it reports the nesting.
      const many = node.max > 1;
      if (many && inside) return true;
      return hasNestedQuantifier(node.body, inside || many);
    }
    default:
      return false;
  }
}

/** WebKit takes `^` only as the first and `$` only as the last item of the expression. */
function checkAnchors(root: FilterNode, issues: Set<WebKitIssue>) {
  // Groups without a quantifier were already merged into the sequence, so the "^" in `(^a)b`
  // counts as first.
  const items = root.kind === 'seq' ? root.items : [root];
  const visit = (node: FilterNode, index: number, top: boolean) => {
    // Nested nodes are visited with index -1 and `top` false, so an anchor within an alternation
    // or repetition is flagged: `^a|b` is, `^ab$` is not.
    if (node.kind === 'start' && !(top && index === 0)) issues.add('misplaced anchor');
    else if (node.kind === 'end' && !(top && index === items.length - 1))
      issues.add('misplaced anchor');
    else if (node.kind === 'seq') node.items.forEach((n) => visit(n, -1, false));
    else if (node.kind === 'alt') node.options.forEach((n) => visit(n, -1, false));
    else if (node.kind === 'repeat') visit(node.body, -1, false);
  };
  items.forEach((n, i) => visit(n, i, root.kind === 'seq' || items.length === 1));
}
