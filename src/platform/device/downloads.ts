/**
 * The device's public download folder and the app's temporary directory. On a phone they are real
 * folders (file-system plugin); in a browser a "download" is the browser's own file download and
 * the temporary directory is memory.
 */
import { isNative } from './native';

async function fs() {
  return (await import('@capacitor/filesystem')).Filesystem;
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/**
 * Saves a new file named `fileName` into the download folder. On a phone the shell writes it
 * through MediaStore (Android 10 and later: no permission needed, the folder is made when
 * missing).
 */
export async function saveToDownloads(fileName: string, bytes: Uint8Array, mimeType: string): Promise<void> {
  if (isNative()) {
    const { publicFiles, explainSaveFailure } = await import('./publicFiles');
    try {
      await publicFiles.saveToDownloads({ fileName, data: toBase64(bytes), mimeType });
    } catch (e) {
      throw explainSaveFailure(e);
    }
    return;
  }
  browserDownload(fileName, bytes, mimeType);
}

function browserDownload(fileName: string, bytes: Uint8Array, mimeType: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** A file in the temporary directory: its path on a phone, its bytes either way. */
export interface TemporaryFile {
  name: string;
  /** A file URI on a phone; null in a browser, where the file lives in memory. */
  uri: string | null;
  bytes: Uint8Array;
}

/** Writes `bytes` as `fileName` into the temporary directory, replacing a file of that name. */
export async function writeTemporaryFile(fileName: string, bytes: Uint8Array): Promise<TemporaryFile> {
  if (isNative()) {
    const files = await fs();
    const { Directory } = await import('@capacitor/filesystem');
    const written = await files.writeFile({
      path: fileName,
      directory: Directory.Cache,
      data: toBase64(bytes),
    });
    return { name: fileName, uri: written.uri, bytes };
  }
  return { name: fileName, uri: null, bytes };
}
