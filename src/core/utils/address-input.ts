// The one text-to-address rule, shared by every place where a user types, speaks, scans or
// picks text to open (home search, address bar, private start page, voice, scan, shared text).

/** The address as the lenient URL parser reads it, or null when it does not parse. */
export function parseAddress(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

const WEB_SCHEME = /^https?:\/\//i;

/**
 * The text with its "http://" or "https://" lower-cased when it begins with one in any
 * case ("HTTPS://EXAMPLE.COM/A1", as compact QR codes carry it), else null.
 */
export function withWebScheme(text: string): string | null {
  const scheme = WEB_SCHEME.exec(text);
  return scheme ? scheme[0].toLowerCase() + text.slice(scheme[0].length) : null;
}

/**
 * What submitted text means: an address as typed when it begins with
 * "http://" or "https://" (in any case), "https://" + the text when it holds a
 * "." and no space, otherwise a search. Null for text that is empty once trimmed.
 */
export function addressForInput(text: string, buildSearchUrl: (query: string) => string) {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const typed = withWebScheme(trimmed);
  if (typed !== null) return typed;
  if (trimmed.includes('.') && !trimmed.includes(' ')) return `https://${trimmed}`;
  return buildSearchUrl(trimmed);
}

/** Longer addresses are refused by the page engines (2 MB, as in Chromium and the Android web view). */
export const MAX_ADDRESS_LENGTH = 2 * 1024 * 1024;

/**
 * Why an address made by `addressForInput` cannot be opened, as a short message for the user,
 * or null when it can: it is too long for a page engine, or the URL parser refuses it (a port
 * out of range, a malformed host).
 */
export function unopenableAddressMessage(address: string): string | null {
  if (address.length > MAX_ADDRESS_LENGTH) return 'That text is too long to open';
  if (parseAddress(address) === null) return 'That is not a valid web address';
  return null;
}
