/*
 * Serves the member's plan list at one GET route: each request reads the active plans from the
 * database, sends five chosen fields of each, and turns the price from paise into text with
 * formatPaise.
 */
import type { FastifyPluginAsync } from 'fastify';
import { activePlans } from '../catalogue';
import type { ServiceContext } from '../context';
import { formatPaise } from '../money';

/** Member routes: the plan catalogue. */
export function planRoutes({ db }: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/api/auth/plans', async () => {
      const rows = await activePlans(db);
      return {
        success: true,
        data: rows.map((p) => ({
          id: p.id,
          name: p.name,
          price: formatPaise(p.price_paise),
          lockin_period: p.lockin_period,
          description: p.description,
        })),
      };
    });
  };
}
