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

/**
 * What submitted text means: an address as typed when it begins with
 * "http://" or "https://", "https://" + the text when it holds a "." and no
 * space, otherwise a search. Null for text that is empty once trimmed.
 */
export function addressForInput(text: string, buildSearchUrl: (query: string) => string) {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (trimmed.startsWith('http://') || trimmed.startsWith('https://')) return trimmed;
  if (trimmed.includes('.') && !trimmed.includes(' ')) return `https://${trimmed}`;
  return buildSearchUrl(trimmed);
}
