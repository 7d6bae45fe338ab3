import type { AddressInfo } from 'node:net';
import os from 'node:os';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { displayAddress } from './config';
import type { FileLinks } from './fileLinks';

declare module 'fastify' {
  interface FastifyInstance {
    /** The origin every address in a reply starts with, for a request with the given Host header. */
    publicOrigin(host?: string): string;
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

/** The query parameter of a public file's address that names the file's version (`fileVersion`). */
export const VERSION_PARAM = 'v';

/** The version a request's address asks for, null without one. */
export function askedVersion(url: string): string | null {
  const at = url.indexOf('?');
  return at < 0 ? null : new URLSearchParams(url.slice(at + 1)).get(VERSION_PARAM);
}

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '']);
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

const bracketed = (address: string) => (address.includes(':') ? `[${address}]` : address);

/** "name:port" as a browser writes it in Host, lower-case, default port left out; "" when unreadable. */
function hostKey(host: string): string {
  try {
    const url = new URL(`http://${host}`);
    return url.pathname === '/' && !url.username && !url.password ? url.host : '';
  } catch {
    return '';
  }
}

/**
 * The names a member may open this service by without a proxy: the loopback names and the address it listens
 * on, or every address of this machine when it listens on all of them. Fixed when asked first after listening.
 */
function ownHosts(address: AddressInfo): Set<string> {
  const names = new Set(LOOPBACK_NAMES);
  if (WILDCARD_HOSTS.has(address.address)) {
    for (const list of Object.values(os.networkInterfaces())) {
      for (const entry of list ?? []) names.add(bracketed(entry.address));
    }
  } else {
    names.add(bracketed(address.address));
  }
  return new Set([...names].map((name) => hostKey(`${name}:${address.port}`)));
}

/**
 * Where addresses in replies point, and what the page may load images from: the configured public origin when
 * there is one; otherwise the address the member opened, if it is one of this machine's own names, so that
 * localhost, 127.0.0.1 and a LAN address all work; otherwise the address the service prints at start. Any other
 * Host (a forged one, a name behind an unknown proxy) never reaches a reply.
 */
export function publicOriginResolver(app: FastifyInstance, configured: string): (host?: string) => string {
  let own: Set<string> | undefined;
  // Fixed once the service listens; asking the socket on every request costs a system call.
  let address: AddressInfo | undefined;
  return (host) => {
    if (configured) return configured;
    if (!address) {
      const bound = app.server.address();
      if (!bound || typeof bound === 'string') return 'http://localhost';
      address = bound;
    }
    own ??= ownHosts(address);
    const key = host ? hostKey(host) : '';
    return key && own.has(key) ? `http://${key}` : displayAddress(address.address, address.port);
  };
}

/** Full URL of a stored file, on the service's public origin. */
export function publicFileUrl(request: FastifyRequest, relativePath: string): string {
  return `${request.server.publicOrigin(request.headers.host)}${PUBLIC_STORAGE_PREFIX}${encodedPath(relativePath)}`;
}

function encodedPath(relative: string): string {
  return relative.split('/').map(encodeURIComponent).join('/');
}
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
