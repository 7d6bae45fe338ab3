/**
 * The shell's PublicFiles plugin (android/…/PublicFilesPlugin.java): a copy in the public
 * Download folder (through MediaStore on Android 10 and later, so no permission is asked; Android
 * 9 and older ask for storage once per try), and the share sheet with an explicit MIME type.
 */
import { registerPlugin } from '@capacitor/core';
import { AppException } from '../errors';
import { t } from '../i18n';

interface PublicFilesPlugin {
  saveToDownloads(options: { fileName: string; data: string; mimeType: string }): Promise<void>;
  share(options: { path: string; mimeType: string }): Promise<void>;
}

export const publicFiles = registerPlugin<PublicFilesPlugin>('PublicFiles');

/** The text a refused storage permission (Android 9 and older) is reported with. */
export const storageRefused = () => t('common:storageRefused');

/** The plugin's refusal of the permission, in words a member can act on; other failures pass. */
export function explainSaveFailure(failure: unknown): unknown {
  const code = (failure as { code?: unknown } | null)?.code;
  return code === 'STORAGE_DENIED' ? new AppException(storageRefused()) : failure;
}
