import { Injectable, Injector, inject } from '@angular/core';
import { PlatformName } from '../platform-name.service';
import { openCamera, stopCamera } from './browser-camera';
import { LEFT_WITHOUT_READ, ScanResult } from './scan-result';
import { ScannerRole } from './web-qr-scanner/scanner-role';
import { loadModalController } from '../../navigation/modal-controller-loader';
import { t } from '../../i18n/texts';

/** How the browser's scanner modal ended, as the scan's answer. */
export function scannerModalOutcome(role: string | undefined, data: unknown): ScanResult {
  if (role === ScannerRole.read && typeof data === 'string') {
    return { ok: true, text: data };
  }
  if (role === ScannerRole.error) {
    return { ok: false, error: data };
  }
  return LEFT_WITHOUT_READ;
}

/**
 * Scans one QR code: the phone's own scanner on a phone, a full-screen camera view in a browser.
 * Answers the text read, the empty text when the user left without a read, or the failure.
 */
@Injectable({ providedIn: 'root' })
export class QrScanner {
  private readonly platform = inject(PlatformName);
  private readonly injector = inject(Injector);

  async scan(): Promise<ScanResult> {
    const phone = this.platform.phone();
    if (phone !== null) {
      const { scanWithPhone } = await import('./phone-qr-scan');
      return scanWithPhone(phone);
    }
    return this.scanInBrowser();
  }

  private async scanInBrowser(): Promise<ScanResult> {
    let stream: MediaStream;
    try {
      stream = await openCamera();
    } catch (error) {
      return { ok: false, error };
    }
    try {
      const { WebQrScanner } = await import('./web-qr-scanner/web-qr-scanner.component');
      const modalController = await loadModalController(this.injector);
      const modal = await modalController.create({
        component: WebQrScanner,
        componentProps: { stream },
        cssClass: 'web-qr-scanner-modal',
        htmlAttributes: { 'aria-label': t('scanner.label') },
      });
      await modal.present();
      const { data, role } = await modal.onDidDismiss<unknown>();
      return scannerModalOutcome(role, data);
    } catch (error) {
      return { ok: false, error };
    } finally {
      stopCamera(stream);
    }
  }
}
