import { storageUrl, urlOnService } from '../../platform/http';

/**
 * The address of the service's avatar: a full web address as sent, else a stored file on the
 * service. None without an avatar, and none when the joined address would leave the service.
 */
export function avatarAddress(avatarUrl: string | null): string | null {
  return avatarUrl === null ? null : storageUrl(avatarUrl);
}

/** A stored document's address: the path on the service, never another host. */
export function documentAddress(path: string): string | null {
  return path === '' ? null : urlOnService(path);
}
