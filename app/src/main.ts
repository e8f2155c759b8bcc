import { provideHttpClient } from '@angular/common/http';
import { LOCALE_ID, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonic } from './app/ionic-setup';
import { AppRoot } from './app/app-root.component';
import { APP_LOCALE } from './app/locale';

bootstrapApplication(AppRoot, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic({ useSetInputAPI: true, mode: 'md' }),
    provideHttpClient(),
    { provide: LOCALE_ID, useValue: APP_LOCALE },
  ],
}).catch((error: unknown) => console.error(error));
