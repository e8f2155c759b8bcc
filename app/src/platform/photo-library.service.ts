import { Injectable, inject } from '@angular/core';
import { CameraResultType, CameraSource } from '@capacitor/camera';
import { CAMERA_PLUGIN } from './camera-plugin';
import { FilePicker } from './file-picker.service';
import { Log } from './log.service';
import { PlatformName } from './platform-name.service';
import { PICK_CANCELLED, PICK_FAILED, PickResult, pickRejection, picked } from './pick-result';
import { PHOTO_SETTINGS, PictureFile } from './picture-file';

/** The phone's photo library; in a browser, the file chooser. */
@Injectable({ providedIn: 'root' })
export class PhotoLibrary {
  private readonly camera = inject(CAMERA_PLUGIN);
  private readonly log = inject(Log);
  private readonly platform = inject(PlatformName);
  private readonly filePicker = inject(FilePicker);

  /**
   * Answers the picked picture (a file address on a phone, the file in a browser); or that the
   * user backed out, or that the library failed (logged).
   */
  async pickPicture(): Promise<PickResult<PictureFile>> {
    if (!this.platform.isNative()) {
      const file = await this.filePicker.pickImage();
      return file === null ? PICK_CANCELLED : picked(file);
    }
    try {
      // No editing here: the crop step that follows is the edit.
      const photo = await this.camera.getPhoto({
        ...PHOTO_SETTINGS,
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        allowEditing: false,
      });
      const path = photo.path ?? photo.webPath;
      return path === undefined ? PICK_FAILED : picked(path);
    } catch (error) {
      this.log.debug('No library photo', error);
      return pickRejection(error);
    }
  }
}
