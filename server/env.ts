import path from 'node:path';
import { z } from 'zod';

import { DEFAULT_DATA_DIR, DEFAULT_SEED_FILE } from './paths';

/** Unset and empty variables both mean "use the default". */
const optionalText = z.preprocess((v) => (v === '' ? undefined : v), z.string().optional());

const envSchema = z.object({
  PORT: z.preprocess(
    (v) => (v === undefined || v === '' ? 8787 : Number(v)),
    z.number().int().min(0).max(65535),
  ),
  HOST: optionalText,
  LOG_LEVEL: z.preprocess(
    (v) => (v === '' ? undefined : v),
    z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).optional(),
  ),
  VYRN_SERVER_DATA: optionalText,
  VYRN_CONFIG_SEED: optionalText,
  // Sent as "Authorization: Bearer <token>", so it cannot contain whitespace.
  VYRN_ADMIN_TOKEN: z.preprocess(
    (v) => (v === '' ? undefined : v),
    z.string().regex(/^\S+$/).optional(),
  ),
});

export interface ServerEnv {
  port: number;
  host: string;
  logLevel: string;
  dataDir: string;
  seedFile: string;
  adminToken: string | undefined;
}

/** The server's settings from the environment; throws naming the variable that is wrong. */
export function readServerEnv(env: Record<string, string | undefined>): ServerEnv {
  const result = envSchema.safeParse(env);
  if (!result.success) {
    // Only the variable's name: its value may be the admin token.
    const names = [...new Set(result.error.issues.map((i) => String(i.path[0])))];
    throw new Error(`Invalid environment variable(s): ${names.join(', ')}`);
  }
  const e = result.data;
  return {
    port: e.PORT,
    host: e.HOST ?? '127.0.0.1',
    logLevel: e.LOG_LEVEL ?? 'info',
    dataDir: path.resolve(e.VYRN_SERVER_DATA ?? DEFAULT_DATA_DIR),
    seedFile: path.resolve(e.VYRN_CONFIG_SEED ?? DEFAULT_SEED_FILE),
    adminToken: e.VYRN_ADMIN_TOKEN,
  };
}
