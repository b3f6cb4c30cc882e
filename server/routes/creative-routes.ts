import { existsSync, promises as fs, readFileSync } from 'node:fs';
import path from 'node:path';

import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';

import { isJsonObject, type ConfigDocument } from '../config-document';
import { definePlugin } from '../plugin-meta';
import { STORE_PLUGIN_NAME } from '../store-plugin';
import { errorReply } from '../validation';

/**
 * The house-ad network's ad server: GET /v1/ads/creatives answers one ad request of the app's
 * ad SDK with the creatives it may show and how to serve them, GET /v1/ads/images/:file serves
 * their pictures. The inventory is a fixed file (assets/ads/creatives.json, validated at start);
 * the serving settings (fill rate, load latency, failure to show, durations) are read from the
 * stored configuration document under `ads.house_sdk` on every request, so changing the
 * document changes the next ad request.
 */

export const AD_FORMATS = ['splash', 'interstitial', 'rewarded', 'native', 'banner'] as const;
export type AdFormat = (typeof AD_FORMATS)[number];

export const INVENTORY_DIR = path.resolve(__dirname, '../../assets/ads');

const imageFile = z.string().regex(/^[a-z0-9][a-z0-9-]{0,62}\.(?:png|jpg|webp)$/);
const colour = z.string().regex(/^#[0-9A-Fa-f]{6}$/);
// Creatives are shown as plain text; control characters have no business in them.
const plainText = (max: number) =>
  z
    .string()
    .min(1)
    .max(max)
    .refine((s) => !/[\u0000-\u001f\u007f]/.test(s), 'control characters are not allowed');

const inventoryCreative = z.object({
  id: z.string().regex(/^[a-z0-9-]{1,64}$/),
  formats: z.array(z.enum(AD_FORMATS)).min(1),
  advertiser: plainText(40),
  title: plainText(90),
  body: plainText(200),
  cta: plainText(24),
  click_url: z
    .string()
    .max(500)
    .regex(/^https:\/\/[^\s]+$/),
  image: imageFile,
  icon: imageFile,
  background_color: colour,
  accent_color: colour,
});
const inventoryFile = z.object({
  version: z.literal(1),
  creatives: z.array(inventoryCreative).max(50),
});
export type InventoryCreative = z.infer<typeof inventoryCreative>;

/** Reads and checks the inventory; every picture it names must exist beside it. */
export function loadInventory(dir: string = INVENTORY_DIR): InventoryCreative[] {
  const file = path.join(dir, 'creatives.json');
  const parsed = inventoryFile.safeParse(JSON.parse(readFileSync(file, 'utf8')));
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new Error(`Ad inventory ${file}: ${issue?.path.join('.')}: ${issue?.message}`);
  }
  for (const c of parsed.data.creatives) {
    for (const image of [c.image, c.icon]) {
      if (!existsSync(path.join(dir, 'images', image))) {
        throw new Error(`Ad inventory ${file}: ${c.id} names a missing image ${image}`);
      }
    }
  }
  return parsed.data.creatives;
}

// ── Serving settings ─────────────────────────────────────────────────────────

export interface Serving {
  /** Share of requests answered with an ad, 0..1. */
  fill_rate: number;
  /** How long the SDK takes to deliver a loaded ad, counted from its request. */
  load_latency_ms: number;
  /** Share of show calls that fail, 0..1. */
  show_failure_rate: number;
  /** Splash: time until it closes by itself. Rewarded: length of the video. */
  duration_ms: number;
  /** Interstitial: time before the close button is offered. */
  close_after_ms: number;
  /** Banner: time between automatic refreshes; 0 keeps the first banner. */
  refresh_ms: number;
}

const base = { fill_rate: 1, load_latency_ms: 300, show_failure_rate: 0 };
export const DEFAULT_SERVING: Record<AdFormat, Serving> = {
  splash: { ...base, duration_ms: 4000, close_after_ms: 0, refresh_ms: 0 },
  interstitial: { ...base, duration_ms: 0, close_after_ms: 3000, refresh_ms: 0 },
  rewarded: {
    ...base,
    load_latency_ms: 800,
    duration_ms: 15_000,
    close_after_ms: 0,
    refresh_ms: 0,
  },
  native: { ...base, duration_ms: 0, close_after_ms: 0, refresh_ms: 0 },
  banner: { ...base, duration_ms: 0, close_after_ms: 0, refresh_ms: 30_000 },
};

const rate = z.number().min(0).max(1);
const millis = z.number().int().min(0).max(120_000);
const SERVING_KEYS: { [K in keyof Serving]: z.ZodType<number> } = {
  fill_rate: rate,
  load_latency_ms: millis,
  show_failure_rate: rate,
  duration_ms: millis,
  close_after_ms: millis,
  refresh_ms: millis,
};

/** The valid serving keys of one block; a key with an invalid value is left out (its default applies). */
function validKeys(block: unknown): Partial<Serving> {
  if (!isJsonObject(block)) return {};
  const out: Partial<Serving> = {};
  for (const key of Object.keys(SERVING_KEYS) as (keyof Serving)[]) {
    const parsed = SERVING_KEYS[key].safeParse(block[key]);
    if (parsed.success) out[key] = parsed.data;
  }
  return out;
}

/**
 * Serving settings of one format: the format's defaults, then the keys directly under
 * `ads.house_sdk`, then those under `ads.house_sdk.formats.<format>`.
 */
export function servingFor(document: ConfigDocument | undefined, format: AdFormat): Serving {
  const ads = document?.ads;
  const house = isJsonObject(ads) ? ads.house_sdk : undefined;
  const formats = isJsonObject(house) ? house.formats : undefined;
  return {
    ...DEFAULT_SERVING[format],
    ...validKeys(house),
    ...validKeys(isJsonObject(formats) ? formats[format] : undefined),
  };
}

// ── Routes ───────────────────────────────────────────────────────────────────

const placementish = z
  .string()
  .regex(/^[A-Za-z0-9]{1,64}$/)
  .optional();
const creativesQuery = z.object({
  format: z.enum(AD_FORMATS),
  placement_id: placementish,
  app_id: placementish,
});
type CreativesQuery = z.infer<typeof creativesQuery>;

const imageParams = z.object({ file: imageFile });

const creativeReply = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    advertiser: { type: 'string' },
    title: { type: 'string' },
    body: { type: 'string' },
    cta: { type: 'string' },
    click_url: { type: 'string' },
    image_url: { type: 'string' },
    icon_url: { type: 'string' },
    background_color: { type: 'string' },
    accent_color: { type: 'string' },
  },
  required: [
    'id',
    'advertiser',
    'title',
    'body',
    'cta',
    'click_url',
    'image_url',
    'icon_url',
    'background_color',
    'accent_color',
  ],
  additionalProperties: false,
} as const;

const number = { type: 'number' } as const;
const creativesReply = {
  type: 'object',
  properties: {
    format: { type: 'string' },
    serving: {
      type: 'object',
      properties: {
        load_latency_ms: number,
        show_failure_rate: number,
        duration_ms: number,
        close_after_ms: number,
        refresh_ms: number,
      },
      required: [
        'load_latency_ms',
        'show_failure_rate',
        'duration_ms',
        'close_after_ms',
        'refresh_ms',
      ],
      additionalProperties: false,
    },
    creatives: { type: 'array', items: creativeReply },
  },
  required: ['format', 'serving', 'creatives'],
  additionalProperties: false,
} as const;

const IMAGE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
};

export const IMAGE_PATH = '/v1/ads/images/';

export interface CreativeRoutesOptions {
  inventoryDir?: string;
  /** The fill decision's random source; tests of fractional fill rates pass their own. */
  random?: () => number;
}

const creativeRoutes: FastifyPluginAsync<CreativeRoutesOptions> = async (app, opts) => {
  const dir = opts.inventoryDir ?? INVENTORY_DIR;
  const random = opts.random ?? Math.random;
  const inventory = loadInventory(dir);
  const images = new Set(inventory.flatMap((c) => [c.image, c.icon]));
  // Rotation, so consecutive requests of a format start with a different creative.
  const rotation = new Map<AdFormat, number>();

  app.get<{ Querystring: CreativesQuery }>(
    '/v1/ads/creatives',
    {
      schema: {
        querystring: creativesQuery,
        response: { 200: creativesReply, '4xx': errorReply, '5xx': errorReply },
      },
    },
    async (request, reply) => {
      const { format } = request.query;
      const { fill_rate: fillRate, ...serving } = servingFor(await app.store.document(), format);
      const eligible = inventory.filter((c) => c.formats.includes(format));
      const filled = eligible.length > 0 && random() < fillRate;
      let creatives: InventoryCreative[] = [];
      if (filled) {
        const start = (rotation.get(format) ?? 0) % eligible.length;
        rotation.set(format, start + 1);
        creatives = [...eligible.slice(start), ...eligible.slice(0, start)];
      }
      request.log.info(
        { format, placementId: request.query.placement_id, filled },
        'Ad request answered',
      );
      reply.header('cache-control', 'no-store');
      return {
        format,
        serving,
        creatives: creatives.map((c) => ({
          id: c.id,
          advertiser: c.advertiser,
          title: c.title,
          body: c.body,
          cta: c.cta,
          click_url: c.click_url,
          image_url: IMAGE_PATH + c.image,
          icon_url: IMAGE_PATH + c.icon,
          background_color: c.background_color,
          accent_color: c.accent_color,
        })),
      };
    },
  );

  app.get<{ Params: { file: string } }>(
    `${IMAGE_PATH}:file`,
    { schema: { params: imageParams } },
    async (request, reply) => {
      const { file } = request.params;
      if (!images.has(file)) return reply.code(404).send({ error: 'Not found' });
      const bytes = await fs.readFile(path.join(dir, 'images', file));
      return reply
        .type(IMAGE_TYPES[file.slice(file.lastIndexOf('.') + 1)])
        .header('cache-control', 'public, max-age=86400')
        .send(bytes);
    },
  );
};

export default definePlugin(creativeRoutes, {
  name: 'vyrn-creative-routes',
  dependencies: [STORE_PLUGIN_NAME],
});
