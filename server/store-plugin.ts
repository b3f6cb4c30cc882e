import type { FastifyPluginAsync } from 'fastify';

import { readDocumentFile } from './config-document';
import { openStore, type StoreOptions } from './open-store';
import { definePlugin } from './plugin-meta';
import type { ConfigStore } from './store';

declare module 'fastify' {
  interface FastifyInstance {
    store: ConfigStore;
  }
}

export interface StorePluginOptions extends StoreOptions {
  /** Read only when the store holds no document yet. */
  seedFile: string;
}

export const STORE_PLUGIN_NAME = 'vyrn-store';

/**
 * Opens the store, seeds the configuration document on first start, decorates the instance
 * with `store` and closes the database when the server closes.
 */
const storePlugin: FastifyPluginAsync<StorePluginOptions> = async (app, opts) => {
  const store = await openStore(opts);
  try {
    if (
      (await store.servedDocument()) === undefined &&
      (await store.seedDocument(readDocumentFile(opts.seedFile)))
    ) {
      app.log.info({ seedFile: opts.seedFile }, 'Seeded the configuration document');
    }
  } catch (e) {
    await store.close();
    throw e;
  }
  app.decorate('store', store);
  app.addHook('onClose', async () => store.close());
};

export default definePlugin(storePlugin, { name: STORE_PLUGIN_NAME, shared: true });
