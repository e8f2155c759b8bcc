import { Injectable } from '@angular/core';

/** Diagnostic lines for the platform's log (the browser console, or the phone's system log). */
@Injectable({ providedIn: 'root' })
export class Log {
  debug(message: string, ...details: unknown[]): void {
    console.debug(message, ...details);
  }

  warn(message: string, ...details: unknown[]): void {
    console.warn(message, ...details);
  }

  error(message: string, ...details: unknown[]): void {
    console.error(message, ...details);
  }
}
