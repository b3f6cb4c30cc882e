import { z } from 'zod';

/**
 * The configuration document the app fetches at every start, and its key
 * paths written once: the type the app reads at each path, the app's default
 * there, and the form the server asks for. The app treats every key as
 * optional; a value of another type than the key expects reads as absent, so
 * its default applies. The server's format check is stricter where a loose
 * value would be misread (a version that is not dotted numbers, a link that
 * is not http(s)).
 */
export type ConfigDocument = Record<string, unknown>;

export const STORE_PAGE_URL = 'https://play.google.com/store/apps/details?id=com.vyrn.browser';

/** What a key holds, as the server's format check names it. */
export type ConfigKeyKind = 'object' | 'array' | 'boolean' | 'text' | 'version' | 'url';

export interface ConfigKey<T> {
  path: string;
  kind: ConfigKeyKind;
  /** What the app accepts at the path. */
  read: z.ZodType<T>;
  /** What the server accepts: `read`, or stricter. */
  format: z.ZodType<T>;
  /** The app's value when the key is absent or unreadable. */
  fallback?: T;
  /** A list whose elements the app uses only when they are objects. */
  objectElements?: true;
}

const object = z.record(z.string(), z.unknown());
const list = z.array(z.unknown());
const flag = z.boolean();
const text = z.string();
const version = text.regex(/^\d+(\.\d+)*$/);
const link = text.regex(/^https?:\/\/\S+$/);

/** A key with a default: reading it always yields a value. */
export type DefaultedConfigKey<T> = ConfigKey<T> & { fallback: T };

interface KeyOptions<T> {
  format?: z.ZodType<T>;
  objectElements?: true;
}

function key<T>(
  path: string,
  kind: ConfigKeyKind,
  read: z.ZodType<T>,
  options: KeyOptions<T> = {},
): ConfigKey<T> {
  return { path, kind, read, format: options.format ?? read, ...options };
}

function keyWithDefault<T>(
  path: string,
  kind: ConfigKeyKind,
  read: z.ZodType<T>,
  fallback: T,
  options: KeyOptions<T> = {},
): DefaultedConfigKey<T> {
  return { ...key(path, kind, read, options), fallback };
}

/** Every key path of the document, in the order the server reports them. */
export const ConfigKeys = {
  appControl: key('app_control', 'object', object),
  killSwitch: keyWithDefault('app_control.kill_switch', 'boolean', flag, false),
  minSupportedVersion: keyWithDefault(
    'app_control.min_supported_version',
    'version',
    text,
    '1.0.0',
    { format: version },
  ),
  latestVersion: keyWithDefault('app_control.latest_version', 'version', text, '1.0.0', {
    format: version,
  }),
  updateMessage: keyWithDefault(
    'app_control.update_message',
    'text',
    text,
    'A new update is available with enhanced speed and security.',
  ),
  updateUrl: keyWithDefault('app_control.update_url', 'url', text, STORE_PAGE_URL, {
    format: link,
  }),
  maintenanceMessage: keyWithDefault(
    'app_control.maintenance_message',
    'text',
    text,
    'Vyrn Browser is temporarily undergoing maintenance.',
  ),
  // The legal pages default to the configuration server's own.
  termsUrl: key('app_control.terms_url', 'url', text, { format: link }),
  privacyUrl: key('app_control.privacy_url', 'url', text, { format: link }),
  ads: key('ads', 'object', object),
  adsEnabled: key('ads.enabled', 'boolean', flag),
  splashAdEnabled: key('ads.splash_ad_enabled', 'boolean', flag),
  sponsoredDuringAdFree: keyWithDefault('ads.sponsored_during_ad_free', 'boolean', flag, false),
  adProvider: key('ads.provider', 'text', text),
  toponAppId: key('ads.topon_app_id', 'text', text),
  toponAppKey: key('ads.topon_app_key', 'text', text),
  toponSplashPlacementId: key('ads.topon_splash_placement_id', 'text', text),
  toponNativePlacementId: key('ads.topon_native_placement_id', 'text', text),
  toponBannerPlacementId: key('ads.topon_banner_placement_id', 'text', text),
  toponRewardedPlacementId: key('ads.topon_rewarded_placement_id', 'text', text),
  toponInterstitialPlacementId: key('ads.topon_interstitial_placement_id', 'text', text),
  content: key('content', 'object', object),
  trending: key('content.trending', 'object', object),
  trendingItems: key('content.trending.items', 'array', list, { objectElements: true }),
  sponsoredPins: key('content.sponsored_pins', 'array', list, { objectElements: true }),
} as const;

/**
 * The value of `key` in `doc` as the app reads it: the value when it has the
 * key's type, otherwise the key's default (undefined where it has none).
 */
export function readConfig<T>(
  doc: ConfigDocument | null | undefined,
  key: DefaultedConfigKey<T>,
): T;
export function readConfig<T>(
  doc: ConfigDocument | null | undefined,
  key: ConfigKey<T>,
): T | undefined;
export function readConfig<T>(doc: ConfigDocument | null | undefined, key: ConfigKey<T>) {
  const value = valueAt(doc, key.path);
  return key.read.safeParse(value).success ? (value as T) : key.fallback;
}

export function isJsonObject(value: unknown): value is ConfigDocument {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value at a dotted path, or undefined when any step is missing or not an object. */
export function valueAt(doc: ConfigDocument | null | undefined, path: string): unknown {
  let node: unknown = doc;
  for (const key of path.split('.')) {
    if (!isJsonObject(node)) return undefined;
    node = node[key];
  }
  return node;
}

/** The objects of the array at `path`, in order; other elements are skipped. A new list each call. */
export function objectsAt(doc: ConfigDocument | null | undefined, path: string): ConfigDocument[] {
  const v = valueAt(doc, path);
  return Array.isArray(v) ? v.filter(isJsonObject) : [];
}

/** Decodes JSON text into a document, or undefined when it is not a JSON object. */
export function parseDocument(text: string | undefined | null): ConfigDocument | undefined {
  if (text == null) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    return isJsonObject(v) ? v : undefined;
  } catch {
    return undefined;
  }
}
