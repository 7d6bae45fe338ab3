import { t } from '../../platform/i18n';
import { AppException, describeFailure } from '../../platform/errors';
import { debugLog } from '../../platform/log';
import { makeAutoObservable } from '../../platform/observable';
import { SharedPrefsHelper } from '../../platform/session';
import { showSnackbar } from '../../platform/snackbar';
import { copyFile, deleteFile, documentsDirectory, fileExists } from '../../platform/device/files';
import { requestPermission } from '../../platform/device/permissions';
import { pickImage, type ImageSource, type PickedImage } from '../../platform/device/picker';

/** The avatar photo kept on the device. */
export class ImagePickerController {
  profileImagePath = '';

  constructor() {
    makeAutoObservable(this);
  }

  onInit(): void {
    void this.loadSavedImage();
  }

  async loadSavedImage(): Promise<void> {
    try {
      const stored = await SharedPrefsHelper.getImagePath();
      this.profileImagePath = stored && (await fileExists(stored)) ? stored : '';
    } catch (e) {
      this.profileImagePath = '';
      debugLog(`Error loading saved image: ${describeFailure(e)}`);
    }
  }

  /** Takes a photo and keeps a copy as the avatar; a cancelled pick changes nothing. Fails to its caller after its snack bar. */
  async pickImage(source: ImageSource): Promise<void> {
    try {
      const answer = await requestPermission(source === 'camera' ? 'camera' : 'photos');
      if (answer !== 'granted') throw new AppException(t('profile:failures.permission'));
      const picked = await pickImage({ source, quality: 80, maxWidth: 800, maxHeight: 800 });
      if (!picked) return;
      const saved = await this._saveImageToAppDir(picked);
      this.profileImagePath = saved;
      await SharedPrefsHelper.setImagePath(saved);
      await discardPicked(picked);
    } catch (e) {
      showSnackbar('plain', t('common:error'), t('plans:payment.pickFailed', { text: describeFailure(e) }));
      throw e;
    }
  }

  /** Copies the picked file into the documents directory, replacing the previous avatar file. */
  async _saveImageToAppDir(file: PickedImage): Promise<string> {
    const path = `${await documentsDirectory()}/profile_${Date.now()}.jpg`;
    try {
      if (this.profileImagePath !== '' && (await fileExists(this.profileImagePath))) {
        await deleteFile(this.profileImagePath);
      }
    } catch (e) {
      debugLog(`Error deleting old image: ${describeFailure(e)}`);
    }
    await copyFile(file.path, path);
    return path;
  }

  clearImage(): void {
    this.profileImagePath = '';
  }

  /**
   * Deletes the saved avatar. The stored path is deleted too: after an update the shown path is
   * emptied while the file stays, and sign-out must not leave that file behind.
   */
  async clearProfileImage(): Promise<void> {
    try {
      const stored = await SharedPrefsHelper.getImagePath();
      for (const path of new Set([this.profileImagePath, stored ?? ''])) {
        if (path !== '' && (await fileExists(path))) await deleteFile(path);
      }
      this.profileImagePath = '';
      await SharedPrefsHelper.setImagePath('');
    } catch (e) {
      debugLog(`Error clearing profile image: ${describeFailure(e)}`);
    }
  }
}

/**
 * Drops the picker's own copy once ours is saved. The avatar is already in place, so a failure
 * here is only logged rather than reported as a failed pick.
 */
async function discardPicked(picked: PickedImage): Promise<void> {
  if (picked.path.startsWith('blob:')) {
    URL.revokeObjectURL(picked.path);
    return;
  }
  try {
    await deleteFile(picked.path);
  } catch (e) {
    debugLog(`Error deleting picked image: ${describeFailure(e)}`);
  }
}
