/**
 * Reads one HTTP/1.1 response to a GET from the bytes of its connection, as
 * they arrive in pieces of any size. Body bytes are handed on as views of the
 * pieces they arrived in, never copied. Knows the three ways a body is framed
 * (a length, chunked, or up to the end of the connection) and skips interim
 * (1xx) answers. Anything it cannot read safely is an `HttpProtocolError`.
 */
export interface ResponseHead {
  status: number;
  /** Names in lower case; repeated fields joined with ", ". */
  headers: Record<string, string>;
}

export interface ResponseSink {
  head(head: ResponseHead): void;
  body(bytes: Uint8Array): void;
  end(): void;
}

export class HttpProtocolError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpProtocolError';
  }
}

/** Longest status line plus header fields accepted, and longest chunk-size or trailer line. */
const MAX_HEAD_BYTES = 65536;
const MAX_LINE_BYTES = 8192;
const CR = 13;
const LF = 10;
/** A field name as HTTP allows it. */
export const HTTP_TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

type State =
  | { kind: 'head' }
  | { kind: 'length'; left: number }
  | { kind: 'chunkSize' }
  | { kind: 'chunkData'; left: number }
  | { kind: 'chunkEnd' }
  | { kind: 'trailers' }
  | { kind: 'untilClose' }
  | { kind: 'done' };

export class Http1ResponseParser {
  private state: State = { kind: 'head' };
  /** Bytes of the head or of the current line, kept until it is complete. */
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;

  constructor(private readonly sink: ResponseSink) {}

  /** True while bytes of an unfinished head or line are kept (as views of the pieces they came in). */
  get holdsBytes(): boolean {
    return this.pendingBytes > 0;
  }

  /** True once the whole response, body included, has been read. */
  get done(): boolean {
    return this.state.kind === 'done';
  }

  /** Feeds the next bytes of the connection; bytes after the response are ignored. */
  push(data: Uint8Array): void {
    let at = 0;
    while (at < data.byteLength && this.state.kind !== 'done') {
      at = this.step(data, at);
    }
  }

  /** The connection has ended: completes a body read up to the end, fails one cut short. */
  finish(): void {
    if (this.state.kind === 'untilClose') {
      this.state = { kind: 'done' };
      this.sink.end();
    } else if (this.state.kind !== 'done') {
      throw new HttpProtocolError(
        this.state.kind === 'head' && this.pendingBytes === 0
          ? 'The connection closed before a response arrived'
          : 'The connection closed before the body ended',
      );
    }
  }

  /** Consumes bytes from `at` on in the current state; returns where it stopped. */
  private step(data: Uint8Array, at: number): number {
    const state = this.state;
    switch (state.kind) {
      case 'head': {
        const end = this.collectUntil(data, at, headEnd, MAX_HEAD_BYTES, 'response head');
        if (end < 0) return data.byteLength;
        this.onHead(latin1(this.takePending()));
        return end;
      }
      case 'length':
      case 'chunkData': {
        const n = Math.min(state.left, data.byteLength - at);
        this.sink.body(data.subarray(at, at + n));
        state.left -= n;
        if (state.left === 0) {
          if (state.kind === 'length') this.complete();
          else this.state = { kind: 'chunkEnd' };
        }
        return at + n;
      }
      case 'untilClose':
        this.sink.body(at === 0 ? data : data.subarray(at));
        return data.byteLength;
      case 'chunkSize':
      case 'chunkEnd':
      case 'trailers': {
        const end = this.collectUntil(data, at, lineEnd, MAX_LINE_BYTES, 'chunk line');
        if (end < 0) return data.byteLength;
        this.onLine(state.kind, trimLineEnd(latin1(this.takePending())));
        return end;
      }
      case 'done':
        return data.byteLength;
    }
  }

  private onHead(text: string) {
    const lines = text.split('\n').map(trimLineEnd);
    while (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
    const statusLine = /^HTTP\/1\.[01] (\d{3})(?: .*)?$/.exec(lines[0] ?? '');
    if (!statusLine) throw new HttpProtocolError('Not an HTTP/1.1 response');
    const status = Number(statusLine[1]);
    const headers = parseFields(lines.slice(1));
    // An interim answer comes before the real one; 101 would switch protocols, which a GET never asks for.
    if (status >= 100 && status < 200 && status !== 101) return;
    this.sink.head({ status, headers });
    this.startBody(status, headers);
  }

  private startBody(status: number, headers: Record<string, string>) {
    if (status === 204 || status === 304 || (status >= 100 && status < 200)) {
      this.complete();
      return;
    }
    const coding = headers['transfer-encoding'];
    if (coding !== undefined) {
      const last = coding.split(',').pop()!.trim().toLowerCase();
      this.state = last === 'chunked' ? { kind: 'chunkSize' } : { kind: 'untilClose' };
      return;
    }
    const length = headers['content-length'];
    if (length === undefined) {
      this.state = { kind: 'untilClose' };
      return;
    }
    const values = new Set(length.split(',').map((v) => v.trim()));
    const [value] = values;
    if (values.size !== 1 || !/^\d{1,15}$/.test(value)) {
      throw new HttpProtocolError(`Invalid content-length: ${length}`);
    }
    const left = Number(value);
    if (left === 0) this.complete();
    else this.state = { kind: 'length', left };
  }

  private onLine(kind: 'chunkSize' | 'chunkEnd' | 'trailers', line: string) {
    if (kind === 'chunkEnd') {
      if (line !== '') throw new HttpProtocolError('A chunk ran past its size');
      this.state = { kind: 'chunkSize' };
    } else if (kind === 'chunkSize') {
      const size = /^([0-9A-Fa-f]{1,12})[ \t]*(?:;.*)?$/.exec(line);
      if (!size) throw new HttpProtocolError(`Invalid chunk size: ${line.slice(0, 40)}`);
      const left = parseInt(size[1], 16);
      this.state = left === 0 ? { kind: 'trailers' } : { kind: 'chunkData', left };
    } else if (line === '') {
      this.complete();
    }
  }

  private complete() {
    this.state = { kind: 'done' };
    this.sink.end();
  }

  /**
   * Adds bytes to the pending ones until `findEnd` sees the end among them.
   * Returns the offset in `data` just past that end, or -1 when more is needed.
   */
  private collectUntil(
    data: Uint8Array,
    at: number,
    findEnd: (pending: Uint8Array[], data: Uint8Array, at: number) => number,
    limit: number,
    what: string,
  ): number {
    const end = findEnd(this.pending, data, at);
    const taken = (end < 0 ? data.byteLength : end) - at;
    if (this.pendingBytes + taken > limit) throw new HttpProtocolError(`The ${what} is too long`);
    this.pending.push(data.subarray(at, at + taken));
    this.pendingBytes += taken;
    return end;
  }

  private takePending(): Uint8Array {
    const pending = this.pending;
    this.pending = [];
    this.pendingBytes = 0;
    if (pending.length === 1) return pending[0];
    const out = new Uint8Array(pending.reduce((n, p) => n + p.byteLength, 0));
    let offset = 0;
    for (const p of pending) {
      out.set(p, offset);
      offset += p.byteLength;
    }
    return out;
  }
}

/** The byte before `data[at]` in the stream: the pending bytes' last, or data's previous. */
function previousByte(pending: Uint8Array[], data: Uint8Array, at: number, back: number): number {
  let i = at - back;
  if (i >= 0) return data[i];
  for (let p = pending.length - 1; p >= 0; p--) {
    i += pending[p].byteLength;
    if (i >= 0) return pending[p][i];
  }
  return -1;
}

/** Just past the blank line that ends a head ("\r\n\r\n", or "\n\n" from lax servers), or -1. */
function headEnd(pending: Uint8Array[], data: Uint8Array, at: number): number {
  for (let i = data.indexOf(LF, at); i >= 0; i = data.indexOf(LF, i + 1)) {
    const before = previousByte(pending, data, i, 1);
    if (before === LF) return i + 1;
    if (before === CR && previousByte(pending, data, i, 2) === LF) return i + 1;
  }
  return -1;
}

/** Just past the next line feed, or -1. */
function lineEnd(_pending: Uint8Array[], data: Uint8Array, at: number): number {
  const i = data.indexOf(LF, at);
  return i < 0 ? -1 : i + 1;
}

/** Bytes as text, one character per byte (field values may hold any octet). */
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.byteLength; at += 4096) {
    text += String.fromCharCode(...bytes.subarray(at, at + 4096));
  }
  return text;
}

function trimLineEnd(line: string): string {
  return line.endsWith('\r\n')
    ? line.slice(0, -2)
    : line.endsWith('\n') || line.endsWith('\r')
      ? line.slice(0, -1)
      : line;
}

function parseFields(lines: string[]): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of lines) {
    // Folded continuation lines are obsolete and a known way to smuggle fields past a reader.
    if (line.startsWith(' ') || line.startsWith('\t')) {
      throw new HttpProtocolError('Folded header lines are not accepted');
    }
    const colon = line.indexOf(':');
    const name = line.slice(0, colon).toLowerCase();
    if (colon <= 0 || !HTTP_TOKEN.test(name)) {
      throw new HttpProtocolError(`Invalid header line: ${line.slice(0, 40)}`);
    }
    const value = line.slice(colon + 1).trim();
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return headers;
}
