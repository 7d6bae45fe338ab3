/** The share sheet: one file with its MIME type, no text or subject. */
import type { TemporaryFile } from './downloads';
import { isNative } from './native';

export async function shareFile(file: TemporaryFile, mimeType: string): Promise<void> {
  if (isNative() && file.uri !== null) {
    // The shell's own share: the toolkit's guesses the type from the name, which may lack ".pdf".
    const { publicFiles } = await import('./publicFiles');
    await publicFiles.share({ path: file.uri, mimeType });
    return;
  }
  const shared = new File([file.bytes as BlobPart], file.name, { type: mimeType });
  const data: ShareData = { files: [shared] };
  if (typeof navigator.share !== 'function' || !navigator.canShare?.(data)) {
    throw new Error('This browser cannot share files');
  }
  await navigator.share(data);
}
