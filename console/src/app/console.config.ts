/*
 * Gathers the application-wide providers handed to Angular at start-up. Change detection runs
 * without zone.js, HTTP requests pass through the session interceptor, and
 * withComponentInputBinding lets route parameters such as locationId fill page inputs of the same
 * name.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, LOCALE_ID, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { sessionInterceptor } from '../services/session.interceptor';
import { consoleRoutes } from './console.routes';
import { CONSOLE_LOCALE } from './locale';

export const consoleConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideRouter(consoleRoutes, withComponentInputBinding()),
    provideHttpClient(withInterceptors([sessionInterceptor])),
    { provide: LOCALE_ID, useValue: CONSOLE_LOCALE },
  ],
};
