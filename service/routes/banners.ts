import type { FastifyPluginAsync } from 'fastify';
import { banners } from '../catalogue';
import type { ServiceContext } from '../context';
import { publicFileUrl, VERSION_PARAM } from '../replies';

/** Member routes: the dashboard's promotional banners. */
export function bannerRoutes({ db, storage }: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/api/auth/banners', async (request) => {
      const rows = await banners(db);
      // Each image's address carries its version, so a phone keeps the image instead of asking again
      // on every open, and still sees a banner replaced under the same name at once.
      const list = await Promise.all(
        rows.map(async (b) => {
          const version = await storage.version(b.image_path);
          const url = publicFileUrl(request, b.image_path);
          return { id: b.id, image_url: version === null ? url : `${url}?${VERSION_PARAM}=${version}` };
        }),
      );
      return { banners: list };
    });
  };
}
