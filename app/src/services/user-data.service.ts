import { Injectable, signal } from '@angular/core';
import { APP_SETTINGS } from '../environments/app-settings';
import { UserDetails } from './models';

/**
 * An address the server gave relative to its own site ("/static/…"), made whole against the
 * server's address where the build names one (a phone build). The web app is served by that
 * server, so there it stays relative: it then loads from whatever host the app was opened on.
 */
export function serverAddress(url: string, serverBase: string): string {
  if (url === '' || serverBase === '') {
    return url;
  }
  try {
    return new URL(url, serverBase).href;
  } catch {
    // Not an address that can be made whole: the image element reports it as it is.
    return url;
  }
}

/** The signed-in user as the app shows them. Lives in memory only. */
@Injectable({ providedIn: 'root' })
export class UserData {
  readonly firstname = signal('');
  readonly lastname = signal('');
  readonly email = signal('');
  readonly avatar_url = signal('');

  /**
   * Copies all four fields; a field the record lacks (or holds null) becomes empty. An avatar
   * address relative to the server is made whole, so that a phone build finds it too.
   */
  fill(record: UserDetails): void {
    this.firstname.set(record.firstname ?? '');
    this.lastname.set(record.lastname ?? '');
    this.email.set(record.email ?? '');
    this.avatar_url.set(serverAddress(record.avatar_url ?? '', APP_SETTINGS.baseUrl));
  }

  fullName(): string {
    return `${this.firstname()} ${this.lastname()}`;
  }
}

function isBlank(value: string | null | undefined): boolean {
  return value === null || value === undefined || value.trim() === '';
}

/** Both names present, not null and not blank. */
export function isProfileComplete(details: UserDetails): boolean {
  return !isBlank(details.firstname) && !isBlank(details.lastname);
}

/** A reply counts as user details only when it holds both the keys firstname and email. */
export function isUserDetails(reply: unknown): reply is UserDetails {
  return typeof reply === 'object' && reply !== null && 'firstname' in reply && 'email' in reply;
}
