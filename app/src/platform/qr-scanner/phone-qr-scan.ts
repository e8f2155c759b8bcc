import {
  Barcode,
  BarcodeScanner,
  BarcodeScannerPlugin,
  GoogleBarcodeScannerModuleInstallState as InstallState,
} from '@capacitor-mlkit/barcode-scanning';
import { PhonePlatform } from '../platform-name.service';
import { LEFT_WITHOUT_READ, ScanResult } from './scan-result';

/** The message with which the plugin rejects when the user closes its scanner on Android and iOS. */
const SCAN_CANCELED = 'scan canceled.';

export function firstBarcodeText(barcodes: readonly Barcode[]): string {
  const first = barcodes[0];
  return first?.rawValue ?? first?.displayValue ?? '';
}

export function isScanCanceled(error: unknown): boolean {
  return (error as { message?: unknown } | null)?.message === SCAN_CANCELED;
}

/** On Android the ready-made scanner lives in a Google Play module that may still need installing. */
async function ensureScannerModule(scanner: BarcodeScannerPlugin): Promise<void> {
  const { available } = await scanner.isGoogleBarcodeScannerModuleAvailable();
  if (available) {
    return;
  }
  let resolveInstall: () => void = () => undefined;
  let rejectInstall: (error: Error) => void = () => undefined;
  const installed = new Promise<void>((resolve, reject) => {
    resolveInstall = resolve;
    rejectInstall = reject;
  });
  // Listen before starting, so that no progress report is missed.
  const listener = await scanner.addListener('googleBarcodeScannerModuleInstallProgress', ({ state }) => {
    if (state === InstallState.COMPLETED) resolveInstall();
    if (state === InstallState.FAILED || state === InstallState.CANCELED) {
      rejectInstall(new Error(`Scanner module install ended in state ${state}`));
    }
  });
  try {
    await scanner.installGoogleBarcodeScannerModule();
    await installed;
  } finally {
    await listener.remove();
  }
}

/**
 * The phone's own scanner screen, with its default symbologies. It closes by itself as soon as
 * it has read a code, so no time is spent showing the text read.
 */
export async function scanWithPhone(platform: PhonePlatform): Promise<ScanResult> {
  try {
    if (platform === 'android') {
      await ensureScannerModule(BarcodeScanner);
    }
    const { barcodes } = await BarcodeScanner.scan();
    return { ok: true, text: firstBarcodeText(barcodes) };
  } catch (error) {
    return isScanCanceled(error) ? LEFT_WITHOUT_READ : { ok: false, error };
  }
}
