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

const EXPLANATIONS: readonly [RegExp, string][] = [
  [/INTERNET_DISCONNECTED|NETWORK_CHANGED|NETWORK_ACCESS_DENIED/, 'You are offline.'],
  [
    /NAME_NOT_RESOLVED|NAME_RESOLUTION_FAILED|HOST_LOOKUP/i,
    "The site's address could not be found.",
  ],
  [/CONNECTION_REFUSED/, 'The site refused the connection.'],
  [/TIMED_OUT|TIMEOUT/i, 'The site took too long to answer.'],
  [
    /CONNECTION_RESET|CONNECTION_CLOSED|EMPTY_RESPONSE|CONNECTION_ABORTED/,
    'The connection was cut off.',
  ],
  [/CERT_|SSL_|_SSL|FAILED_SSL/i, 'The site\u2019s secure connection could not be trusted.'],
  [/UNKNOWN_URL_SCHEME|INVALID_URL|UNSUPPORTED_SCHEME/i, 'This kind of address cannot be opened.'],
  [/ADDRESS_UNREACHABLE|ADDRESS_INVALID/, 'The site cannot be reached from here.'],
];

/** One short sentence saying what failed, for the error page. */
export function loadErrorExplanation(description: string): string {
  for (const [pattern, text] of EXPLANATIONS) if (pattern.test(description)) return text;
  return 'The page could not be loaded.';
}
