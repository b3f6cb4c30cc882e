/*
 * Holds the stepwise parser to `JSON.parse`: equal values for valid text, a `SyntaxError` for
 * broken text. Large generated lists force cuts between elements, while the short texts fit in one
 * piece or go straight to `JSON.parse`.
 */
import { parseJsonSteps } from './json-slices';
import { runSteps } from './time-slices';

const parse = (text: string) => runSteps(parseJsonSteps(text));

/** A rule list of `n` elements whose strings hold what a naive cut would trip on. */
const bigList = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    trigger: { 'url-filter': `^x${i}\\\\.test[],{}"` },
    action: i % 2 ? { type: 'block' } : { type: 'css-display-none', selector: `a[b="${i},]"]` },
  }));

describe('parseJsonSteps', () => {
  it('parses a list of megabytes in many steps to what JSON.parse gives', () => {
    const list = bigList(20_000);
    const text = ` \n${JSON.stringify(list, null, 1)}\n`;
    const steps = parseJsonSteps(text);
    let stops = 0;
    let next = steps.next();
    for (; !next.done; next = steps.next()) stops++;
    expect(next.value).toEqual(list);
    // Stops come about every 16,384 characters and after each cut, so 2 MiB of text gives about
    // 128 where this asks for more than 32.
    expect(stops).toBeGreaterThan(text.length / (64 * 1024));
  });

  it.each([['[]'], ['[1, "two", {"three": [3]}, null]'], ['{"not": "a list"}'], ['"text"']])(
    '%s parses as JSON.parse does',
    (text) => {
      expect(parse(text)).toEqual(JSON.parse(text));
    },
  );

  it.each([
    ['a trailing comma', (t: string) => t.replace(/\]\s*$/, ',]')],
    ['an empty element', (t: string) => t.replace('},{', '},,{')],
    ['a cut-off text', (t: string) => t.slice(0, t.length - 5)],
    ['a stray bracket', (t: string) => t.replace('},{', '}],{')],
    ['text after the list', (t: string) => `${t} x`],
  ])('throws on %s, as JSON.parse does', (_, spoil) => {
    // 5000 elements exceed one piece, so the spoiled lists that still end in `]` are cut and fail
    // in a piece; the cut-off text and the trailing `x` fail in the whole-text fallback.
    const text = spoil(JSON.stringify(bigList(5000)));
    // Proves the text was really spoiled: a `replace` that matched nothing would leave it valid
    // and fail here.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parse(text)).toThrow(SyntaxError);
  });
});
