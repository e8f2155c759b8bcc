import { Injectable, inject } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Log } from './log.service';
import { PlatformName } from './platform-name.service';
import { PHOTO_SETTINGS } from './picture-file';
import { definePwaElements } from './pwa-elements';

/** The phone's camera; in a browser, Capacitor's web camera. */
@Injectable({ providedIn: 'root' })
export class CameraService {
  private readonly log = inject(Log);
  private readonly platform = inject(PlatformName);

  /**
   * Takes a photo that the user may edit, and answers its base64 JPEG data without a "data:"
   * prefix, or null when no photo came (the user backed out, or the camera failed; logged).
   */
  async takePhoto(): Promise<string | null> {
    try {
      if (!this.platform.isNative()) {
        await definePwaElements();
      }
      // getPhoto is the one call that answers a camera photo as base64 on the phone and on the web.
      const photo = await Camera.getPhoto({
        ...PHOTO_SETTINGS,
        source: CameraSource.Camera,
        resultType: CameraResultType.Base64,
        allowEditing: true,
      });
      return photo.base64String ?? null;
    } catch (error) {
      this.log.debug('No camera photo', error);
      return null;
    }
  }
}
