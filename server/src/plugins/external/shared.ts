import type { FastifyPluginAsync } from 'fastify';

/**
 * Marks a plugin as shared with its parent (Fastify's skip-override), so that what it decorates
 * or hooks reaches the routes registered beside it.
 */
export function shared<T extends FastifyPluginAsync<never>>(plugin: T): T {
  (plugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
  return plugin;
}
