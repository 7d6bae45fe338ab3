// The staff console's API under "/staff/api": its own sign-in and session cookie, never a member's token.
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context';
import { consoleRoutes } from './consoleRoutes';

export function staffConsole(ctx: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    app.decorateRequest('staff', null);
    // Sign-in, session and the guard in front of everything else go here.
    await app.register(consoleRoutes(ctx));
  };
}
