type Segmenter = { segment(text: string): Iterable<{ segment: string }> };

let segmenter: Segmenter | null | undefined;

/** The engine's grapheme segmenter, built on first need (building one is not free); null without one. */
function graphemeSegmenter(): Segmenter | null {
  if (segmenter === undefined) {
    const Ctor = (Intl as unknown as { Segmenter?: new (l?: string, o?: object) => Segmenter })
      .Segmenter;
    segmenter = Ctor ? new Ctor(undefined, { granularity: 'grapheme' }) : null;
  }
  return segmenter;
}

/**
 * One user-perceived character: a code point with the marks, variation selectors, skin tones and
 * joined emoji that follow it, or a pair of regional indicators (a flag). For engines without
 * `Intl.Segmenter`.
 */
const CLUSTER =
  /^(?:\p{Regional_Indicator}{2}|\P{M}[\p{M}\u{FE0E}\u{FE0F}\u{1F3FB}-\u{1F3FF}\u{E0020}-\u{E007F}]*(?:\u200D\P{M}[\p{M}\u{FE0E}\u{FE0F}\u{1F3FB}-\u{1F3FF}]*)*)/u;

/** The first grapheme of `text` ("" for ""), so a tile letter never splits an emoji or a syllable. */
export function firstGrapheme(text: string): string {
  if (text === '') return '';
  const code = text.charCodeAt(0);
  // Plain ASCII followed by ASCII is its own grapheme: the common case skips the segmenter.
  if (code < 0x80 && (text.length === 1 || text.charCodeAt(1) < 0x80)) return text[0];
  const s = graphemeSegmenter();
  if (s) {
    for (const { segment } of s.segment(text)) return segment;
  }
  return CLUSTER.exec(text)?.[0] ?? String.fromCodePoint(text.codePointAt(0) ?? code);
}

/** The first grapheme upper-cased: the letter a tile or row shows for a name. */
export function initialOf(text: string): string {
  return firstGrapheme(text).toUpperCase();
}
