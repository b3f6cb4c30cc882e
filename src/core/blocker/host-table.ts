/**
 * Rules that block a host and its subdomains, nothing more: the host
 * prefix, a literal host text, then a separator or the end of the URL.
 * Most rules of the lists have this shape. Such a rule matches a URL exactly
 * when, at one of the places where a host label begins, the text up to the
 * next separator is the rule's host (the literal holds no separator, and a
 * separator or the end must follow it). So a URL needs one lookup per host
 * label, whatever the number of rules.
 *
 * The hosts sit in one open-addressing hash table stored without empty
 * slots: a bit per slot says whether it is taken, and the entries follow in
 * slot order, so an entry's number is the count of taken slots before its
 * slot (a rank, from a running count per 32 slots). An entry is its text's
 * length with the top bits of its rule number (one byte), the rest of the
 * rule number (16 bits), and its characters. Host texts use 40 characters,
 * so three fit in 16 bits; the characters of every entry follow one another
 * in one array, where the start of every 32nd entry is kept and the others
 * add up the lengths in between.
 */

import { STEP_ITEMS, type Steps } from '@/core/utils/time-slices';

/** Longest host text kept here; longer ones go to the general index. */
export const MAX_HOST_LENGTH = 63;
/** Rule numbers kept here are below this (18 bits); rules of longer lists go to the general index. */
const RULE_LIMIT = 1 << 18;

/** Non-separator characters: what `[^a-zA-Z0-9_.%-]` leaves out, lower-cased; 0 for separators. */
const HOST_CHAR = new Uint8Array(128);
for (let c = 0; c < 128; c++) {
  const lower = c >= 65 && c <= 90 ? c | 32 : c;
  const alnum = (lower >= 97 && lower <= 122) || (c >= 48 && c <= 57);
  if (alnum || c === 95 || c === 46 || c === 37 || c === 45) HOST_CHAR[c] = lower;
}

/** Each host character as a number under 40 (by raw code: letters in either case). */
const HOST_CODE = new Uint8Array(128);
'0123456789abcdefghijklmnopqrstuvwxyz.-_%'.split('').forEach((ch, code) => {
  HOST_CODE[ch.charCodeAt(0)] = code;
  HOST_CODE[ch.toUpperCase().charCodeAt(0)] = code;
});

/** Three host characters as one number; `text` is read from `at`, missing characters count as 0. */
function packedAt(text: string, at: number, end: number): number {
  const a = HOST_CODE[text.charCodeAt(at)];
  const b = at + 1 < end ? HOST_CODE[text.charCodeAt(at + 1)] : 0;
  const c = at + 2 < end ? HOST_CODE[text.charCodeAt(at + 2)] : 0;
  return a * 1600 + b * 40 + c;
}

const groupsOf = (length: number) => ((length + 2) / 3) | 0;

const ESCAPABLE = new Set(['.', '_', '%', '-']);

/**
 * The host text of a rule body that is only literal host characters (letters,
 * digits, `-`, `_`, `%`, escaped `.`, or those escaped), lower-cased; null
 * for any other body.
 */
export function hostLiteral(body: string): string | null {
  if (body.length === 0) return null;
  let text = '';
  for (let k = 0; k < body.length; k++) {
    const ch = body[k];
    if (ch === '\\') {
      const next = body[k + 1];
      if (next === undefined || !ESCAPABLE.has(next)) return null;
      text += next;
      k++;
    } else if (ch !== '.' && ch.charCodeAt(0) < 128 && HOST_CHAR[ch.charCodeAt(0)] !== 0) {
      text += ch.toLowerCase();
    } else {
      return null;
    }
  }
  return text.length <= MAX_HOST_LENGTH ? text : null;
}

const CHECKPOINT_SHIFT = 5;

export class HostTable {
  private pending: { text: string; id: number }[] | null = [];
  private shift = 32;
  private mask = 0;
  private taken = new Uint32Array(0);
  private rankBase = new Int32Array(0);
  /** Per entry: the text's length (6 bits) and the rule number's top 2 bits. */
  private lengths = new Uint8Array(0);
  private checkpoints = new Int32Array(0);
  private groups = new Uint16Array(0);
  /** Per entry: the rule number's low 16 bits. */
  private ids = new Uint16Array(0);

  get size(): number {
    return this.pending ? this.pending.length : this.ids.length;
  }

  /** Files rule `id` under `text` (from `hostLiteral`); false when the number is beyond what the table holds. */
  add(text: string, id: number): boolean {
    if (id < 0 || id >= RULE_LIMIT) return false;
    this.pending!.push({ text, id });
    return true;
  }

  /** Lays the table out; a loop that may stop (`time-slices.ts`). */
  *seal(): Steps<void> {
    const entries = this.pending!;
    this.pending = null;
    let bits = 5;
    while (1 << bits < entries.length * 2) bits++;
    const slots = 1 << bits;
    this.shift = 32 - bits;
    this.mask = slots - 1;
    // Place every entry, then lay the entries out in slot order.
    const bySlot = new Int32Array(slots).fill(-1);
    for (let e = 0; e < entries.length; e++) {
      if (e % STEP_ITEMS === STEP_ITEMS - 1) yield;
      let slot = this.slotOf(textHash(entries[e].text));
      while (bySlot[slot] !== -1) slot = (slot + 1) & this.mask;
      bySlot[slot] = e;
    }
    this.taken = new Uint32Array(slots >> 5);
    this.rankBase = new Int32Array(slots >> 5);
    this.lengths = new Uint8Array(entries.length);
    this.checkpoints = new Int32Array((entries.length >> CHECKPOINT_SHIFT) + 1);
    this.ids = new Uint16Array(entries.length);
    let totalGroups = 0;
    for (const entry of entries) totalGroups += groupsOf(entry.text.length);
    this.groups = new Uint16Array(totalGroups);
    let rank = 0;
    let at = 0;
    for (let slot = 0; slot < slots; slot++) {
      if ((slot & 31) === 0) this.rankBase[slot >> 5] = rank;
      if ((slot & 1023) === 1023) yield;
      const e = bySlot[slot];
      if (e === -1) continue;
      this.taken[slot >> 5] |= 1 << (slot & 31);
      const { text, id } = entries[e];
      if ((rank & ((1 << CHECKPOINT_SHIFT) - 1)) === 0)
        this.checkpoints[rank >> CHECKPOINT_SHIFT] = at;
      this.lengths[rank] = text.length | ((id >>> 16) << 6);
      this.ids[rank] = id & 0xffff;
      for (let k = 0; k < text.length; k += 3) this.groups[at++] = packedAt(text, k, text.length);
      rank++;
    }
  }

  private slotOf(hash: number): number {
    return Math.imul(hash, 0x9e3779b1) >>> this.shift;
  }

  /**
   * The number of a rule whose host begins at one of `labels` (the first
   * `labelCount`) and that `accept` takes (null: any); -1 when there is none.
   */
  match(
    url: string,
    labels: Int32Array,
    labelCount: number,
    accept: ((id: number) => boolean) | null,
  ): number {
    if (this.ids.length === 0) return -1;
    const n = url.length;
    for (let k = 0; k < labelCount; k++) {
      const from = labels[k];
      let h = 0;
      let end = from;
      for (; end < n; end++) {
        const c = url.charCodeAt(end);
        const folded = c < 128 ? HOST_CHAR[c] : 0;
        if (folded === 0) break;
        h = (Math.imul(h, 31) + folded) | 0;
      }
      const length = end - from;
      if (length === 0 || length > MAX_HOST_LENGTH) continue;
      const found = this.find(url, from, length, h & 0x3fffffff, accept);
      if (found >= 0) return found;
    }
    return -1;
  }

  private find(
    url: string,
    from: number,
    length: number,
    hash: number,
    accept: ((id: number) => boolean) | null,
  ): number {
    const taken = this.taken;
    let slot = this.slotOf(hash);
    if (((taken[slot >> 5] >>> (slot & 31)) & 1) === 0) return -1;
    let rank = this.rankOf(slot);
    while (((taken[slot >> 5] >>> (slot & 31)) & 1) === 1) {
      const packed = this.lengths[rank];
      if ((packed & 63) === length && this.textAt(rank, url, from, length)) {
        const id = ((packed >> 6) << 16) | this.ids[rank];
        if (accept === null || accept(id)) return id;
      }
      slot = (slot + 1) & this.mask;
      rank = slot === 0 ? 0 : rank + 1;
    }
    return -1;
  }

  /** Taken slots before `slot`. */
  private rankOf(slot: number): number {
    const word = this.taken[slot >> 5] & ((1 << (slot & 31)) - 1);
    return this.rankBase[slot >> 5] + bitCount(word);
  }

  /** Whether entry `rank` holds the `length` host characters of `url` from `from`. */
  private textAt(rank: number, url: string, from: number, length: number): boolean {
    let at = this.checkpoints[rank >> CHECKPOINT_SHIFT];
    for (let r = rank & ~((1 << CHECKPOINT_SHIFT) - 1); r < rank; r++) {
      at += groupsOf(this.lengths[r] & 63);
    }
    const groups = this.groups;
    const end = from + length;
    for (let j = from; j < end; j += 3) {
      if (packedAt(url, j, end) !== groups[at++]) return false;
    }
    return true;
  }
}

/** The hash `match` computes over a URL's host characters, of a lower-case host text. */
function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h & 0x3fffffff;
}

/** Set bits of a 32-bit word. */
export function bitCount(word: number): number {
  let v = word - ((word >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (Math.imul((v + (v >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24) & 0xff;
}
