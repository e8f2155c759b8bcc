import { Injectable } from '@angular/core';

/**
 * A location code that arrived by a link (a phone camera on a poster's QR code) and waits for the
 * location list, which offers to add it once the visitor is signed in.
 */
@Injectable({ providedIn: 'root' })
export class PendingLocationCode {
  private code: string | null = null;

  set(code: string): void {
    this.code = code;
  }

  /** The code, once: after this it is gone. */
  take(): string | null {
    const code = this.code;
    this.code = null;
    return code;
  }
}
