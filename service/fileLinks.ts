// Signed, expiring addresses for the files members uploaded or were given (slips, avatars, KYC, passbooks).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { onRequestAsyncHookHandler } from 'fastify';
import { refuse } from './replies';

/** Folders of the scheme's own content, served to anyone: banners, the QR code, content images. */
export const PUBLIC_FOLDERS: ReadonlySet<string> = new Set(['banners', 'content']);

export const FILE_LINK_KEY_FILE = 'file-link.key';
const KEY_BYTES = 32;

export interface FileLinks {
  /** The query ("expires=…&signature=…") that opens the stored file `relative` until the link expires. */
  signedQuery(relative: string, nowMs?: number): string;
  /** Whether `query` is an unexpired signature for the stored file `relative`. */
  allows(relative: string, query: string, nowMs?: number): boolean;
}

/**
 * The signing key: the configured one, else the data folder's key file, made once with owner-only
 * permissions. Links outlive a restart because the key does.
 */
export function fileLinkKey(dataDir: string, configured = ''): Buffer {
  if (configured) return Buffer.from(configured, 'utf8');
  const file = path.join(dataDir, FILE_LINK_KEY_FILE);
  try {
    fs.writeFileSync(file, randomBytes(KEY_BYTES).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  const key = fs.readFileSync(file, 'utf8').trim();
  if (key.length < KEY_BYTES) throw new Error(`${file} holds no usable key; delete it to make a new one`);
  return Buffer.from(key, 'utf8');
}

export function createFileLinks(key: Buffer, lifetimeSeconds: number): FileLinks {
  const signature = (relative: string, expires: string) =>
    createHmac('sha256', key).update(`${relative}\n${expires}`).digest('base64url');
  return {
    signedQuery(relative, nowMs = Date.now()) {
      const expires = String(Math.floor(nowMs / 1000) + lifetimeSeconds);
      return `expires=${expires}&signature=${signature(relative, expires)}`;
    },
    allows(relative, query, nowMs = Date.now()) {
      const params = new URLSearchParams(query);
      const expires = params.get('expires') ?? '';
      const given = Buffer.from(params.get('signature') ?? '', 'utf8');
      if (!/^\d{1,12}$/.test(expires) || Number(expires) * 1000 <= nowMs) return false;
      const expected = Buffer.from(signature(relative, expires), 'utf8');
      return given.length === expected.length && timingSafeEqual(given, expected);
    },
  };
}

/**
 * The stored file a request under the storage prefix names, as a path relative to the storage root,
 * normalised the way the file server resolves it; null for a folder or an address that names no file.
 */
export function requestedFile(urlPath: string, prefix: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.slice(prefix.length));
  } catch {
    return null;
  }
  if (decoded === '' || decoded.endsWith('/') || decoded.includes('\0')) return null;
  const relative = path.posix.normalize(decoded);
  return relative.startsWith('../') || relative === '..' || relative === '.' ? null : relative;
}

/** Whether anyone may fetch the stored file without a signed link. */
export const isPublicFile = (relative: string) => PUBLIC_FOLDERS.has(relative.split('/')[0]!);

/**
 * In front of the file server: a folder, or a member's file without an unexpired signature for its exact
 * path, is not found; the scheme's public content passes. Costs one HMAC, never a database read.
 */
export function storageGate(links: FileLinks, prefix: string): onRequestAsyncHookHandler {
  return async (request, reply) => {
    if (!request.url.startsWith(prefix)) return;
    const at = request.url.indexOf('?');
    const relative = requestedFile(at < 0 ? request.url : request.url.slice(0, at), prefix);
    const query = at < 0 ? '' : request.url.slice(at + 1);
    if (relative !== null && (isPublicFile(relative) || links.allows(relative, query))) return;
    return refuse(reply, 404, 'Not found.');
  };
}
