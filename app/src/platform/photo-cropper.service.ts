import { Injectable, inject } from '@angular/core';
import { CAMERA_PLUGIN } from './camera-plugin';
import { Log } from './log.service';
import { PlatformName } from './platform-name.service';
import { PictureFile } from './picture-file';
import { CROP_CONFIRMED } from './photo-cropper/crop-result';
import { AppModalController } from '../navigation/modal-controller';
import { t } from '../i18n/texts';

/**
 * The crop step after a library pick. On a phone it is the camera plugin's native photo editor; in
 * a browser an in-page cropper, loaded on first use.
 */
@Injectable({ providedIn: 'root' })
export class PhotoCropper {
  private readonly camera = inject(CAMERA_PLUGIN);
  private readonly log = inject(Log);
  private readonly platform = inject(PlatformName);
  private readonly modalController = inject(AppModalController);

  /**
   * Answers a reference to the cropped picture, or null when the user abandoned the crop or it
   * failed (logged). On a phone the reference is the address that the web view can load where the
   * editor gives one; in a browser it is a JPEG data address of the given quality.
   */
  async crop(file: PictureFile, quality: number): Promise<string | null> {
    try {
      return typeof file === 'string' && this.platform.isNative() ? await this.cropNatively(file) : await this.cropInPage(file, quality);
    } catch (error) {
      this.log.debug('Photo crop failed', error);
      return null;
    }
  }

  /** The native editor takes no quality: the library pick has already applied it. */
  private async cropNatively(uri: string): Promise<string | null> {
    const edited = await this.camera.editURIPhoto({ uri, saveToGallery: false });
    return edited.webPath ?? edited.uri ?? null;
  }

  private async cropInPage(file: PictureFile, quality: number): Promise<string | null> {
    const { CropModal } = await import('./photo-cropper/crop-modal.component');
    const modal = await this.modalController.create({
      component: CropModal,
      componentProps: { file, quality },
      htmlAttributes: { 'aria-label': t('cropper.heading') },
    });
    await modal.present();
    const { data, role } = await modal.onDidDismiss<string>();
    return role === CROP_CONFIRMED && typeof data === 'string' ? data : null;
  }
}
