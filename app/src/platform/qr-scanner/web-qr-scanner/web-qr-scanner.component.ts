import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, OnDestroy, inject, input, viewChild } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular';
import { QrFrameReader } from '../qr-frame-reader';
import { ScannerRole } from './scanner-role';
import { AppModalController } from '../../../navigation/modal-controller';
import { TextPipe } from '../../../i18n/t.pipe';

const FRAME_INTERVAL_MS = 100;

/**
 * The browser's full-screen scanner: shows the camera picture and closes as soon as a frame
 * holds a QR code. The camera stream belongs to whoever opened the scanner.
 */
@Component({
  selector: 'kavelo-web-qr-scanner',
  templateUrl: './web-qr-scanner.component.html',
  styleUrl: './web-qr-scanner.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextPipe, IonContent, IonButton],
})
export class WebQrScanner implements AfterViewInit, OnDestroy {
  readonly stream = input.required<MediaStream>();

  private readonly modalController = inject(AppModalController);
  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('video');
  private readonly reader = new QrFrameReader();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private finished = false;

  ngAfterViewInit(): void {
    void this.startVideo();
  }

  ngOnDestroy(): void {
    this.finished = true;
    clearTimeout(this.timer);
  }

  protected close(): Promise<void> {
    return this.finish('', ScannerRole.left);
  }

  /** Plays the camera stream and starts reading frames; a stream that does not play ends the scan as an error. */
  private async startVideo(): Promise<void> {
    const video = this.video().nativeElement;
    video.srcObject = this.stream();
    try {
      await video.play();
    } catch (error) {
      return this.finish(error, ScannerRole.error);
    }
    this.scheduleRead();
  }

  private scheduleRead(): void {
    this.timer = setTimeout(() => this.readFrame(), FRAME_INTERVAL_MS);
  }

  private readFrame(): void {
    if (this.finished) {
      return;
    }
    let text: string | null;
    try {
      text = this.reader.read(this.video().nativeElement);
    } catch (error) {
      void this.finish(error, ScannerRole.error);
      return;
    }
    if (text === null) {
      this.scheduleRead();
    } else {
      void this.finish(text, ScannerRole.read);
    }
  }

  private async finish(data: unknown, role: string): Promise<void> {
    if (this.finished) {
      return;
    }
    this.finished = true;
    clearTimeout(this.timer);
    this.video().nativeElement.pause();
    await this.modalController.dismiss(data, role);
  }
}
