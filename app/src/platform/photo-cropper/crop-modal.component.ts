import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton, IonContent, IonTitle, IonToolbar } from '@ionic/angular';
import { ImageCropperComponent } from 'ngx-image-cropper';
import { PHOTO_SETTINGS, PictureFile } from '../picture-file';
import { CROP_CONFIRMED } from './crop-result';
import { AppModalController } from '../../navigation/modal-controller';
import { TextPipe } from '../../i18n/t.pipe';

/**
 * The in-page crop step of the browser: a square crop of the picked picture, scaled down to the
 * photo size when it is larger, answered as a JPEG data address with role CROP_CONFIRMED.
 */
@Component({
  selector: 'kavelo-crop-modal',
  templateUrl: './crop-modal.component.html',
  styleUrl: './crop-modal.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextPipe, IonToolbar, IonTitle, IonContent, IonButton, ImageCropperComponent],
})
export class CropModal {
  readonly file = input.required<PictureFile>();
  readonly quality = input.required<number>();

  private readonly modalController = inject(AppModalController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  private readonly cropper = viewChild.required(ImageCropperComponent);

  protected readonly photoSize = PHOTO_SETTINGS.width;
  protected readonly imageFile = computed(() => {
    const file = this.file();
    if (typeof file === 'string') return undefined;
    return file instanceof File ? file : new File([file], 'picture', { type: file.type });
  });
  protected readonly imageUrl = computed(() => {
    const file = this.file();
    return typeof file === 'string' ? file : undefined;
  });
  protected readonly ready = signal(false);

  protected cropperIsReady(): void {
    this.ready.set(true);
    // The cropper names its focusable frame but gives it no role, and a name needs one.
    afterNextRender(() => this.host.querySelector('.ngx-ic-cropper')?.setAttribute('role', 'group'), { injector: this.injector });
  }

  protected accept(): void {
    const cropped = this.cropper().crop('base64');
    void this.modalController.dismiss(cropped?.base64 ?? null, cropped?.base64 ? CROP_CONFIRMED : undefined);
  }

  protected cancel(): void {
    void this.modalController.dismiss(null, 'cancel');
  }
}
