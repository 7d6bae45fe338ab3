// The console's queues, items and decisions, for a signed-in staff member.
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context';

export function consoleRoutes(_ctx: ServiceContext): FastifyPluginAsync {
  return async () => {};
}
