import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** The origin every address in a reply starts with; never taken from the request. */
    publicOrigin(): string;
  }
}

/** The refusal shape the app reads: {"success": false, "message": ...}. */
export function refuse(
  reply: FastifyReply,
  statusCode: number,
  message: string,
  extra: Record<string, unknown> = {},
) {
  return reply.code(statusCode).send({ success: false, message, ...extra });
}

export const PUBLIC_STORAGE_PREFIX = '/storage/app/public/';

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '']);

/** The origin of the address the server listens on, for when no public origin is set. */
export function listeningOrigin(app: FastifyInstance): string {
  const address = app.server.address() as AddressInfo | string | null;
  if (!address || typeof address === 'string') return 'http://localhost';
  const host = WILDCARD_HOSTS.has(address.address) ? 'localhost' : address.address;
  return address.family === 'IPv6' && host !== 'localhost'
    ? `http://[${host}]:${address.port}`
    : `http://${host}:${address.port}`;
}

/** Full URL of a stored file, on the service's public origin. */
export function publicFileUrl(request: FastifyRequest, relativePath: string): string {
  const encoded = relativePath.split('/').map(encodeURIComponent).join('/');
  return `${request.server.publicOrigin()}${PUBLIC_STORAGE_PREFIX}${encoded}`;
}
