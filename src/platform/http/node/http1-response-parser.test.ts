/*
 * Checks the response parser without a socket: literal responses are cut into pieces, pushed
 * through a fresh parser, and what the sink receives is gathered for comparison. Accepted
 * responses are tried under many cuts, since the result must not depend on where the network
 * splits the bytes. The failing cases separate errors raised while bytes arrive from those raised
 * when the connection ends too soon.
 */
import { HttpProtocolError, Http1ResponseParser, type ResponseHead } from './http1-response-parser';

const bytes = (text: string) => new TextEncoder().encode(text);

interface Read {
  /**
   * A list rather than a single head, so that an interim answer handed on by mistake, or a head
   * reported twice, shows up.
   */
  heads: ResponseHead[];
  body: string;
  ended: boolean;
}

/** Feeds the response in the given pieces, then ends the connection when `close` says so. */
function read(pieces: Uint8Array[], close = true): Read {
  const out: Read = { heads: [], body: '', ended: false };
  const decoder = new TextDecoder();
  const parser = new Http1ResponseParser({
    head: (h) => out.heads.push(h),
    body: (b) => (out.body += decoder.decode(b, { stream: true })),
    end: () => (out.ended = true),
  });
  for (const piece of pieces) parser.push(piece);
  if (close) parser.finish();
  return out;
}

/** The response whole, byte by byte, and cut in three at every pair of places a few bytes apart. */
function splits(text: string): Uint8Array[][] {
  const all = bytes(text);
  // One-byte pieces put the blank line after a head into four separate pushes, so the parser has
  // to look back through its pending pieces to recognise it.
  const ways = [[all], Array.from(all, (b) => Uint8Array.of(b))];
  // The cuts fall at 1 and 6, then 4 and 9, then 7 and 12, and so on: "H", "TTP/1", ".1 200 OK…"
  // comes first. Near the end `j` is held to the length, which leaves an empty last piece that
  // `push` passes over.
  for (let i = 1; i < all.length; i += 3) {
    const j = Math.min(all.length, i + 5);
    ways.push([all.subarray(0, i), all.subarray(i, j), all.subarray(j)]);
  }
  return ways;
}

describe('reading a response', () => {
  // In the chunked case `5` takes "hello" and hex `A` takes the ten bytes of ", world!!!"; the
  // extension and the trailer appear in neither headers nor body.
  it.each([
    [
      'a body of known length, extra bytes after it ignored',
      'HTTP/1.1 200 OK\r\nContent-Length: 5\r\nX-A: 1\r\nx-a: 2\r\n\r\nhelloJUNK',
      {
        status: 200,
        headers: { 'content-length': '5', 'x-a': '1, 2' },
        body: 'hello',
        ended: true,
      },
    ],
    [
      'a chunked body with extensions and trailers',
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n' +
        '5;name=v\r\nhello\r\nA\r\n, world!!!\r\n0\r\nX-Trailer: t\r\n\r\n',
      {
        status: 200,
        headers: { 'transfer-encoding': 'chunked' },
        body: 'hello, world!!!',
        ended: true,
      },
    ],
    [
      'a body up to the end of the connection',
      'HTTP/1.0 200 OK\r\nServer: old\r\n\r\nuntil close',
      { status: 200, headers: { server: 'old' }, body: 'until close', ended: false },
    ],
    [
      'an interim answer before the real one',
      'HTTP/1.1 103 Early Hints\r\nLink: </a>\r\n\r\nHTTP/1.1 206 Partial Content\r\n' +
        'Content-Range: bytes 2-4/5\r\nContent-Length: 3\r\n\r\nllo',
      {
        status: 206,
        headers: { 'content-range': 'bytes 2-4/5', 'content-length': '3' },
        body: 'llo',
        ended: true,
      },
    ],
    [
      'no body for 204, whatever the length says',
      'HTTP/1.1 204 No Content\r\nContent-Length: 10\r\n\r\n',
      { status: 204, headers: { 'content-length': '10' }, body: '', ended: true },
    ],
    [
      'bare line feeds from a lax server, and a status line without a reason',
      'HTTP/1.1 404\nContent-Length: 2\n\nno',
      { status: 404, headers: { 'content-length': '2' }, body: 'no', ended: true },
    ],
  ] as [
    string,
    string,
    { status: number; headers: Record<string, string>; body: string; ended: boolean },
  ][])('%s', (_name, response, expected) => {
    for (const pieces of splits(response)) {
      // The connection is left open, so `ended` can only come from the framing. That is why the
      // body without a length expects `false` here.
      const out = read(pieces, false);
      expect(out).toEqual({
        heads: [{ status: expected.status, headers: expected.headers }],
        body: expected.body,
        ended: expected.ended,
      });
    }
  });

  it('ends a body read up to the end of the connection only when the connection ends', () => {
    expect(read([bytes('HTTP/1.1 200 OK\r\n\r\nabc')], false).ended).toBe(false);
    expect(read([bytes('HTTP/1.1 200 OK\r\n\r\nabc')], true)).toMatchObject({
      body: 'abc',
      ended: true,
    });
  });

  it('hands on body bytes as views of the pieces they came in', () => {
    const piece = bytes('HTTP/1.1 200 OK\r\nContent-Length: 4\r\n\r\nbody');
    const seen: Uint8Array[] = [];
    const parser = new Http1ResponseParser({
      head: () => {},
      body: (b) => seen.push(b),
      end: () => {},
    });
    parser.push(piece);
    expect(seen).toHaveLength(1);
    // A view made by `subarray` shares its piece's buffer; a copy would have a buffer of its own.
    expect(seen[0].buffer).toBe(piece.buffer);
  });

  // For "3, 4" the parser finds two distinct lengths and refuses. In the overlong chunk, size 2
  // takes "ab", and the line that should then be empty reads "c". The endless head exceeds the
  // limit of 65536 bytes with 70000 letters in one field.
  it.each([
    ['not HTTP', 'SSH-2.0-OpenSSH\r\n\r\n', 'Not an HTTP/1.1 response'],
    [
      'two different lengths',
      'HTTP/1.1 200 OK\r\nContent-Length: 3, 4\r\n\r\nabc',
      'content-length',
    ],
    [
      'a length that is not a number',
      'HTTP/1.1 200 OK\r\nContent-Length: -1\r\n\r\n',
      'content-length',
    ],
    ['a folded header line', 'HTTP/1.1 200 OK\r\nX-A: 1\r\n 2\r\n\r\n', 'Folded'],
    ['a header line without a name', 'HTTP/1.1 200 OK\r\n: v\r\n\r\n', 'Invalid header line'],
    [
      'a chunk size that is not hex',
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
      'chunk size',
    ],
    [
      'a chunk longer than its size',
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nabc\r\n',
      'past its size',
    ],
    ['a head that never ends', `HTTP/1.1 200 OK\r\nX: ${'a'.repeat(70000)}`, 'too long'],
  ])('refuses %s', (_name, response, message) => {
    // The connection is not finished here, so the error has to come from `push`, as soon as the
    // bad bytes are read.
    expect(() => read([bytes(response)], false)).toThrow(HttpProtocolError);
    expect(() => read([bytes(response)], false)).toThrow(message);
  });

  // An empty connection has its own message because nothing was pending. In the chunked case "abc"
  // is complete, but without a chunk of size 0 the body still counts as cut short.
  it.each([
    ['before any response', '', 'before a response arrived'],
    ['inside the head', 'HTTP/1.1 200 OK\r\nContent-Le', 'before the body ended'],
    [
      'before the length is reached',
      'HTTP/1.1 200 OK\r\nContent-Length: 9\r\n\r\nabc',
      'before the body ended',
    ],
    [
      'before the last chunk',
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nabc\r\n',
      'before the body ended',
    ],
  ])('fails a connection that ends %s', (_name, response, message) => {
    expect(() => read([bytes(response)], true)).toThrow(message);
  });
});
