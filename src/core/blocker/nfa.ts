/**
 * Expressions that are not a plain sequence of characters and wildcards run
 * here: compiled to a Thompson automaton and simulated one URL character at a
 * time over the set of live states. There is no backtracking, so the cost is
 * at most (URL length + 1) × (program size) steps whatever the expression,
 * nested quantifiers included; a program may not exceed `MAX_PROGRAM`.
 */
import { atomMatches, type AtomTable } from './atoms';
import type { FilterNode } from './url-filter-syntax';

const CHAR = 0;
const SPLIT = 1;
const JMP = 2;
const AT_START = 3;
const AT_END = 4;
const MATCH = 5;

export const MAX_PROGRAM = 4096;

export class ProgramTooLargeError extends Error {
  constructor() {
    super(`The expression needs more than ${MAX_PROGRAM} automaton states`);
    this.name = 'ProgramTooLargeError';
  }
}

/** The programs of every rule of a set, one after the other. */
export class Programs {
  private ops: number[] = [];
  private a: number[] = [];
  private b: number[] = [];
  private opArr = new Int32Array(0);
  private aArr = new Int32Array(0);
  private bArr = new Int32Array(0);
  private longest = 0;
  // Scratch space for a run, shared by every program of the set.
  private marks = new Int32Array(0);
  private current = new Int32Array(0);
  private next = new Int32Array(0);
  private stack = new Int32Array(0);
  private generation = 0;

  constructor(private readonly atoms: AtomTable) {}

  /** Compiles `root`; returns the program's first instruction. */
  add(root: FilterNode): number {
    const start = this.ops.length;
    try {
      this.emit(root, start);
      this.push(MATCH, 0, 0, start);
    } catch (error) {
      this.ops.length = this.a.length = this.b.length = start;
      throw error;
    }
    this.longest = Math.max(this.longest, this.ops.length - start);
    return start;
  }

  seal(): void {
    this.opArr = Int32Array.from(this.ops);
    this.aArr = Int32Array.from(this.a);
    this.bArr = Int32Array.from(this.b);
    this.ops = this.a = this.b = [];
    const total = this.opArr.length;
    this.marks = new Int32Array(total);
    this.current = new Int32Array(this.longest + 1);
    this.next = new Int32Array(this.longest + 1);
    this.stack = new Int32Array(this.longest * 2 + 2);
  }

  /** True when the program at `start` matches somewhere in `url`. */
  run(start: number, url: string): boolean {
    const n = url.length;
    const anchored = this.opArr[start] === AT_START;
    let current = this.current;
    let next = this.next;
    this.nextGeneration();
    let count = this.close(current, 0, start, 0, n);
    if (count < 0) return true;
    for (let i = 0; i < n; i++) {
      if (count === 0 && anchored) return false;
      const c = url.charCodeAt(i);
      this.nextGeneration();
      let nextCount = 0;
      for (let k = 0; k < count; k++) {
        const pc = current[k];
        if (atomMatches(this.atoms, this.aArr[pc], c)) {
          nextCount = this.close(next, nextCount, pc + 1, i + 1, n);
          if (nextCount < 0) return true;
        }
      }
      if (!anchored) {
        nextCount = this.close(next, nextCount, start, i + 1, n);
        if (nextCount < 0) return true;
      }
      const swap = current;
      current = next;
      next = swap;
      count = nextCount;
    }
    return false;
  }

  private nextGeneration(): void {
    if (++this.generation === 0x7fffffff) {
      this.marks.fill(0);
      this.generation = 1;
    }
  }

  /**
   * Adds the states reachable from `pc` without reading a character to
   * `list` (from `size` on); returns the new size, or -1 when one is MATCH.
   */
  private close(list: Int32Array, size: number, pc: number, i: number, n: number): number {
    const ops = this.opArr;
    const marks = this.marks;
    const gen = this.generation;
    const stack = this.stack;
    let top = 0;
    stack[top++] = pc;
    while (top > 0) {
      const at = stack[--top];
      if (marks[at] === gen) continue;
      marks[at] = gen;
      switch (ops[at]) {
        case CHAR:
          list[size++] = at;
          break;
        case SPLIT:
          stack[top++] = this.bArr[at];
          stack[top++] = this.aArr[at];
          break;
        case JMP:
          stack[top++] = this.aArr[at];
          break;
        case AT_START:
          if (i === 0) stack[top++] = at + 1;
          break;
        case AT_END:
          if (i === n) stack[top++] = at + 1;
          break;
        default:
          return -1;
      }
    }
    return size;
  }

  private push(op: number, a: number, b: number, start: number): number {
    if (this.ops.length - start >= MAX_PROGRAM) throw new ProgramTooLargeError();
    this.ops.push(op);
    this.a.push(a);
    this.b.push(b);
    return this.ops.length - 1;
  }

  private emit(node: FilterNode, start: number): void {
    switch (node.kind) {
      case 'char':
        this.push(CHAR, this.atoms.atom(node.set), 0, start);
        return;
      case 'start':
        this.push(AT_START, 0, 0, start);
        return;
      case 'end':
        this.push(AT_END, 0, 0, start);
        return;
      case 'seq':
        for (const item of node.items) this.emit(item, start);
        return;
      case 'alt': {
        const jumps: number[] = [];
        node.options.forEach((option, index) => {
          const last = index === node.options.length - 1;
          const split = last ? -1 : this.push(SPLIT, 0, 0, start);
          if (split >= 0) this.a[split] = split + 1;
          this.emit(option, start);
          if (!last) {
            jumps.push(this.push(JMP, 0, 0, start));
            this.b[split] = this.ops.length;
          }
        });
        for (const jump of jumps) this.a[jump] = this.ops.length;
        return;
      }
      case 'repeat': {
        for (let i = 0; i < node.min; i++) this.emit(node.body, start);
        if (node.max === Infinity) {
          const loop = this.push(SPLIT, 0, 0, start);
          this.a[loop] = loop + 1;
          this.emit(node.body, start);
          this.push(JMP, loop, 0, start);
          this.b[loop] = this.ops.length;
          return;
        }
        const splits: number[] = [];
        for (let i = node.min; i < node.max; i++) {
          const split = this.push(SPLIT, 0, 0, start);
          this.a[split] = split + 1;
          splits.push(split);
          this.emit(node.body, start);
        }
        for (const split of splits) this.b[split] = this.ops.length;
        return;
      }
    }
  }
}
