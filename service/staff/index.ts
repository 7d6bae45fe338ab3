// The staff console under "/staff": its API with its own sign-in and session cookie (never a member's
// token), and the console's built web app.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context';
import { fileLinkKey } from '../fileLinks';
import { authRoutes, signInRoutes } from './authRoutes';
import { consoleRoutes } from './consoleRoutes';
import { deny, requireStaff } from './guard';
import { createCsrf, pruneSessions } from './sessions';

// "/staff/api" itself, or anything below it.
const API_PATH = /^\/staff\/api(?:[/?]|$)/;

export function staffConsole(ctx: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    app.decorateRequest('staff', null);
    const csrf = createCsrf(fileLinkKey(ctx.settings.dataDir, ctx.settings.fileLinkKey));
    await pruneSessions(ctx.db, ctx.settings);

    await app.register(async (api) => {
      api.addHook('onSend', async (_request, reply) => {
        // Replies name members and carry the CSRF value; file routes set their own.
        if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
      });
      await api.register(signInRoutes(ctx, csrf));
      await api.register(async (guarded) => {
        guarded.addHook('onRequest', requireStaff(ctx.db, ctx.settings, csrf));
        await guarded.register(authRoutes(ctx));
        await guarded.register(consoleRoutes(ctx));
      });
    });

    await app.register(async (scope) => serveConsole(scope, ctx.settings.staffDir), { prefix: '/staff' });
  };
}

/**
 * The built console at "/staff/"; any other path under it that is not a file gets its index.html, so the
 * console's own routes survive a reload. Unknown API paths stay JSON.
 */
async function serveConsole(scope: FastifyInstance, staffDir: string | undefined): Promise<void> {
  const root = staffDir && fs.existsSync(path.join(staffDir, 'index.html')) ? path.resolve(staffDir) : null;
  scope.setNotFoundHandler(async (request, reply) => {
    if (
      root === null ||
      API_PATH.test(request.url) ||
      (request.method !== 'GET' && request.method !== 'HEAD')
    )
      return deny(reply, 404, 'Not found.');
    const page = await fs.promises.readFile(path.join(root, 'index.html'));
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page);
  });
  if (root === null) return;
  const assets = path.join(root, 'assets') + path.sep;
  scope.get('', async (_request, reply) => reply.redirect('/staff/', 301));
  await scope.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    dotfiles: 'deny',
    allowedPath: (pathName) => !API_PATH.test(`/staff${pathName}`),
    setHeaders: (reply, file) => {
      // The page names its hashed bundles: a new build must be picked up at once.
      if (path.basename(file) === 'index.html') reply.header('Cache-Control', 'no-cache');
      // A hashed bundle never changes under its name: kept without asking again, a visit waits on no check.
      else if (file.startsWith(assets)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    },
  });
}
