/** The one place that calls the camera plugin, or the browser's file chooser on the web build. */
import { Capacitor } from '@capacitor/core';

export type ImageSource = 'camera' | 'gallery';

export interface PickedImage {
  /** A file URI on a device, a blob: URL on the web build. */
  path: string;
  /** The file's own name: the last path segment on a device, the chosen file's name on the web. */
  name: string;
  /** For example "image/jpeg". */
  mimeType: string;
  /** The bytes. */
  blob: Blob;
}

export interface PickOptions {
  source: ImageSource;
  /** JPEG quality, 0 to 100. */
  quality?: number;
  /** Wider images are scaled down to this width, the aspect kept. */
  maxWidth?: number;
  /** Taller images are scaled down to this height, the aspect kept. */
  maxHeight?: number;
}

/** The size an image of width x height is drawn at to fit both limits, the aspect kept; null when it fits already. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number | undefined,
  maxHeight: number | undefined,
): { width: number; height: number } | null {
  const scale = Math.min(1, maxWidth ? maxWidth / width : 1, maxHeight ? maxHeight / height : 1);
  if (scale >= 1) return null;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

const lastSegment = (path: string) => path.split(/[/\\]/).pop() ?? path;

/** One image from the camera or the gallery; null when the member cancels. */
export function pickImage(options: PickOptions): Promise<PickedImage | null> {
  return Capacitor.isNativePlatform() ? pickNative(options) : pickInBrowser(options);
}

async function pickNative({
  source,
  quality,
  maxWidth,
  maxHeight,
}: PickOptions): Promise<PickedImage | null> {
  const { Camera, CameraDirection, CameraResultType, CameraSource } = await import('@capacitor/camera');
  let photo;
  try {
    photo = await Camera.getPhoto({
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      direction: CameraDirection.Rear,
      resultType: CameraResultType.Uri,
      quality,
      width: maxWidth,
      height: maxHeight,
      allowEditing: false,
      correctOrientation: true,
    });
  } catch (e) {
    // The plugin reports a cancelled pick as a failure ("User cancelled photos app").
    if (e instanceof Error && /cancel/i.test(e.message)) return null;
    throw e;
  }
  const path = photo.path ?? photo.webPath;
  if (!path || !photo.webPath) throw new Error('The picker returned no file');
  const blob = await (await fetch(photo.webPath)).blob();
  return { path, name: lastSegment(path), mimeType: blob.type || `image/${photo.format}`, blob };
}

function chooseFile(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // Browsers with a camera open it for this; the others show the chooser.
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

const SCALABLE = new Set(['image/jpeg', 'image/png', 'image/webp']);

/** The image within the limits, in its own type; the original when it fits already or cannot be drawn. */
async function scaledDown(file: File, quality: number | undefined, limits: PickOptions): Promise<Blob> {
  if (!limits.maxWidth && !limits.maxHeight) return file;
  if (!SCALABLE.has(file.type) || typeof createImageBitmap !== 'function') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return file;
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, limits.maxWidth, limits.maxHeight);
    if (size === null) return file;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, file.type, quality === undefined ? undefined : quality / 100),
    );
    return blob ?? file;
  } finally {
    bitmap.close();
  }
}

async function pickInBrowser(options: PickOptions): Promise<PickedImage | null> {
  const file = await chooseFile(options.source);
  if (!file) return null;
  const blob = await scaledDown(file, options.quality, options);
  return { path: URL.createObjectURL(blob), name: file.name, mimeType: blob.type || file.type, blob };
}
