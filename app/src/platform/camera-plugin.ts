import { InjectionToken } from '@angular/core';
import { Camera, CameraPlugin } from '@capacitor/camera';

/** Capacitor's camera plugin, behind a token so that tests can stand in for it. */
export const CAMERA_PLUGIN = new InjectionToken<CameraPlugin>('Capacitor camera plugin', {
  providedIn: 'root',
  factory: () => Camera,
});
