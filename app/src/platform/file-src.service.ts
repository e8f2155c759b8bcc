import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Turns a local file reference into an address that the web view can load. */
@Injectable({ providedIn: 'root' })
export class FileSrc {
  /** On a phone a file path becomes a web view address; any other address comes back as it is. */
  toLoadable(reference: string): string {
    return Capacitor.convertFileSrc(reference);
  }
}
