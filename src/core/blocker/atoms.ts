import type { CharSet } from './char-set';

/** Codes from this on name a set of the table. */
export const FIRST_SET_ATOM = 128;
/** Atoms are stored in 16 bits at most (8 while a list needs at most 128 sets). */
const MAX_SETS = 65_536 - FIRST_SET_ATOM;

/**
 * One character position of a compiled expression, as one small integer: a
 * code under 128 is a lower-case ASCII character (the URL's character is
 * folded before comparing), 128 + id names a set of the table.
 */
export class AtomTable {
  private readonly ids = new Map<string, number>();
  private readonly bySet = new Map<CharSet, number>();
  private readonly list: CharSet[] = [];
  /** Four words per set: the ASCII membership maps, filled by `seal`. */
  bits = new Uint32Array(0);
  sets: readonly CharSet[] = this.list;

  atom(set: CharSet): number {
    const known = this.bySet.get(set);
    if (known !== undefined) return known;
    const code = this.lookUp(set);
    this.bySet.set(set, code);
    return code;
  }

  private lookUp(set: CharSet): number {
    const single = set.single();
    if (single >= 0) return single;
    const key = set.key();
    let id = this.ids.get(key);
    if (id === undefined) {
      if (this.list.length >= MAX_SETS)
        throw new Error(`More than ${MAX_SETS} distinct character sets`);
      id = this.list.length;
      this.list.push(set);
      this.ids.set(key, id);
    }
    return FIRST_SET_ATOM + id;
  }

  /** An array that holds `codes` in as few bits as this table's atoms need. */
  pack(codes: readonly number[]): Uint8Array | Uint16Array {
    return this.list.length <= 256 - FIRST_SET_ATOM
      ? Uint8Array.from(codes)
      : Uint16Array.from(codes);
  }

  /** Drops what only compiling needs and builds the lookup maps. */
  seal(): void {
    this.bits = new Uint32Array(this.list.length * 4);
    this.list.forEach((set, id) => this.bits.set(set.ascii, id * 4));
    this.ids.clear();
    this.bySet.clear();
  }
}

/** True when the URL character `c` fits `atom`; `c` is the raw (unfolded) code. */
export function atomMatches(table: AtomTable, atom: number, c: number): boolean {
  if (atom < FIRST_SET_ATOM) return (c >= 65 && c <= 90 ? c | 32 : c) === atom;
  const id = atom - FIRST_SET_ATOM;
  if (c < 128) return ((table.bits[(id << 2) | (c >> 5)] >>> (c & 31)) & 1) === 1;
  return table.sets[id].hasBeyondAscii(c);
}
