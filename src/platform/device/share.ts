/** The share sheet: one file with its MIME type, no text or subject. */
import type { TemporaryFile } from './downloads';
import { isNative } from './native';

export async function shareFile(file: TemporaryFile, mimeType: string): Promise<void> {
  if (isNative() && file.uri !== null) {
    const { Share } = await import('@capacitor/share');
    await Share.share({ files: [file.uri] });
    return;
  }
  const shared = new File([file.bytes as BlobPart], file.name, { type: mimeType });
  const data: ShareData = { files: [shared] };
  if (typeof navigator.share !== 'function' || !navigator.canShare?.(data)) {
    throw new Error('This browser cannot share files');
  }
  await navigator.share(data);
}
