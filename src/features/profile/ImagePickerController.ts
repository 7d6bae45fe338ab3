import { describeFailure } from '../../platform/errors';
import { debugLog } from '../../platform/log';
import { makeAutoObservable } from '../../platform/observable';
import { SharedPrefsHelper } from '../../platform/session';
import { deleteFile, fileExists } from '../../platform/device/files';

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

  clearImage(): void {
    this.profileImagePath = '';
  }

  async clearProfileImage(): Promise<void> {
    try {
      if (this.profileImagePath !== '' && (await fileExists(this.profileImagePath))) {
        await deleteFile(this.profileImagePath);
      }
      this.profileImagePath = '';
      await SharedPrefsHelper.setImagePath('');
    } catch (e) {
      debugLog(`Error clearing profile image: ${describeFailure(e)}`);
    }
  }
}
