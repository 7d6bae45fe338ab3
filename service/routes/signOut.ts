import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context';
import { bearerToken } from '../guard';
import { revokeToken } from '../members';

/** Member route: signing out ends the token it was sent with, so a copy of it stops working too. */
export function signOutRoutes({ db }: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    app.post('/api/auth/logout', async (request) => {
      // The guard in front of this route accepted the token, so it is there.
      await revokeToken(db, bearerToken(request)!);
      return { success: true, message: 'Logged out successfully' };
    });
  };
}
