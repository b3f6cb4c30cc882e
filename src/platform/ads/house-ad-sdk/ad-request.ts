import type { HttpClient } from '../../http/http-client';

/**
 * One ad request to the house-ad server and the shape its answer must have. The answer is
 * data only: texts are drawn as plain text, pictures are loaded from http(s) addresses, and
 * a tap opens the creative's http(s) address in another app. A creative that breaks any of
 * these rules is dropped; an answer whose frame is malformed fails the load.
 */

export type HouseAdFormat = 'splash' | 'interstitial' | 'rewarded' | 'native' | 'banner';

export interface HouseCreative {
  id: string;
  advertiser: string;
  title: string;
  body: string;
  cta: string;
  clickUrl: string;
  imageUrl: string;
  iconUrl: string;
  backgroundColor: string;
  accentColor: string;
}

export interface HouseServing {
  /** The SDK reports the load this long after it was requested. */
  loadLatencyMs: number;
  /** Share of show calls that fail, 0..1. */
  showFailureRate: number;
  /** Splash: shown this long, then it closes by itself. Rewarded: the video's length. */
  durationMs: number;
  /** Interstitial: the close button appears after this long. */
  closeAfterMs: number;
  /** Banner: replaced by a new one this often while on screen; 0 never. */
  refreshMs: number;
}

export interface AdAnswer {
  serving: HouseServing;
  /** Best first; empty when the request was not filled. */
  creatives: HouseCreative[];
}

const HTTP_ADDRESS = /^https?:\/\/[^\s/?#@]+(?:[/?#][^\s]*)?$/i;
const SERVER_PATH = /^\/(?!\/)[^\s]*$/;
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

// The answer is checked by plain functions rather than a schema library: the app then carries
// no validation library in its first bundle for this one small shape.
type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const isText = (v: unknown, max: number, min = 0): v is string =>
  typeof v === 'string' && v.length >= min && v.length <= max && !CONTROL_CHARACTERS.test(v);

const isColour = (v: unknown): v is string => typeof v === 'string' && /^#[0-9A-Fa-f]{6}$/.test(v);

const isPicture = (v: unknown): v is string =>
  typeof v === 'string' && v.length <= 500 && (HTTP_ADDRESS.test(v) || SERVER_PATH.test(v));

const isMillis = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 120_000;

const isRate = (v: unknown): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1;

/** The creative's fields when every one of them is acceptable; null otherwise. */
function readCreative(item: unknown, resolve: (p: string) => string): HouseCreative | null {
  if (!isObject(item)) return null;
  const c = item;
  const ok =
    typeof c.id === 'string' &&
    /^[A-Za-z0-9-]{1,64}$/.test(c.id) &&
    isText(c.advertiser, 40, 1) &&
    isText(c.title, 90, 1) &&
    isText(c.body, 200) &&
    isText(c.cta, 24, 1) &&
    typeof c.click_url === 'string' &&
    c.click_url.length <= 500 &&
    HTTP_ADDRESS.test(c.click_url) &&
    isPicture(c.image_url) &&
    isPicture(c.icon_url) &&
    isColour(c.background_color) &&
    isColour(c.accent_color);
  if (!ok) return null;
  return {
    id: c.id as string,
    advertiser: c.advertiser as string,
    title: c.title as string,
    body: c.body as string,
    cta: c.cta as string,
    clickUrl: c.click_url as string,
    imageUrl: resolve(c.image_url as string),
    iconUrl: resolve(c.icon_url as string),
    backgroundColor: c.background_color as string,
    accentColor: c.accent_color as string,
  };
}

/** "https://host:port" of an absolute http(s) address. */
function originOf(address: string): string {
  const m = /^(https?:\/\/[^/?#]+)/i.exec(address);
  if (!m) throw new Error(`Not an http(s) address: ${address}`);
  return m[1];
}

/** Checks a decoded answer; pictures given as server paths are resolved against `serverOrigin`. */
export function parseAdAnswer(data: unknown, serverOrigin: string): AdAnswer {
  const serving = isObject(data) ? data.serving : undefined;
  const items = isObject(data) ? data.creatives : undefined;
  if (
    !isObject(serving) ||
    !isMillis(serving.load_latency_ms) ||
    !isRate(serving.show_failure_rate) ||
    !isMillis(serving.duration_ms) ||
    !isMillis(serving.close_after_ms) ||
    !isMillis(serving.refresh_ms) ||
    !Array.isArray(items) ||
    items.length > 50
  ) {
    throw new Error('Malformed ad answer');
  }
  const resolve = (p: string) => (SERVER_PATH.test(p) ? serverOrigin + p : p);
  const creatives: HouseCreative[] = [];
  for (const item of items) {
    const creative = readCreative(item, resolve);
    if (creative) creatives.push(creative);
  }
  return {
    serving: {
      loadLatencyMs: serving.load_latency_ms,
      showFailureRate: serving.show_failure_rate,
      durationMs: serving.duration_ms,
      closeAfterMs: serving.close_after_ms,
      refreshMs: serving.refresh_ms,
    },
    creatives,
  };
}

/** Asks the server for an ad of `format`; rejects on a transport error or any status but 200. */
export async function requestAd(
  client: HttpClient,
  baseUrl: string,
  request: { format: HouseAdFormat; placementId: string; appId: string },
): Promise<AdAnswer> {
  const query = [
    `format=${encodeURIComponent(request.format)}`,
    `placement_id=${encodeURIComponent(request.placementId)}`,
    `app_id=${encodeURIComponent(request.appId)}`,
  ].join('&');
  const res = await client.request({ method: 'GET', url: `${baseUrl}/v1/ads/creatives?${query}` });
  if (res.status !== 200) throw new Error(`Ad server answered ${res.status}`);
  return parseAdAnswer(res.data, originOf(baseUrl));
}
