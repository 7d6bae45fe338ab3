import type { FastifyPluginAsync } from 'fastify';
import { banners } from '../catalogue';
import type { ServiceContext } from '../context';
import { publicFileUrl } from '../replies';

/** Member routes: the dashboard's promotional banners. */
export function bannerRoutes({ db }: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/api/auth/banners', async (request) => {
      const rows = await banners(db);
      return { banners: rows.map((b) => ({ id: b.id, image_url: publicFileUrl(request, b.image_path) })) };
    });
  };
}
