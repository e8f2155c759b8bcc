import { Injectable, signal } from '@angular/core';
import { UserDetails } from './models';

/** The signed-in user as the app shows them. Lives in memory only. */
@Injectable({ providedIn: 'root' })
export class UserData {
  readonly firstname = signal('');
  readonly lastname = signal('');
  readonly email = signal('');
  readonly avatar_url = signal('');

  /** Copies all four fields; a field the record lacks (or holds null) becomes empty. */
  fill(record: UserDetails): void {
    this.firstname.set(record.firstname ?? '');
    this.lastname.set(record.lastname ?? '');
    this.email.set(record.email ?? '');
    this.avatar_url.set(record.avatar_url ?? '');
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
