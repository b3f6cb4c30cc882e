import { FileSystemError, type FileWriter } from '@/platform/files/file-system';

/**
 * Keeps writes going while reading on: `write` returns at once until more
 * than `limit` bytes are unwritten, then waits for the oldest writes. The
 * first failure ends the window: it surfaces from the next `write` (which
 * then writes nothing) or from `finish`, and `confirmed` stops at the bytes of
 * the writes that succeeded before it, in order: exactly what the file holds
 * from where the window began.
 */
export class WriteWindow {
  private readonly pending: { done: Promise<void>; bytes: number }[] = [];
  /** Writes not yet counted in `confirmed`, oldest first. */
  private readonly unconfirmed: { bytes: number; ok: boolean | null }[] = [];
  private unwritten = 0;
  /** Bytes of the writes that succeeded, in order, before any failure. */
  confirmed = 0;
  failure: unknown = null;

  constructor(
    private readonly writer: FileWriter,
    private readonly limit: number,
    /** Hands a body chunk back to the HTTP client once its bytes are in the file. */
    private readonly release: (chunk: Uint8Array) => void = () => {},
  ) {}

  /**
   * Writes `bytes` (all or the end of `chunk`, the body chunk they came in);
   * undefined while the window has room, else a wait for the oldest writes.
   */
  write(bytes: Uint8Array, chunk: Uint8Array = bytes): Promise<void> | undefined {
    if (this.failure !== null) return Promise.reject(this.failure);
    const done = this.writer.write(bytes);
    const entry = { bytes: bytes.byteLength, ok: null as boolean | null };
    this.unconfirmed.push(entry);
    // Awaited later; until then a failure must not count as unhandled.
    done.then(
      () => {
        entry.ok = true;
        this.advance();
        this.release(chunk);
      },
      (e: unknown) => {
        entry.ok = false;
        if (this.failure === null) {
          // The first bytes of a write cut short are in the file, right after the confirmed ones.
          this.advance();
          if (this.unconfirmed[0] === entry && e instanceof FileSystemError) {
            this.confirmed += Math.min(e.landed, entry.bytes);
          }
          this.failure = e;
        }
      },
    );
    this.pending.push({ done, bytes: bytes.byteLength });
    this.unwritten += bytes.byteLength;
    return this.unwritten > this.limit ? this.makeRoom() : undefined;
  }

  private advance() {
    if (this.failure !== null) return;
    while (this.unconfirmed.length > 0 && this.unconfirmed[0].ok === true) {
      this.confirmed += this.unconfirmed.shift()!.bytes;
    }
  }

  private async makeRoom() {
    while (this.unwritten > this.limit) await this.oldest();
  }

  /** Waits for every write; rejects with the first failure. */
  async finish(): Promise<void> {
    while (this.pending.length > 0) await this.oldest();
    if (this.failure !== null) throw this.failure;
  }

  /** Waits for every write, whatever becomes of them. */
  async settle(): Promise<void> {
    await Promise.allSettled(this.pending.splice(0).map((p) => p.done));
    this.unwritten = 0;
  }

  private async oldest() {
    const first = this.pending.shift()!;
    this.unwritten -= first.bytes;
    await first.done;
  }
}
