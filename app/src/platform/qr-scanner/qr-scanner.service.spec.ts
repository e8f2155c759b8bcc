/*
 * Tests the browser path of QrScanner.scan() from opening the camera to the scan's answer, then
 * the pure helpers that turn a modal's ending or a phone's barcodes into that answer. The browser
 * tests replace the navigator, the platform and the modal controller, so neither a real camera nor
 * a real modal is involved. Each one sets the camera and, where a modal opens, its dismissal
 * before it calls scan().
 */
import { TestBed } from '@angular/core/testing';
import { PlatformName } from '../platform-name.service';
import { firstBarcodeText, isScanCanceled } from './phone-qr-scan';
import { QrScanner, scannerModalOutcome } from './qr-scanner.service';
import { WebQrScanner } from './web-qr-scanner/web-qr-scanner.component';
import { AppModalController } from '../../navigation/modal-controller';

describe('QrScanner', () => {
  describe('in a browser', () => {
    let track: { stop: ReturnType<typeof vi.fn> };
    let stream: MediaStream;
    let modalController: { create: ReturnType<typeof vi.fn> };
    let dismissal: { data?: unknown; role?: string };

    beforeEach(() => {
      track = { stop: vi.fn() };
      stream = { getTracks: () => [track] } as unknown as MediaStream;
      dismissal = {};
      // The fake modal looks up `dismissal` only when onDidDismiss is called, so a test may assign
      // a new object after this setup has run.
      modalController = {
        create: vi.fn(async () => ({ present: async () => undefined, onDidDismiss: async () => dismissal })),
      };
      // A null phone sends scan() down the browser path; it asks the platform nothing else.
      TestBed.configureTestingModule({
        providers: [
          { provide: AppModalController, useValue: modalController },
          { provide: PlatformName, useValue: { phone: () => null } },
        ],
      });
    });

    // Puts the real navigator back, so that one test's stub does not reach the next.
    afterEach(() => vi.unstubAllGlobals());

    function camera(getUserMedia: () => Promise<MediaStream>) {
      vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: vi.fn(getUserMedia) } });
    }

    it('opens the full-screen scanner on the camera, answers the text read and turns the camera off', async () => {
      camera(async () => stream);
      dismissal = { role: 'read', data: 'FEST-9' };
      expect(await TestBed.inject(QrScanner).scan()).toEqual({ ok: true, text: 'FEST-9' });
      expect(modalController.create).toHaveBeenCalledWith(expect.objectContaining({ component: WebQrScanner, componentProps: { stream } }));
      // The scanner stops the stream itself, in a finally block, because the modal only borrows
      // it.
      expect(track.stop).toHaveBeenCalled();
    });

    it('answers the empty text when the user leaves the scanner', async () => {
      camera(async () => stream);
      dismissal = { role: 'cancel', data: '' };
      expect(await TestBed.inject(QrScanner).scan()).toEqual({ ok: true, text: '' });
      expect(track.stop).toHaveBeenCalled();
    });

    // Opening the camera comes before the modal is loaded, so a refusal returns early with the
    // very error that was thrown, and there is no stream to stop.
    it('answers the failure, without showing a scanner, when the camera cannot be opened', async () => {
      const denied = new Error('Permission denied');
      camera(async () => Promise.reject(denied));
      expect(await TestBed.inject(QrScanner).scan()).toEqual({ ok: false, error: denied });
      expect(modalController.create).not.toHaveBeenCalled();
    });

    // With no mediaDevices, openCamera throws its own error instead of failing on a missing
    // method.
    it('answers a failure in a browser without camera access', async () => {
      vi.stubGlobal('navigator', {});
      expect(await TestBed.inject(QrScanner).scan()).toEqual({ ok: false, error: expect.any(Error) });
    });
  });

  // An unknown or missing role counts as leaving without a read. For 'error' the data is passed on
  // as it came, here a plain string.
  it.each([
    ['read', 'ABC', { ok: true, text: 'ABC' }],
    ['cancel', '', { ok: true, text: '' }],
    ['backdrop', undefined, { ok: true, text: '' }],
    [undefined, undefined, { ok: true, text: '' }],
    ['error', 'camera gone', { ok: false, error: 'camera gone' }],
  ])('a scanner that ends with role %s and data %j answers %j', (role, data, outcome) => {
    expect(scannerModalOutcome(role, data)).toEqual(outcome);
  });

  it('takes the raw text of the first barcode on a phone, and treats closing the scanner as leaving it', () => {
    const barcode = (rawValue: string | undefined, displayValue: string) =>
      ({ rawValue, displayValue, format: 'QR_CODE', valueType: 'TEXT' }) as never;
    // Only the first barcode counts: its raw value wins, then its display value, and an empty list
    // gives the empty text.
    expect(firstBarcodeText([barcode('RAW', 'shown'), barcode('second', 'second')])).toBe('RAW');
    expect(firstBarcodeText([barcode(undefined, 'shown')])).toBe('shown');
    expect(firstBarcodeText([])).toBe('');
    // The match is on the whole message, final full stop included, so a refused camera stays a
    // failure.
    expect(isScanCanceled({ message: 'scan canceled.' })).toBe(true);
    expect(isScanCanceled(new Error('User denied access to camera.'))).toBe(false);
    expect(isScanCanceled(null)).toBe(false);
  });
});
