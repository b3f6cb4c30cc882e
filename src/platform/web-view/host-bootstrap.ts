/**
 * What the desktop host puts on the app window before any script of the app runs, and how the
 * app reads it. Kept apart from the message schemas so that a window the host does not drive
 * reads it without loading them.
 */

export const HOST_PROTOCOL_VERSION = 1;

/** Set on the app window, before any script of the app runs, when the host drives it. */
export const HOST_GLOBAL = '__VYRN_HOST__';

export interface HostBootstrap {
  /** `ws://127.0.0.1:<port>/` */
  url: string;
  /** Per launch; the host refuses a connection without it. */
  token: string;
  version: number;
}

/** The tab id the engine's own operations (`clearData`) are sent with; no tab has it. */
export const ENGINE_TAB = '_engine';

/** The query parameter of the WebSocket URL that carries the token. */
export const HOST_TOKEN_PARAM = 'token';

const BOOTSTRAP_KEYS = ['token', 'url', 'version'];

/** The bootstrap the host put on the window, when it is well formed (nothing more, nothing less). */
export function readHostBootstrap(value: unknown): HostBootstrap | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const keys = Object.keys(v).sort();
  if (keys.length !== BOOTSTRAP_KEYS.length || keys.some((k, i) => k !== BOOTSTRAP_KEYS[i])) {
    return null;
  }
  if (typeof v.url !== 'string' || !/^ws:\/\/127\.0\.0\.1:\d{1,5}\/$/.test(v.url)) return null;
  if (typeof v.token !== 'string' || !/^[A-Za-z0-9_-]{32,128}$/.test(v.token)) return null;
  if (v.version !== HOST_PROTOCOL_VERSION) return null;
  return { url: v.url, token: v.token, version: v.version };
}
