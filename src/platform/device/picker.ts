/** The one place that opens the camera or the photo gallery. */
export type ImageSource = 'camera' | 'gallery';

export interface PickedImage {
  /** A file URI on a device, a blob: URL on the web. */
  path: string;
  name: string;
  mimeType: string;
  blob: Blob;
}

/** Opens the picker; null when the member cancels. */
export async function pickImage(options: {
  source: ImageSource;
  quality?: number;
  maxWidth?: number;
}): Promise<PickedImage | null> {
  const { Capacitor } = await import('@capacitor/core');
  return Capacitor.isNativePlatform() ? pickNative(options) : pickInBrowser(options.source);
}

async function pickNative(options: { source: ImageSource; quality?: number; maxWidth?: number }) {
  const { Camera, CameraDirection, CameraResultType, CameraSource } = await import('@capacitor/camera');
  let photo;
  try {
    photo = await Camera.getPhoto({
      source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Uri,
      direction: CameraDirection.Rear,
      quality: options.quality ?? 100,
      width: options.maxWidth,
      height: options.maxWidth,
      saveToGallery: false,
    });
  } catch (e) {
    if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return null;
    throw e;
  }
  const path = photo.path ?? photo.webPath!;
  const blob = await (await fetch(photo.webPath!)).blob();
  const name = path.split('/').pop() ?? `image.${photo.format}`;
  return { path, name, mimeType: blob.type || `image/${photo.format}`, blob };
}

function pickInBrowser(source: ImageSource): Promise<PickedImage | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      done();
      const file = input.files?.[0];
      if (!file) return resolve(null);
      if (file.type !== '' && !file.type.startsWith('image/')) {
        return reject(new Error(`${file.name} is not an image`));
      }
      resolve({ path: URL.createObjectURL(file), name: file.name, mimeType: file.type, blob: file });
    });
    input.addEventListener('cancel', () => {
      done();
      resolve(null);
    });
    document.body.append(input);
    input.click();
  });
}
