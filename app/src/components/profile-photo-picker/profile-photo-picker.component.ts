import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { BusyGuard } from '../../forms/busy-guard';
import { CameraService } from '../../platform/camera.service';
import { FileSrc } from '../../platform/file-src.service';
import { PhotoCropper } from '../../platform/photo-cropper.service';
import { PhotoLibrary } from '../../platform/photo-library.service';
import { JPEG_DATA_PREFIX, PictureCanvas } from '../../platform/picture-canvas.service';
import { Overlays } from '../../services/overlays.service';
import { TextPipe } from '../../i18n/t.pipe';
import { t } from '../../i18n/texts';

export const CROP_QUALITY = 75;
const CANVAS_START_SIZE = 640;

/** A picked photo: base64 JPEG text without prefix (what is sent), and the same as a data address. */
export interface PickedPhoto {
  readonly base64ImageData: string;
  readonly base64Image: string;
}

export function photoFromBase64(base64: string): PickedPhoto {
  return { base64ImageData: base64, base64Image: JPEG_DATA_PREFIX + base64 };
}

export function photoFromJpegDataUrl(dataUrl: string): PickedPhoto {
  return { base64ImageData: dataUrl.slice(JPEG_DATA_PREFIX.length), base64Image: dataUrl };
}

/**
 * The avatar field with its photo picker, for the pages that save a profile photo.
 *
 * Shows the picked photo, or else the picture at `avatarUrl`; a tap offers the photo library and
 * the camera. A library photo is cropped and re-encoded as JPEG; a camera photo is kept as the
 * camera delivered it. The pick is held in two signals, set together: `base64ImageData` (base64
 * JPEG text without prefix, what the page sends as `profileImageData`) and `base64Image` (the same
 * photo as a data address). Both are null until a photo is picked; the page calls `reset()` after
 * a successful save. Set `convertCroppedFile` where the cropped file's reference must first be
 * turned into a loadable address (the personal data page does).
 */
@Component({
  selector: 'kavelo-profile-photo-picker',
  templateUrl: './profile-photo-picker.component.html',
  imports: [TextPipe],
  styleUrl: './profile-photo-picker.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfilePhotoPicker {
  readonly avatarUrl = input('');
  readonly convertCroppedFile = input(false);

  private readonly overlays = inject(Overlays);
  private readonly camera = inject(CameraService);
  private readonly library = inject(PhotoLibrary);
  private readonly cropper = inject(PhotoCropper);
  private readonly fileSrc = inject(FileSrc);
  private readonly pictureCanvas = inject(PictureCanvas);
  private readonly guard = new BusyGuard();
  private readonly profilePhotoCanvas = this.pictureCanvas.createSurface(CANVAS_START_SIZE, CANVAS_START_SIZE);

  private readonly photo = signal<PickedPhoto | null>(null);
  readonly base64ImageData = computed(() => this.photo()?.base64ImageData ?? null);
  readonly base64Image = computed(() => this.photo()?.base64Image ?? null);

  /** An address that failed to load is not shown again: the placeholder takes its place. */
  private readonly brokenPicture = signal<string | null>(null);
  protected readonly shownPicture = computed(() => {
    const picture = this.base64Image() ?? this.avatarUrl();
    return picture !== '' && picture !== this.brokenPicture() ? picture : null;
  });

  /** Offers the two sources; a second tap while the sheet opens, or while a road runs, does nothing. */
  presentActionSheet(): Promise<boolean> {
    // The handlers start the road and return at once, so that the sheet closes before it runs.
    return this.guard.run(() =>
      this.overlays.actionSheet(t('common.selectSource'), [
        { text: t('photoPicker.photos'), handler: () => void this.guard.run(() => this.selectPicture()) },
        { text: t('photoPicker.camera'), handler: () => void this.guard.run(() => this.takePicture()) },
        { text: t('common.cancel'), role: 'cancel' },
      ]),
    );
  }

  /** The library road: pick, crop, make loadable where asked, re-encode. */
  async selectPicture(): Promise<void> {
    const pick = await this.library.pickPicture();
    if (pick.kind !== 'picked') {
      return this.reportFailedPick(pick.kind);
    }
    // An abandoned or failed crop ends the road without a message.
    const cropped = await this.cropper.crop(pick.value, CROP_QUALITY);
    if (cropped === null) {
      return;
    }
    const address = this.convertCroppedFile() ? this.fileSrc.toLoadable(cropped) : cropped;
    const dataUrl = await this.toDataUrl(address);
    if (dataUrl !== null) {
      this.photo.set(photoFromJpegDataUrl(dataUrl));
    }
  }

  /** The camera road: the photo is kept exactly as the camera delivered it. */
  async takePicture(): Promise<void> {
    const pick = await this.camera.takePhoto();
    if (pick.kind !== 'picked') {
      return this.reportFailedPick(pick.kind);
    }
    this.photo.set(photoFromBase64(pick.value));
  }

  /** A chooser or camera that the user closed is no failure: it ends the road without a message. */
  private async reportFailedPick(kind: 'cancelled' | 'failed'): Promise<void> {
    if (kind === 'failed') {
      await this.presentToast(t('photoPicker.selectFailed'));
    }
  }

  /**
   * Loads the picture, draws it on the drawing surface at its own size and answers the surface as
   * a JPEG data address; null when the picture does not load or cannot be encoded.
   */
  async toDataUrl(address: string): Promise<string | null> {
    const picture = await this.pictureCanvas.load(address);
    if (picture === null) {
      return null;
    }
    this.profilePhotoCanvas.resize(picture.width, picture.height);
    this.profilePhotoCanvas.draw(picture, 0, 0);
    return this.profilePhotoCanvas.toJpegDataUrl();
  }

  presentToast(text: string): Promise<void> {
    return this.overlays.toast(text);
  }

  /** Forgets the picked photo; the field shows `avatarUrl` again. */
  reset(): void {
    this.photo.set(null);
  }

  protected pictureFailed(address: string): void {
    this.brokenPicture.set(address);
  }
}
