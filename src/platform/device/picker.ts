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
  /** Wider images are scaled down to this width. */
  maxWidth?: number;
}

const lastSegment = (path: string) => path.split(/[/\\]/).pop() ?? path;

/** One image from the camera or the gallery; null when the member cancels. */
export function pickImage(options: PickOptions): Promise<PickedImage | null> {
  return Capacitor.isNativePlatform() ? pickNative(options) : pickInBrowser(options);
}

async function pickNative({ source, quality, maxWidth }: PickOptions): Promise<PickedImage | null> {
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
  let photo;
  try {
    photo = await Camera.getPhoto({
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Uri,
      quality,
      width: maxWidth,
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

/** The image at most `maxWidth` wide, in its own type; the original when it is narrow enough or cannot be drawn. */
async function scaledDown(
  file: File,
  quality: number | undefined,
  maxWidth: number | undefined,
): Promise<Blob> {
  if (!maxWidth || !SCALABLE.has(file.type) || typeof createImageBitmap !== 'function') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return file;
  }
  try {
    if (bitmap.width <= maxWidth) return file;
    const canvas = document.createElement('canvas');
    canvas.width = maxWidth;
    canvas.height = Math.max(1, Math.round((bitmap.height * maxWidth) / bitmap.width));
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, file.type, quality === undefined ? undefined : quality / 100),
    );
    return blob ?? file;
  } finally {
    bitmap.close();
  }
}

async function pickInBrowser({ source, quality, maxWidth }: PickOptions): Promise<PickedImage | null> {
  const file = await chooseFile(source);
  if (!file) return null;
  const blob = await scaledDown(file, quality, maxWidth);
  return { path: URL.createObjectURL(blob), name: file.name, mimeType: blob.type || file.type, blob };
}
