import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/** The Android shell's own origins: the app's pages come from there, not from this service. */
export const APP_ORIGINS = ['https://localhost', 'capacitor://localhost'];

/** The origins listed in a comma-separated setting, each as the browser sends it. */
export function parseOrigins(raw: string | undefined, name = 'TAMSOLI_CORS_ORIGINS'): string[] {
  const origins: string[] = [];
  for (const item of (raw ?? '').split(',').map((s) => s.trim())) {
    if (!item) continue;
    let url: URL;
    try {
      url = new URL(item);
    } catch {
      throw new Error(`${name} must list origins such as http://192.168.1.20:5173, got "${item}"`);
    }
    if (url.origin === 'null' || url.origin !== item.replace(/\/+$/, '')) {
      throw new Error(`${name} must list bare origins (scheme, host, port), got "${item}"`);
    }
    origins.push(url.origin);
  }
  return origins;
}

/**
 * Answers cross-origin requests from the app's own origins and the listed ones only; any other
 * page gets no CORS headers, so its browser keeps the replies from it.
 */
export async function allowAppOrigins(app: FastifyInstance, extra: readonly string[] = []): Promise<void> {
  const allowed = new Set([...APP_ORIGINS, ...extra]);
  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Accept', 'Content-Type', 'Idempotency-Key'],
    maxAge: 600,
  });
}
