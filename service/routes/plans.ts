import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context';
import { formatPaise } from '../money';

interface PlanRow {
  id: number;
  name: string;
  price_paise: number;
  lockin_period: number;
  description: string;
}

/** Member routes: the plan catalogue. */
export function planRoutes({ db }: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/api/auth/plans', async () => {
      const rows = db
        .prepare(
          'SELECT id, name, price_paise, lockin_period, description FROM plans WHERE is_active = 1 ORDER BY id',
        )
        .all() as PlanRow[];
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
