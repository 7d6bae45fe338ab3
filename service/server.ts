import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { ServiceSettings } from './config';
import type { ServiceContext } from './context';
import { openDatabase } from './db';
import { requireMember } from './guard';
import { PUBLIC_STORAGE_PREFIX, refuse } from './replies';
import { authRoutes } from './routes/auth';
import { bannerRoutes } from './routes/banners';
import { planRoutes } from './routes/plans';
import { recordRoutes } from './routes/records';
import { seed } from './seed';
import { createStorage, storageRoot } from './storage';

export interface ServiceOptions extends ServiceSettings {
  logger?: boolean;
  /** Delays for single API paths, in place of delayMs; for measuring how the app waits on its slowest reply. */
  delaysByPathMs?: Readonly<Record<string, number>>;
}

const isApi = (url: string) => url === '/api' || url.startsWith('/api/');

// Replies for the body errors Fastify raises before a handler runs.
const BODY_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Unsupported content type.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [422, 'The request body must be valid JSON.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [422, 'The request body must be valid JSON.'],
};

export async function createService(options: ServiceOptions): Promise<FastifyInstance> {
  const { logger = false, delaysByPathMs = {}, ...settings } = options;
  const db = openDatabase(settings.dataDir);
  const storage = createStorage(storageRoot(settings.dataDir), settings.maxUploadBytes);
  fs.mkdirSync(storage.root, { recursive: true });
  const ctx: ServiceContext = { db, storage, settings };

  const app = Fastify({
    logger: logger && {
      redact: ['req.headers.authorization', 'req.body.password', 'req.body.password_confirmation'],
    },
  });
  app.addHook('onClose', async () => db.close());

  try {
    await seed(ctx);
  } catch (err) {
    await app.close();
    throw err;
  }

  app.decorateRequest('memberId', null);

  if (settings.delayMs > 0 || Object.keys(delaysByPathMs).length > 0) {
    app.addHook('onRequest', async (request) => {
      if (!isApi(request.url)) return;
      const ms = Object.hasOwn(delaysByPathMs, request.url) ? delaysByPathMs[request.url]! : settings.delayMs;
      if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
    });
  }

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const known = BODY_ERRORS[err.code];
    if (known) return refuse(reply, ...known);
    const status = err.statusCode ?? 500;
    if (status < 500) return refuse(reply, status, err.message);
    request.log.error({ err }, 'request failed');
    if (!logger) console.error(err);
    return refuse(reply, 500, 'Server error');
  });

  app.setNotFoundHandler((request, reply) => {
    if (isApi(request.url)) return refuse(reply, 404, 'Not found.');
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  await app.register(authRoutes(ctx));
  await app.register(async (member) => {
    member.addHook('onRequest', requireMember(db));
    await member.register(planRoutes(ctx));
    await member.register(bannerRoutes(ctx));
    await member.register(recordRoutes(ctx));
  });

  await app.register(fastifyStatic, {
    root: storage.root,
    prefix: PUBLIC_STORAGE_PREFIX,
    index: false,
    dotfiles: 'deny',
  });
  if (fs.existsSync(settings.staticDir)) {
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      prefix: '/',
      decorateReply: false,
      dotfiles: 'deny',
    });
  }

  return app;
}
