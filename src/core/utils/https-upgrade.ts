/**
 * Force HTTPS: top-level loads of http:// addresses go to their https://
 * form. Addresses that can only be local are left alone (loopback, the
 * `localhost` names, private and link-local networks, single-label and
 * `.local` names), since they rarely have a certificate and the local web
 * would stop working. A site whose secure form fails to load can be let
 * through over http for the rest of the session.
 */
import { parseAddress } from './address-input';
import { parsedHost } from './url-host';

const PRIVATE_V4 = [
  [10, 0, 8],
  [127, 0, 8],
  [169, 254, 16],
  [172, 16, 12],
  [192, 168, 16],
  [100, 64, 10],
  [0, 0, 8],
] as const;

function ipv4(host: string): number | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!m) return null;
  const parts = m.slice(1).map(Number);
  if (parts.some((p) => p > 255)) return null;
  return ((parts[0] << 24) >>> 0) + (parts[1] << 16) + (parts[2] << 8) + parts[3];
}

/** True for hosts that only make sense on this device or its own network. */
export function isLocalHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')) return true;
  if (host.startsWith('[')) {
    const v6 = host.slice(1, -1);
    return v6 === '::1' || /^f[cd]/.test(v6) || /^fe[89ab]/.test(v6) || v6 === '::';
  }
  const v4 = ipv4(host);
  if (v4 !== null) {
    return PRIVATE_V4.some(([a, b, bits]) => {
      const base = ((a << 24) >>> 0) + (b << 16);
      const mask = (~0 << (32 - bits)) >>> 0;
      return (v4 & mask) >>> 0 === base;
    });
  }
  return !host.includes('.');
}

/** The https form of an http address, or null when it stays as it is. */
export function httpsUpgrade(url: string, allowedHttpHosts: ReadonlySet<string>): string | null {
  if (!/^http:/i.test(url)) return null;
  const parsed = parseAddress(url);
  if (parsed === null) return null;
  const host = parsed.hostname;
  if (host === '' || isLocalHost(host) || allowedHttpHosts.has(host)) return null;
  parsed.protocol = 'https:';
  return parsed.toString();
}

/**
 * The upgrades of one session: which sites were sent to https (so a failed
 * secure load can offer the http address back) and which sites the user let
 * through over http.
 */
export class HttpsOnlySession {
  private readonly allowed = new Set<string>();
  /** Host of an upgraded address → the http address it came from, until it loads. */
  private readonly upgraded = new Map<string, string>();

  /** The https address to load instead of `url`, or null to load `url` itself. */
  upgrade(url: string): string | null {
    const secure = httpsUpgrade(url, this.allowed);
    if (secure) this.upgraded.set(parsedHost(secure), url);
    return secure;
  }

  /** A top-level load of `url` failed: the http address to offer when it was an upgrade. */
  failedUpgrade(url: string): string | null {
    if (!/^https:/i.test(url)) return null;
    return this.upgraded.get(parsedHost(url)) ?? null;
  }

  /** A top-level load finished; an upgraded site that loaded over https needs no fallback. */
  loaded(url: string): void {
    if (/^https:/i.test(url)) this.upgraded.delete(parsedHost(url));
  }

  /** Lets a site load over http for the rest of the session. */
  allowHttp(httpUrl: string): void {
    const host = parsedHost(httpUrl);
    if (host === '') return;
    this.allowed.add(host);
    this.upgraded.delete(host);
  }

  isAllowed(host: string): boolean {
    return this.allowed.has(host.toLowerCase());
  }
}
