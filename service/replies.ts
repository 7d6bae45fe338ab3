import type { FastifyReply, FastifyRequest } from 'fastify';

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

// The Host header comes from the client; anything unusual falls back to a plain local origin.
const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** Full URL of a stored file, on the origin the request was sent to. */
export function publicFileUrl(request: FastifyRequest, relativePath: string): string {
  const host = HOST.test(request.host) ? request.host : 'localhost';
  const encoded = relativePath.split('/').map(encodeURIComponent).join('/');
  return `${request.protocol}://${host}${PUBLIC_STORAGE_PREFIX}${encoded}`;
}
