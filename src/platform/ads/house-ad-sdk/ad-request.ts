import { z } from 'zod';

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

const text = (max: number, min = 0) =>
  z
    .string()
    .min(min)
    .max(max)
    .refine((s) => !CONTROL_CHARACTERS.test(s));
const colour = z.string().regex(/^#[0-9A-Fa-f]{6}$/);
const picture = z
  .string()
  .max(500)
  .refine((s) => HTTP_ADDRESS.test(s) || SERVER_PATH.test(s));

const creativeSchema = z.object({
  id: z.string().regex(/^[A-Za-z0-9-]{1,64}$/),
  advertiser: text(40, 1),
  title: text(90, 1),
  body: text(200),
  cta: text(24, 1),
  click_url: z.string().max(500).regex(HTTP_ADDRESS),
  image_url: picture,
  icon_url: picture,
  background_color: colour,
  accent_color: colour,
});

const millis = z.number().int().min(0).max(120_000);
const rate = z.number().min(0).max(1);
const answerSchema = z.object({
  serving: z.object({
    load_latency_ms: millis,
    show_failure_rate: rate,
    duration_ms: millis,
    close_after_ms: millis,
    refresh_ms: millis,
  }),
  creatives: z.array(z.unknown()).max(50),
});

/** "https://host:port" of an absolute http(s) address. */
function originOf(address: string): string {
  const m = /^(https?:\/\/[^/?#]+)/i.exec(address);
  if (!m) throw new Error(`Not an http(s) address: ${address}`);
  return m[1];
}

/** Checks a decoded answer; pictures given as server paths are resolved against `serverOrigin`. */
export function parseAdAnswer(data: unknown, serverOrigin: string): AdAnswer {
  const frame = answerSchema.safeParse(data);
  if (!frame.success) throw new Error('Malformed ad answer');
  const { serving } = frame.data;
  const resolve = (p: string) => (SERVER_PATH.test(p) ? serverOrigin + p : p);
  const creatives: HouseCreative[] = [];
  for (const item of frame.data.creatives) {
    const c = creativeSchema.safeParse(item);
    if (!c.success) continue;
    creatives.push({
      id: c.data.id,
      advertiser: c.data.advertiser,
      title: c.data.title,
      body: c.data.body,
      cta: c.data.cta,
      clickUrl: c.data.click_url,
      imageUrl: resolve(c.data.image_url),
      iconUrl: resolve(c.data.icon_url),
      backgroundColor: c.data.background_color,
      accentColor: c.data.accent_color,
    });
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
