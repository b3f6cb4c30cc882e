import { STEP_ITEMS, type Steps } from './time-slices';

/** Characters of elements parsed at once: small enough to parse well within a slice. */
const PIECE_CHARS = 64 * 1024;

/**
 * `JSON.parse` as a loop that may stop, for texts holding one large array: the text is cut
 * between top-level elements into pieces of about `PIECE_CHARS`, each parsed on its own, so a
 * list of megabytes is never parsed in one go. Whenever every piece parses, so does the whole
 * text, to the same elements; otherwise it throws a `SyntaxError` as `JSON.parse` would. Any
 * other text is left to `JSON.parse`.
 */
export function* parseJsonSteps(text: string): Steps<unknown> {
  let open = 0;
  while (open < text.length && isSpace(text.charCodeAt(open))) open++;
  let close = text.length - 1;
  while (close > open && isSpace(text.charCodeAt(close))) close--;
  if (text.charCodeAt(open) !== 0x5b || text.charCodeAt(close) !== 0x5d) {
    return JSON.parse(text) as unknown;
  }
  const out: unknown[] = [];
  let depth = 0;
  let inString = false;
  let pieceStart = open + 1;
  for (let i = open + 1; i < close; i++) {
    if (i % (STEP_ITEMS * 64) === 0) yield;
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) depth++;
    else if (c === 0x7d || c === 0x5d) depth--;
    else if (c === 0x2c && depth === 0 && i - pieceStart >= PIECE_CHARS) {
      appendPiece(out, text.slice(pieceStart, i));
      pieceStart = i + 1;
      yield;
    }
  }
  const rest = text.slice(pieceStart, close);
  // An empty array, or elements after the last cut.
  if (out.length === 0 || rest.trim() !== '') appendPiece(out, rest);
  else throw new SyntaxError('Unexpected end of JSON array');
  return out;
}

function appendPiece(out: unknown[], piece: string) {
  const values = JSON.parse(`[${piece}]`) as unknown[];
  for (let k = 0; k < values.length; k++) out.push(values[k]);
}

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
