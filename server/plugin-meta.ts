import type { FastifyPluginAsync } from 'fastify';

interface PluginMeta {
  name: string;
  dependencies?: string[];
  /** Shared plugins add their decorators and hooks to the parent instead of a child scope. */
  shared?: boolean;
}

/**
 * Names a plugin and lists the plugins it needs, so Fastify refuses to start when they are
 * registered out of order. This is the contract fastify-plugin implements, written out with
 * Fastify's documented symbols.
 */
export function definePlugin<Options extends object>(
  plugin: FastifyPluginAsync<Options>,
  meta: PluginMeta,
): FastifyPluginAsync<Options> {
  Object.assign(plugin, {
    [Symbol.for('skip-override')]: meta.shared === true,
    [Symbol.for('fastify.display-name')]: meta.name,
    [Symbol.for('plugin-meta')]: {
      name: meta.name,
      dependencies: meta.dependencies ?? [],
      fastify: '5.x',
    },
  });
  return plugin;
}
