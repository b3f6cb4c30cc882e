/** Deepest nesting of arrays and objects accepted in a request body. */
export const MAX_JSON_DEPTH = 64;

/** An error whose message is safe to show to the caller as it is. */
export class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

/**
 * Depth of the deepest array or object in JSON text, scanned before parsing so that a body
 * nested thousands of levels deep costs one pass and never reaches the parser or the store.
 * Brackets inside strings are skipped. Stops counting once `limit` is passed.
 */
export function jsonDepthExceeds(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return false;
}

/** Parses a JSON request body; every failure is a 400 with a short message. */
export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') throw new RequestError(400, 'body: empty');
  if (jsonDepthExceeds(text, MAX_JSON_DEPTH)) {
    throw new RequestError(400, `body: nested deeper than ${MAX_JSON_DEPTH} levels`);
  }
  try {
    if (!text.includes('__proto__')) return JSON.parse(text);
    return JSON.parse(text, (key, value: unknown) => {
      // Keys that would change an object's prototype once merged elsewhere.
      if (key === '__proto__') throw new RequestError(400, 'body: forbidden key "__proto__"');
      return value;
    });
  } catch (e) {
    if (e instanceof RequestError) throw e;
    throw new RequestError(400, 'body: not valid JSON');
  }
}
