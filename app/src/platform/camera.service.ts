import { Injectable, inject } from '@angular/core';
import { CameraResultType, CameraSource } from '@capacitor/camera';
import { CAMERA_PLUGIN } from './camera-plugin';
import { Log } from './log.service';
import { PlatformName } from './platform-name.service';
import { JPEG_DATA_PREFIX, PictureCanvas } from './picture-canvas.service';
import { PICK_FAILED, PickResult, pickRejection, picked } from './pick-result';
import { PHOTO_SETTINGS } from './picture-file';
import { definePwaElements } from './pwa-elements';

/** The phone's camera; in a browser, Capacitor's web camera. */
@Injectable({ providedIn: 'root' })
export class CameraService {
  private readonly camera = inject(CAMERA_PLUGIN);
  private readonly log = inject(Log);
  private readonly platform = inject(PlatformName);
  private readonly pictureCanvas = inject(PictureCanvas);

  /**
   * Takes a photo that the user may edit, and answers its base64 JPEG data without a "data:"
   * prefix; or that the user backed out, or that the camera failed (logged).
   */
  async takePhoto(): Promise<PickResult<string>> {
    try {
      if (!this.platform.isNative()) {
        await definePwaElements();
      }
      // getPhoto is the one call that answers a camera photo as base64 on the phone and on the web.
      const photo = await this.camera.getPhoto({
        ...PHOTO_SETTINGS,
        source: CameraSource.Camera,
        resultType: CameraResultType.Base64,
        allowEditing: true,
      });
      if (photo.base64String === undefined) {
        return PICK_FAILED;
      }
      // A phone camera always answers JPEG. A browser without a JPEG encoder for its camera
      // answers PNG, which the server does not take; only that photo is encoded anew.
      const jpeg =
        photo.format === 'jpeg' ? photo.base64String : await this.asJpeg(`data:image/${photo.format};base64,${photo.base64String}`);
      return jpeg === null ? PICK_FAILED : picked(jpeg);
    } catch (error) {
      this.log.debug('No camera photo', error);
      return pickRejection(error);
    }
  }

  private async asJpeg(dataUrl: string): Promise<string | null> {
    const picture = await this.pictureCanvas.load(dataUrl);
    if (picture === null) {
      return null;
    }
    const surface = this.pictureCanvas.createSurface(picture.width, picture.height);
    surface.draw(picture, 0, 0);
    return surface.toJpegDataUrl()?.slice(JPEG_DATA_PREFIX.length) ?? null;
  }
}
