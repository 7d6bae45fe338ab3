import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import {
  DEMO_PAYMENT_SETTINGS,
  HARDENING_DEFAULTS,
  normaliseOrigin,
  type HardeningSettings,
  type ServiceSettings,
} from './config';
import type { ServiceContext } from './context';
import { guardConnections, refuseOnSocket, timeoutOptions } from './connections';
import { allowAppOrigins } from './cors';
import { ensurePrivateDir } from './db';
import { createSecurityLog } from './events';
import { createFileLinks, fileLinkKey, storageGate } from './fileLinks';
import { requireMember } from './guard';
import { pruneTokens } from './members';
import type { Ocr } from './reader/ocr';
import { startReader } from './reader/reader';
import { PUBLIC_STORAGE_PREFIX, askedVersion, publicOriginResolver, refuse } from './replies';
import { authRoutes } from './routes/auth';
import { bannerRoutes } from './routes/banners';
import { infoRoutes } from './routes/info';
import { passbookRoutes } from './routes/passbook';
import { paymentRoutes } from './routes/payments';
import { planRoutes } from './routes/plans';
import { KYC_FILE_FIELDS, profileRoutes } from './routes/profile';
import { recordRoutes } from './routes/records';
import { signOutRoutes } from './routes/signOut';
import { staffConsole } from './staff/index';
import { ServiceBusyError, createHasher, type ScryptCost } from './security';
import { seed } from './seed';
import { createStorage, fileVersion, incomingDir, storageRoot } from './storage';
import { openStore } from './store';
import { registerThrottling } from './throttle';
import { createUploadGate, sweepUploads } from './uploads';

export type ServiceOptions = Omit<ServiceSettings, keyof HardeningSettings> &
  Partial<HardeningSettings> & {
    logger?: boolean;
    /** Fastify's trustProxy: which proxies' X-Forwarded-For to believe for the client address. */
    trustProxy?: false | string;
    /** Lower hashing cost, for tests only; the service always runs with the default. */
    scrypt?: ScryptCost;
    /** The window over which an upload's rate is measured, shorter in tests; 10 s. */
    bodyRateWindowMs?: number;
    /** How long an upload's place outlives a process that died under it, shorter in tests; 60 s. */
    uploadLeaseMs?: number;
    /** Delays for single API paths, in place of delayMs; for measuring how the app waits on its slowest reply. */
    delaysByPathMs?: Readonly<Record<string, number>>;
    /** The screenshot reader's OCR engine, polling and backfill of older records; for tests. */
    reader?: { ocr?: Ocr; pollMs?: number; backfill?: boolean };
  };

const isApi = (url: string) => url === '/api' || url.startsWith('/api/');

// Replies for the body errors Fastify raises before a handler runs.
const BODY_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Unsupported content type.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [422, 'The request body must be valid JSON.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [422, 'The request body must be valid JSON.'],
};

// Folders holding what members uploaded: browsers may keep them, shared caches may not.
const MEMBER_FOLDERS = /^(pay_slips|avatars|kyc)\//;

// Addresses in replies may point elsewhere than the page (a configured public origin): the page may load them.
function contentSecurityPolicy(origin: string): string {
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['script-src-attr', ["'none'"]],
    // The UI toolkit sets styles at run time.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', origin]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", 'data:', 'blob:', origin]],
    ['worker-src', ["'self'", 'blob:']],
    ['media-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
    ['manifest-src', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join(';');
}

/** Requests too broken for Fastify to see (bad framing, huge headers) still get the service's shape. */
function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request took too long.']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large.']
        : [400, 'Bad request.'];
  refuseOnSocket(socket, status, message, err);
}

export async function createService(options: ServiceOptions): Promise<FastifyInstance> {
  const {
    logger = false,
    trustProxy = false,
    scrypt,
    bodyRateWindowMs,
    uploadLeaseMs,
    delaysByPathMs = {},
    reader: readerOptions = {},
    ...given
  } = options;
  const settings: ServiceSettings = { ...HARDENING_DEFAULTS, ...given };
  settings.publicOrigin = normaliseOrigin(settings.publicOrigin);
  ensurePrivateDir(settings.dataDir);
  const db = await openStore(settings);
  const storage = createStorage(storageRoot(settings.dataDir), incomingDir(settings.dataDir));
  ensurePrivateDir(storage.root);
  const uploadGate = createUploadGate(db, storage, settings, KYC_FILE_FIELDS, {
    counters: db.counters,
    leaseMs: uploadLeaseMs,
  });
  const hasher = createHasher(settings.hashConcurrency, scrypt, settings.hashQueue);
  const securityLog = createSecurityLog(settings.dataDir, {
    maxBytes: settings.securityLogMaxBytes,
    keep: settings.securityLogFiles,
  });
  const ctx: ServiceContext = { db, storage, settings, hasher, securityLog, uploadGate };

  const app = Fastify({
    trustProxy,
    ...timeoutOptions(settings),
    logger: logger && {
      redact: ['req.headers.authorization', 'req.body.password', 'req.body.password_confirmation'],
    },
    // Malformed addresses are refused before routing; answer them in the same shape as everything else.
    clientErrorHandler: answerClientError,
    frameworkErrors: (err, _request, reply) => {
      if (err.code === 'FST_ERR_BAD_URL') return refuse(reply, 400, 'The request address is not valid.');
      return refuse(reply, err.statusCode && err.statusCode < 500 ? err.statusCode : 400, 'Bad request.');
    },
  });
  guardConnections(app, settings, trustProxy, bodyRateWindowMs);
  app.addHook('onClose', async () => {
    await securityLog.flush();
    await db.close();
  });

  try {
    await seed(ctx);
    // Once for all the workers of a machine, before they start.
    if (!cluster.isWorker) await sweepUploads(db, storage, KYC_FILE_FIELDS);
  } catch (err) {
    await app.close();
    throw err;
  }
  await pruneTokens(db, settings);

  app.decorate('securityLog', securityLog);
  app.decorate('publicOrigin', publicOriginResolver(app, settings.publicOrigin));
  const fileLinks = createFileLinks(
    fileLinkKey(settings.dataDir, settings.fileLinkKey),
    settings.fileLinkSeconds,
  );
  app.decorate('fileLinks', fileLinks);
  app.decorateRequest('memberId', null);
  app.decorateRequest('ledgerStamp', '');
  await allowAppOrigins(app, settings.corsOrigins);

  // Written once per public origin (there are a handful) rather than on every request.
  const policies = new Map<string, string>();
  app.addHook('onRequest', async (request, reply) => {
    const origin = app.publicOrigin(request.headers.host);
    let policy = policies.get(origin);
    if (policy === undefined) policies.set(origin, (policy = contentSecurityPolicy(origin)));
    reply.header('Content-Security-Policy', policy);
  });
  await app.register(helmet, {
    contentSecurityPolicy: false,
    // The Android shell loads images from another origin (https://localhost).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  app.addHook('onSend', async (request, reply) => {
    // Replies carry tokens and personal data: never kept by a browser or a proxy.
    if (isApi(request.url)) reply.header('Cache-Control', 'no-store');
  });
  await registerThrottling(app);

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
    if (err instanceof ServiceBusyError) {
      reply.header('Retry-After', String(err.retryAfterSeconds));
      return refuse(reply, 503, err.message);
    }
    const status = err.statusCode ?? 500;
    if (status < 500) return refuse(reply, status, err.message);
    if (db.isUnavailable(err)) {
      // The database is restarting or out of reach: a quick answer the app can retry, never a hang.
      request.log.warn({ err }, 'database unavailable');
      reply.header('Retry-After', '5');
      return refuse(reply, 503, 'The service is briefly unavailable. Please try again in a moment.');
    }
    request.log.error({ err }, 'request failed');
    if (!logger) console.error(err);
    return refuse(reply, 500, 'Server error');
  });

  app.setNotFoundHandler((_request, reply) => refuse(reply, 404, 'Not found.'));
  app.addHook('onRequest', storageGate(fileLinks, PUBLIC_STORAGE_PREFIX));

  await app.register(authRoutes(ctx));
  await app.register(async (member) => {
    member.addHook('onRequest', requireMember(db, settings));
    await member.register(planRoutes(ctx));
    await member.register(bannerRoutes(ctx));
    await member.register(recordRoutes(ctx));
    await member.register(passbookRoutes(ctx));
    await member.register(infoRoutes(ctx));
    await member.register(profileRoutes(ctx));
    await member.register(paymentRoutes(ctx));
    await member.register(signOutRoutes(ctx));
  });
  await app.register(staffConsole(ctx));

  await app.register(fastifyStatic, {
    root: storage.root,
    prefix: PUBLIC_STORAGE_PREFIX,
    index: false,
    dotfiles: 'deny',
    setHeaders: (reply, file, stat) => {
      const relative = path.relative(storage.root, file).split(path.sep).join('/');
      if (MEMBER_FOLDERS.test(relative)) reply.header('Cache-Control', 'private, no-cache');
      // A passbook is the member's whole history: kept nowhere, not even by the member's browser.
      else if (relative.startsWith('passbooks/')) reply.header('Cache-Control', 'private, no-store');
      else if (askedVersion(reply.request.url) === fileVersion(stat))
        reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    },
  });
  if (fs.existsSync(settings.staticDir)) {
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      prefix: '/',
      decorateReply: false,
      dotfiles: 'deny',
    });
  }

  if (settings.readers > 0) {
    const payment = settings.payment ?? DEMO_PAYMENT_SETTINGS;
    const reader = startReader(db, storage, {
      threads: settings.readers,
      schemeUpiIds: payment.upiIds.map((u) => u.upiId),
      log: app.log,
      ...readerOptions,
    });
    // Before the database closes: a screenshot being read goes back to the queue.
    app.addHook('preClose', () => reader.stop());
  }

  return app;
}
