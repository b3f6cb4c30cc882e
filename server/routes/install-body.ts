import { z } from 'zod';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const SHA256_HEX = /^[0-9a-f]{64}$/;

/** Upper bound of the serialized device signals; the whole request is capped separately. */
export const DEVICE_SIGNALS_MAX_CHARS = 8 * 1024;

const timestamp = z.number().nonnegative();

/**
 * One install registration. Unknown keys are dropped rather than refused, so a newer app that
 * sends more can still register with this server.
 */
export const installBody = z.object({
  install_id: z.string().regex(UUID_V4, 'must be a lowercase UUID version 4'),
  device_hash: z.string().regex(SHA256_HEX, 'must be 64 lowercase hexadecimal digits'),
  referrer: z.string().max(2048),
  referrer_click_ts: timestamp,
  install_begin_ts: timestamp,
  first_open_ts: z.number().int().nonnegative(),
  app_version: z.string().min(1).max(32),
  os_version: z.string().min(1).max(64),
  device_signals: z
    .record(z.string().max(128), z.unknown())
    .refine((signals) => JSON.stringify(signals).length <= DEVICE_SIGNALS_MAX_CHARS, {
      message: `must serialize to at most ${DEVICE_SIGNALS_MAX_CHARS} characters`,
    }),
});

export type InstallBody = z.infer<typeof installBody>;
