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

/**
 * The member closing the share sheet without picking an app: the browser's AbortError, the plugin's
 * "Share canceled". Not a failure to report.
 */
export function isShareCancel(e: unknown): boolean {
  if (typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError') return true;
  const message = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return /\bshare cancell?ed\b/i.test(message);
}
