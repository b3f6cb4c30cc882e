import { z } from 'zod';

/**
 * The install registration body, shared by the app's attribution service (which builds it)
 * and the configuration server (which validates it), so the two cannot drift apart. The
 * referrer timestamps are forwarded as the Android side reports them: numbers, or numbers
 * written as text, which the server reads as numbers.
 */

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const SHA256_HEX = /^[0-9a-f]{64}$/;
const DECIMAL = /^\d+(\.\d+)?$/;

/** Text the server stores must not carry NUL, which PostgreSQL text cannot hold. */
const storableText = (max: number) =>
  z
    .string()
    .max(max)
    .refine((s) => !s.includes('\u0000'), 'must not contain NUL characters');

const timestamp = z
  .union([
    z.number(),
    z
      .string()
      .trim()
      .regex(DECIMAL, 'must be a number or a number as text')
      .transform((s) => Number(s)),
  ])
  .pipe(z.number().nonnegative().finite());

/** Unknown keys are dropped rather than refused, so a newer app can still register. */
export const installRegistration = z.object({
  install_id: z.string().regex(UUID_V4, 'must be a lowercase UUID version 4'),
  device_hash: z.string().regex(SHA256_HEX, 'must be 64 lowercase hexadecimal digits'),
  referrer: storableText(2048),
  referrer_click_ts: timestamp,
  install_begin_ts: timestamp,
  first_open_ts: z.number().int().nonnegative(),
  app_version: storableText(32).pipe(z.string().min(1)),
  os_version: storableText(64).pipe(z.string().min(1)),
  device_signals: z.record(z.string(), z.unknown()),
});

/** What the app sends. */
export type InstallRegistrationBody = z.input<typeof installRegistration>;
/** What the server stores, timestamps read as numbers. */
export type InstallRegistration = z.output<typeof installRegistration>;
