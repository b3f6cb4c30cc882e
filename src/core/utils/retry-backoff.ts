export const RETRY_FIRST_DELAY_MS = 1000;
export const RETRY_MAX_DELAY_MS = 5 * 60_000;

/**
 * The wait before the next try after `failures` failures in a row: none before the first
 * failure, then 1 s, doubling with each further failure, at most 5 minutes.
 */
export function retryDelayMs(
  failures: number,
  firstMs = RETRY_FIRST_DELAY_MS,
  maxMs = RETRY_MAX_DELAY_MS,
): number {
  if (!(failures >= 1)) return 0;
  // Past 2^30 the doubling has long reached any sensible maximum.
  return Math.min(firstMs * 2 ** Math.min(failures - 1, 30), maxMs);
}
