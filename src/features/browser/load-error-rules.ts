/** A tab's page that failed to load, while our error page stands in for it. */
export interface PageLoadError {
  /** The address that failed. */
  readonly url: string;
  /** The engine's description, such as "net::ERR_NAME_NOT_RESOLVED". */
  readonly description: string;
  /** The engine has finished its own (error) load: the next load start is a new page. */
  readonly settled: boolean;
}

/** A load the user or the app stopped or replaced is no failure of the page. */
export function isPageFailure(description: string): boolean {
  return !/ERR_ABORTED|\bcancell?ed\b/i.test(description);
}

// Chromium's and the Android web view's descriptions ("net::ERR_NAME_NOT_RESOLVED") and the
// DevTools protocol's error reasons ("NameNotResolved").
const EXPLANATIONS: readonly [RegExp, string][] = [
  [/INTERNET_?DISCONNECTED|NETWORK_?CHANGED|NETWORK_?ACCESS_?DENIED/i, 'You are offline.'],
  [
    /NAME_?NOT_?RESOLVED|NAME_?RESOLUTION_?FAILED|HOST_?LOOKUP/i,
    "The site's address could not be found.",
  ],
  [/CONNECTION_?REFUSED|CONNECTION_?FAILED/i, 'The site refused the connection.'],
  [/TIMED_?OUT|TIMEOUT/i, 'The site took too long to answer.'],
  [
    /CONNECTION_?RESET|CONNECTION_?CLOSED|EMPTY_?RESPONSE|CONNECTION_?ABORTED/i,
    'The connection was cut off.',
  ],
  [/CERT_|SSL/i, 'The site’s secure connection could not be trusted.'],
  [
    /UNKNOWN_?URL_?SCHEME|INVALID_?URL|UNSUPPORTED_?SCHEME/i,
    'This kind of address cannot be opened.',
  ],
  [/ADDRESS_?UNREACHABLE|ADDRESS_?INVALID/i, 'The site cannot be reached from here.'],
];

/** One short sentence saying what failed, for the error page. */
export function loadErrorExplanation(description: string): string {
  for (const [pattern, text] of EXPLANATIONS) if (pattern.test(description)) return text;
  return 'The connection to the site failed.';
}
