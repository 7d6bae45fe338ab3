import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FileLinks } from './fileLinks';

declare module 'fastify' {
  interface FastifyInstance {
    /** The origin every address in a reply starts with; never taken from the request. */
    publicOrigin(): string;
    /** Signs the addresses of members' files. */
    fileLinks: FileLinks;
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

const encodedPath = (relative: string) => relative.split('/').map(encodeURIComponent).join('/');
const signature = (request: FastifyRequest, relative: string) =>
  request.server.fileLinks.signedQuery(relative);

/** A member's stored file relative to the storage folder, with the query that opens it for a while. */
export function signedRelativePath(request: FastifyRequest, relative: string): string {
  return `${encodedPath(relative)}?${signature(request, relative)}`;
}

/** A member's stored file as a path on the service, opened for a while by its query. */
export function signedFilePath(request: FastifyRequest, relative: string): string {
  return PUBLIC_STORAGE_PREFIX + signedRelativePath(request, relative);
}

/** A member's stored file as a full URL on the public origin, opened for a while by its query. */
export function signedFileUrl(request: FastifyRequest, relative: string): string {
  return `${publicFileUrl(request, relative)}?${signature(request, relative)}`;
}
