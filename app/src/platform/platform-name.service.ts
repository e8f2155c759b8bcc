import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export type PhonePlatform = 'android' | 'ios';

@Injectable({ providedIn: 'root' })
export class PlatformName {
  /** "android" or "ios" on a phone, null elsewhere (the web build). */
  phone(): PhonePlatform | null {
    const name = Capacitor.getPlatform();
    return name === 'android' || name === 'ios' ? name : null;
  }

  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }
}
