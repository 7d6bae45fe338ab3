import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { sharedWhileRunning } from './inFlight';

/** Files are served publicly from here under "/storage/app/public/". */
export function storageRoot(dataDir: string): string {
  return path.join(dataDir, 'storage');
}

/** Uploads being received or waiting for their record; never served. */
export function incomingDir(dataDir: string): string {
  return path.join(dataDir, 'incoming');
}

export const STORAGE_FOLDERS = ['banners', 'pay_slips', 'avatars', 'kyc', 'content', 'passbooks'] as const;
export type StorageFolder = (typeof STORAGE_FOLDERS)[number];

/** Folders holding only what members uploaded, each file named by a member's record. */
export const UPLOAD_FOLDERS = ['pay_slips', 'avatars', 'kyc'] as const;
export type UploadFolder = (typeof UPLOAD_FOLDERS)[number];

/** Decoding an image needs about four bytes a pixel; a phone photo has 12 to 50 million of them. */
export const MAX_IMAGE_PIXELS = 40_000_000;

/** The bytes are not an image of a kind the service stores, whatever their name or declared type said. */
export class UploadNotImageError extends Error {}
/** The image is real but has more pixels than the service decodes. */
export class ImageTooLargeError extends Error {}

/** An uploaded file as received: the member's original bytes in a temporary file. */
export interface IncomingFile {
  field: string;
  path: string;
  bytes: number;
  /** SHA-256 of the bytes the member sent, hex. */
  sha256: string;
}

/** A re-encoded upload waiting for its record, and the path it takes once the record is committed. */
export interface PreparedFile {
  relative: string;
  pending: string;
  bytes: number;
  /** SHA-256 of the original bytes the member sent, hex. */
  sha256: string;
}

export interface SweepReport {
  removed: number;
  recovered: number;
}

/**
 * A mark that changes whenever a file is written anew (its write time and size): an address that
 * carries it may be kept by a browser for good, as a changed file gets another address.
 */
export function fileVersion(stat: { mtimeMs: number; size: number }): string {
  return `${Math.trunc(stat.mtimeMs).toString(36)}-${stat.size.toString(36)}`;
}

export interface Storage {
  readonly root: string;
  /** Stores the bytes under a fresh random name; returns the path relative to the root, e.g. "pay_slips/3f…a1.jpg". */
  saveFile(folder: StorageFolder, bytes: Buffer, ext: string): Promise<string>;
  /** A fresh name for the raw bytes of an upload being received. */
  incomingPath(): Promise<string>;
  /**
   * Decodes an uploaded file as an image and writes a re-encoded copy without its metadata, refused
   * (UploadNotImageError, ImageTooLargeError) unless it is a whole JPEG, PNG, WebP or GIF image.
   */
  prepareImage(folder: UploadFolder, file: IncomingFile): Promise<PreparedFile>;
  /**
   * Runs the database write for prepared files, then moves them into place; when the write throws,
   * the files are discarded instead. A start after a crash in between finishes the move (sweep).
   */
  commit<T>(files: readonly PreparedFile[], write: () => Promise<T>): Promise<T>;
  /** Removes temporary files of a request; missing ones are no error. */
  discard(files: readonly (IncomingFile | PreparedFile)[]): Promise<void>;
  /** Deletes a stored file by the path saveFile returned; a missing file is no error. */
  remove(relative: string): Promise<void>;
  /** Bytes of a stored file, 0 when it is missing. */
  sizeOf(relative: string): Promise<number>;
  /** The contents of a stored file, by the path saveFile or prepareImage returned. */
  read(relative: string): Promise<Buffer>;
  /** `fileVersion` of a stored file, null when it is missing. */
  version(relative: string): Promise<string | null>;
  /**
   * Removes temporary files and stored uploads that no record names, and moves into place the prepared
   * files whose record was committed. Run at start, before requests are taken; where other processes may
   * be taking uploads, only files last written before `before` (ms) are looked at.
   */
  sweep(named: ReadonlySet<string>, before?: number): Promise<SweepReport>;
}

// GIF goes to PNG: a payment screenshot or a document is one frame, and PNG keeps it lossless.
const STORED_FORMATS: Readonly<Record<string, 'jpg' | 'png' | 'webp'>> = {
  jpeg: 'jpg',
  png: 'png',
  webp: 'webp',
  gif: 'png',
};

// A decoded image is held whole while it is rotated upright: two at a time bound the memory.
const IMAGES_AT_ONCE = 2;
let imagesRunning = 0;
const imageQueue: (() => void)[] = [];
sharp.cache(false);

/** Runs image work with the others decoding images in this process, a few at a time. */
export async function withImageSlot<T>(work: () => Promise<T>): Promise<T> {
  if (imagesRunning >= IMAGES_AT_ONCE) await new Promise<void>((resolve) => imageQueue.push(resolve));
  imagesRunning++;
  try {
    return await work();
  } finally {
    imagesRunning--;
    imageQueue.shift()?.();
  }
}

/** Reads the header, refuses what is not a whole image within the pixel limit, writes a clean copy. */
async function reencodeImage(input: string, output: string): Promise<'jpg' | 'png' | 'webp'> {
  const open = () =>
    sharp(input, {
      limitInputPixels: MAX_IMAGE_PIXELS,
      failOn: 'error',
      animated: false,
      sequentialRead: true,
    });
  let format: string | undefined;
  let pixels: number;
  try {
    const meta = await open().metadata();
    format = meta.format;
    pixels = (meta.width ?? 0) * (meta.height ?? 0);
  } catch (err) {
    if (/pixel limit/.test((err as Error).message)) throw new ImageTooLargeError('too many pixels');
    throw new UploadNotImageError('not an image');
  }
  const ext = format ? STORED_FORMATS[format] : undefined;
  if (!ext || pixels === 0) throw new UploadNotImageError('not a JPEG, PNG, WebP or GIF image');
  if (pixels > MAX_IMAGE_PIXELS) throw new ImageTooLargeError(`more than ${MAX_IMAGE_PIXELS} pixels`);
  // Re-encoding drops EXIF (location included), comments and anything appended after the image.
  const image = open().autoOrient();
  const encoded =
    ext === 'jpg' ? image.jpeg({ quality: 85 }) : ext === 'webp' ? image.webp({ quality: 85 }) : image.png();
  try {
    await encoded.toFile(output);
  } catch {
    await fs.rm(output, { force: true });
    throw new UploadNotImageError('a broken image');
  }
  return ext;
}

const randomName = () => randomBytes(16).toString('hex');
const PENDING_NAME = new RegExp(`^(${UPLOAD_FOLDERS.join('|')})-([0-9a-f]{32})\\.(jpg|png|webp)$`);

async function syncFile(file: string): Promise<void> {
  const handle = await fs.open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** When the file was last written (ms); Infinity when it is gone, so it is left alone. */
async function writtenMs(file: string): Promise<number> {
  try {
    return (await fs.stat(file)).mtimeMs;
  } catch {
    return Infinity;
  }
}

async function listFiles(dir: string): Promise<string[]> {
  try {
    return (await fs.readdir(dir, { withFileTypes: true })).filter((e) => e.isFile()).map((e) => e.name);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
}

export function createStorage(root: string, incoming: string): Storage {
  const sizes = new Map<string, number>();
  // Asked for by every banner reply: replies at the same moment share one look at the file.
  const looking = sharedWhileRunning<string, string | null>();
  const checkTarget = (folder: StorageFolder, ext: string) => {
    if (!STORAGE_FOLDERS.includes(folder)) throw new Error(`unknown storage folder: ${folder}`);
    if (!/^[a-z0-9]{1,8}$/.test(ext)) throw new Error(`unsafe file extension: ${ext}`);
  };
  const inside = (relative: string) => {
    const full = path.resolve(root, relative);
    if (!full.startsWith(path.resolve(root) + path.sep)) throw new Error(`path outside storage: ${relative}`);
    return full;
  };
  const moveIntoPlace = async (pending: string, relative: string) => {
    await fs.mkdir(path.dirname(inside(relative)), { recursive: true, mode: 0o700 });
    await fs.rename(pending, inside(relative));
  };
  const discard: Storage['discard'] = async (files) => {
    await Promise.all(files.map((f) => fs.rm('pending' in f ? f.pending : f.path, { force: true })));
  };

  return {
    root,
    async saveFile(folder, bytes, ext) {
      checkTarget(folder, ext);
      await fs.mkdir(path.join(root, folder), { recursive: true, mode: 0o700 });
      const relative = `${folder}/${randomName()}.${ext}`;
      await fs.writeFile(path.join(root, relative), bytes, { flag: 'wx', mode: 0o600 });
      return relative;
    },
    async incomingPath() {
      await fs.mkdir(incoming, { recursive: true, mode: 0o700 });
      return path.join(incoming, `raw-${randomName()}`);
    },
    async prepareImage(folder, file) {
      if (!UPLOAD_FOLDERS.includes(folder)) throw new Error(`not an upload folder: ${folder}`);
      const name = randomName();
      // The extension follows the re-encoded bytes, so it is only known once the header is read.
      const scratch = path.join(incoming, `encode-${name}`);
      const ext = await withImageSlot(() => reencodeImage(file.path, scratch));
      const pending = path.join(incoming, `${folder}-${name}.${ext}`);
      await fs.chmod(scratch, 0o600);
      await syncFile(scratch);
      await fs.rename(scratch, pending);
      const { size } = await fs.stat(pending);
      return { relative: `${folder}/${name}.${ext}`, pending, bytes: size, sha256: file.sha256 };
    },
    async commit(files, write) {
      let result: Awaited<ReturnType<typeof write>>;
      try {
        result = await write();
      } catch (err) {
        await discard(files);
        throw err;
      }
      for (const file of files) {
        await moveIntoPlace(file.pending, file.relative);
        sizes.set(file.relative, file.bytes);
      }
      return result;
    },
    discard,
    async remove(relative) {
      await fs.rm(inside(relative), { force: true });
      sizes.delete(relative);
    },
    read: (relative) => fs.readFile(inside(relative)),
    version: (relative) =>
      looking(relative, async () => {
        try {
          return fileVersion(await fs.stat(inside(relative)));
        } catch {
          return null;
        }
      }),
    async sizeOf(relative) {
      const known = sizes.get(relative);
      if (known !== undefined) return known;
      try {
        const { size } = await fs.stat(inside(relative));
        sizes.set(relative, size);
        return size;
      } catch {
        return 0;
      }
    },
    async sweep(named, before = Infinity) {
      const report: SweepReport = { removed: 0, recovered: 0 };
      const settled = async (file: string) => before === Infinity || (await writtenMs(file)) < before;
      for (const name of await listFiles(incoming)) {
        if (!(await settled(path.join(incoming, name)))) continue;
        const pending = PENDING_NAME.exec(name);
        const relative = pending ? `${pending[1]}/${pending[2]}.${pending[3]}` : null;
        if (relative && named.has(relative)) {
          await moveIntoPlace(path.join(incoming, name), relative);
          report.recovered++;
        } else {
          await fs.rm(path.join(incoming, name), { force: true });
          report.removed++;
        }
      }
      for (const folder of UPLOAD_FOLDERS) {
        for (const name of await listFiles(path.join(root, folder))) {
          const relative = `${folder}/${name}`;
          if (!(await settled(path.join(root, relative)))) continue;
          if (named.has(relative)) {
            sizes.set(relative, (await fs.stat(path.join(root, relative))).size);
          } else {
            await fs.rm(path.join(root, relative), { force: true });
            report.removed++;
          }
        }
      }
      return report;
    },
  };
}
