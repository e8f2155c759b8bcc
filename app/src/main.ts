import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { LOCALE_ID, isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { provideIonic } from './app/ionic-setup';
import { AppRoot } from './app/app-root.component';
import { APP_LOCALE } from './app/locale';
import { bypassServiceWorkerFor, registerServiceWorker } from './platform/service-worker';
import { applyStyleSheet } from './platform/style-sheet';

/** Long enough for a slow connection to bring the first screen after the logo first. */
const SERVICE_WORKER_DELAY_MS = 6000;

void applyStyleSheet(document, 'app-styles.css', (error) => console.warn(error))
  .then(() =>
    bootstrapApplication(AppRoot, {
      providers: [
        provideZonelessChangeDetection(),
        provideIonic({ useSetInputAPI: true, mode: 'md' }),
        provideHttpClient(withInterceptors([bypassServiceWorkerFor(location.origin)])),
        { provide: LOCALE_ID, useValue: APP_LOCALE },
      ],
    }),
  )
  .catch((error: unknown) => console.error(error));

// A phone app has its files on the phone already; a development build changes all the time.
if (!isDevMode() && !Capacitor.isNativePlatform()) {
  registerServiceWorker(navigator.serviceWorker, SERVICE_WORKER_DELAY_MS, (error) =>
    console.warn('The service worker could not be registered', error),
  );
}
