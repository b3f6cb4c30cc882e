/** The debug log: one line each, beginning with the component's bracketed tag. */
export function debugLog(line: string): void {
  console.log(line);
}

/** Formats a caught value for the end of a log line. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
