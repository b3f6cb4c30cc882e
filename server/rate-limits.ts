export interface RateLimits {
  /** POST /v1/installs per client and minute. */
  installsPerMinute: number;
  /** PUT /v1/admin/config per client and minute. */
  adminPerMinute: number;
}

/**
 * An app registers once per install, retrying only at its next start, so even a carrier NAT
 * with many phones behind one address stays far below these. The counts live in each
 * instance's memory: with N instances behind a balancer a client gets at most N times as many.
 */
export const DEFAULT_RATE_LIMITS: RateLimits = { installsPerMinute: 120, adminPerMinute: 30 };

/** Route config for a per-client limit, or none when the limit is off. */
export function perClientLimit(perMinute: number) {
  return perMinute > 0 ? { rateLimit: { max: perMinute, timeWindow: 60_000 } } : {};
}
