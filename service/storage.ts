import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/** Files are served publicly from here under "/storage/app/public/". */
export function storageRoot(dataDir: string): string {
  return path.join(dataDir, 'storage');
}

export const STORAGE_FOLDERS = ['banners', 'pay_slips', 'avatars', 'kyc', 'content'] as const;
export type StorageFolder = (typeof STORAGE_FOLDERS)[number];

export class UploadTooLargeError extends Error {}
/** The bytes are not an image of a kind the service stores, whatever their name or declared type said. */
export class UploadNotImageError extends Error {}

/** Tells an image's type from its first bytes, so the stored extension never comes from the client. */
export function imageExtension(bytes: Buffer): 'jpg' | 'png' | 'webp' | 'gif' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (
    bytes.length >= 16 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 15).toString('latin1') === 'WEBPVP8'
  ) {
    return 'webp';
  }
  if (/^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'gif';
  return null;
}

export interface Storage {
  readonly root: string;
  /** Stores the bytes under a fresh random name; returns the path relative to the root, e.g. "pay_slips/3f…a1.jpg". */
  saveFile(folder: StorageFolder, bytes: Buffer, ext: string): Promise<string>;
  /**
   * saveFile for bytes a member sent: refused above the upload limit (UploadTooLargeError), and unless the
   * bytes are an image whose content gives `ext` (UploadNotImageError), so nothing else is ever served.
   */
  saveUpload(folder: StorageFolder, bytes: Buffer, ext: string): Promise<string>;
  /** Deletes a stored file by the path saveFile returned; a missing file is no error. */
  remove(relative: string): Promise<void>;
}

export function createStorage(root: string, maxUploadBytes: number): Storage {
  const checkTarget = (folder: StorageFolder, ext: string) => {
    if (!STORAGE_FOLDERS.includes(folder)) throw new Error(`unknown storage folder: ${folder}`);
    if (!/^[a-z0-9]{1,8}$/.test(ext)) throw new Error(`unsafe file extension: ${ext}`);
  };
  const saveFile: Storage['saveFile'] = async (folder, bytes, ext) => {
    checkTarget(folder, ext);
    await fs.mkdir(path.join(root, folder), { recursive: true, mode: 0o700 });
    const relative = `${folder}/${randomBytes(16).toString('hex')}.${ext}`;
    await fs.writeFile(path.join(root, relative), bytes, { flag: 'wx', mode: 0o600 });
    return relative;
  };
  return {
    root,
    saveFile,
    async saveUpload(folder, bytes, ext) {
      if (bytes.length > maxUploadBytes)
        throw new UploadTooLargeError(`file larger than ${maxUploadBytes} bytes`);
      checkTarget(folder, ext);
      const kind = imageExtension(bytes);
      if (kind === null || kind !== ext) throw new UploadNotImageError('not a JPEG, PNG, WebP or GIF image');
      return saveFile(folder, bytes, ext);
    },
    async remove(relative) {
      const full = path.resolve(root, relative);
      if (!full.startsWith(path.resolve(root) + path.sep))
        throw new Error(`path outside storage: ${relative}`);
      await fs.rm(full, { force: true });
    },
  };
}
