import type { FastifyPluginAsync } from 'fastify';
import { randomBytes } from 'node:crypto';

import { definePlugin } from '../plugin-meta';
import { STORE_PLUGIN_NAME } from '../store-plugin';
import { errorReply } from '../validation';
import { type InstallBody, installBody } from './install-body';

/** Registrations are a few hundred bytes; anything near this is not from the app. */
export const INSTALL_BODY_LIMIT = 16 * 1024;

const tokenReply = {
  type: 'object',
  properties: { install_token: { type: 'string' } },
  required: ['install_token'],
  additionalProperties: false,
} as const;

/** 128 random bits; the app shows the token in Settings as its anonymous support identifier. */
export function newInstallToken(): string {
  return `vyrn_${randomBytes(16).toString('hex')}`;
}

/**
 * POST /v1/installs: 201 with a new install token for an unknown install_id, 200 with the
 * token issued the first time for a repeat. The first registration is the one kept.
 */
const installRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: InstallBody }>(
    '/v1/installs',
    {
      bodyLimit: INSTALL_BODY_LIMIT,
      schema: {
        body: installBody,
        response: { 200: tokenReply, 201: tokenReply, '4xx': errorReply, '5xx': errorReply },
      },
    },
    async (request, reply) => {
      const { record, created } = app.store.registerInstall(request.body, newInstallToken());
      if (created) request.log.info({ appVersion: record.app_version }, 'Install registered');
      return reply.code(created ? 201 : 200).send({ install_token: record.install_token });
    },
  );
};

export default definePlugin(installRoutes, {
  name: 'vyrn-install-routes',
  dependencies: [STORE_PLUGIN_NAME],
});
