import { randomBytes } from 'node:crypto';

import type { FastifyPluginAsync } from 'fastify';

import {
  type InstallRegistration,
  installRegistration,
} from '@/core/services/install-registration';

import { definePlugin } from '../plugin-meta';
import { perClientLimit } from '../rate-limits';
import { STORE_PLUGIN_NAME } from '../store-plugin';
import { errorReply } from '../validation';

/** Registrations are a few hundred bytes; anything near this is not from the app. */
export const INSTALL_BODY_LIMIT = 16 * 1024;

const tokenReply = {
  type: 'object',
  properties: { install_token: { type: 'string' } },
  required: ['install_token'],
  additionalProperties: false,
} as const;

const TOKEN_BYTES = 16;
const POOL_TOKENS = 256;
let pool: Buffer = Buffer.alloc(0);
let poolOffset = 0;

/**
 * 128 random bits; the app shows the token in Settings as its anonymous support identifier.
 * Drawn from a pool filled 256 tokens at a time, since one call to the random source per
 * registration costs more than the registration's hashing and encoding together.
 */
export function newInstallToken(): string {
  if (poolOffset + TOKEN_BYTES > pool.length) {
    pool = randomBytes(TOKEN_BYTES * POOL_TOKENS);
    poolOffset = 0;
  }
  const token = pool.toString('hex', poolOffset, poolOffset + TOKEN_BYTES);
  poolOffset += TOKEN_BYTES;
  return `vyrn_${token}`;
}

export interface InstallRoutesOptions {
  /** Registrations per client and minute; 0 for no limit. */
  perMinute: number;
}

/**
 * POST /v1/installs: 201 with a new install token for an unknown install_id, 200 with the
 * token issued the first time for a repeat. The first registration is the one kept.
 */
const installRoutes: FastifyPluginAsync<InstallRoutesOptions> = async (app, { perMinute }) => {
  app.post<{ Body: InstallRegistration }>(
    '/v1/installs',
    {
      bodyLimit: INSTALL_BODY_LIMIT,
      config: perClientLimit(perMinute),
      schema: {
        body: installRegistration,
        response: { 200: tokenReply, 201: tokenReply, '4xx': errorReply, '5xx': errorReply },
      },
    },
    async (request, reply) => {
      const { record, created } = await app.store.registerInstall(request.body, newInstallToken());
      if (created) request.log.info({ appVersion: record.app_version }, 'Install registered');
      return reply.code(created ? 201 : 200).send({ install_token: record.install_token });
    },
  );
};

export default definePlugin(installRoutes, {
  name: 'vyrn-install-routes',
  dependencies: [STORE_PLUGIN_NAME],
});
