import path from 'node:path';

import type { FastifyServerOptions } from 'fastify';
import { z } from 'zod';

import { DEFAULT_DATA_DIR, DEFAULT_SEED_FILE } from './paths';
import { DEFAULT_RATE_LIMITS, type RateLimits } from './rate-limits';

/** Unset and empty variables both mean "use the default". */
const optionalText = z.preprocess((v) => (v === '' ? undefined : v), z.string().optional());

const optionalCount = (max: number) =>
  z.preprocess(
    (v) => (v === undefined || v === '' ? undefined : Number(v)),
    z.number().int().min(0).max(max).optional(),
  );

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
  DATABASE_URL: z.preprocess(
    (v) => (v === '' ? undefined : v),
    z
      .string()
      .regex(/^postgres(ql)?:\/\//)
      .optional(),
  ),
  VYRN_SERVER_DATA: optionalText,
  VYRN_CONFIG_SEED: optionalText,
  // Sent as "Authorization: Bearer <token>", so it cannot contain whitespace.
  VYRN_ADMIN_TOKEN: z.preprocess(
    (v) => (v === '' ? undefined : v),
    z.string().regex(/^\S+$/).optional(),
  ),
  VYRN_WORKERS: optionalCount(256),
  VYRN_CONFIG_CACHE_MS: optionalCount(600_000),
  VYRN_INSTALLS_PER_MINUTE: optionalCount(1_000_000_000),
  VYRN_ADMIN_PER_MINUTE: optionalCount(1_000_000_000),
  VYRN_TRUST_PROXY: optionalText,
});

export interface ServerEnv {
  port: number;
  host: string;
  logLevel: string;
  dataDir: string;
  databaseUrl: string | undefined;
  seedFile: string;
  adminToken: string | undefined;
  /** Processes to run through node:cluster; 1 runs the server in this process. */
  workers: number;
  documentCacheMs: number | undefined;
  rateLimits: RateLimits;
  trustProxy: FastifyServerOptions['trustProxy'];
}

function trustProxy(value: string | undefined): FastifyServerOptions['trustProxy'] {
  if (value === undefined || value === 'false') return false;
  if (value === 'true') return true;
  // A hop count; Fastify takes it at run time although its types list only the other forms.
  if (/^\d+$/.test(value)) return Number(value) as unknown as FastifyServerOptions['trustProxy'];
  return value;
}

/** The server's settings from the environment; throws naming the variable that is wrong. */
export function readServerEnv(env: Record<string, string | undefined>): ServerEnv {
  const result = envSchema.safeParse(env);
  if (!result.success) {
    // Only the variable's name: its value may be the admin token or a database password.
    const names = [...new Set(result.error.issues.map((i) => String(i.path[0])))];
    throw new Error(`Invalid environment variable(s): ${names.join(', ')}`);
  }
  const e = result.data;
  return {
    port: e.PORT,
    host: e.HOST ?? '127.0.0.1',
    logLevel: e.LOG_LEVEL ?? 'info',
    dataDir: path.resolve(e.VYRN_SERVER_DATA ?? DEFAULT_DATA_DIR),
    databaseUrl: e.DATABASE_URL,
    seedFile: path.resolve(e.VYRN_CONFIG_SEED ?? DEFAULT_SEED_FILE),
    adminToken: e.VYRN_ADMIN_TOKEN,
    workers: Math.max(1, e.VYRN_WORKERS ?? 1),
    documentCacheMs: e.VYRN_CONFIG_CACHE_MS,
    rateLimits: {
      installsPerMinute: e.VYRN_INSTALLS_PER_MINUTE ?? DEFAULT_RATE_LIMITS.installsPerMinute,
      adminPerMinute: e.VYRN_ADMIN_PER_MINUTE ?? DEFAULT_RATE_LIMITS.adminPerMinute,
    },
    trustProxy: trustProxy(e.VYRN_TRUST_PROXY),
  };
}
