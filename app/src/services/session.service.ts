import { Injectable, inject } from '@angular/core';
import { Log } from '../platform/log.service';
import { ApiResult } from './api-result';
import { ApiService } from './api.service';
import { LocalStore, StoreKey } from './local-store.service';
import { LocationsStore } from './locations-store.service';
import { RegisterReply, UserDetails } from './models';
import { UserData, isUserDetails } from './user-data.service';

/** What `restore` answers when the server could not be asked. */
export const SERVER_UNREACHABLE = 'unreachable';

/** No reply, or a gateway or server that says it cannot serve now. */
function isUnreachable(status: number): boolean {
  return status === 0 || status === 502 || status === 503 || status === 504;
}

/**
 * Who is signed in: the one owner of the bearer token (in the store and in ApiService) and of
 * filling the signed-in user's details.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly store = inject(LocalStore);
  private readonly api = inject(ApiService);
  private readonly userData = inject(UserData);
  private readonly locations = inject(LocationsStore);
  private readonly log = inject(Log);
  private token: string | null = null;
  private started: Promise<void> | null = null;
  private changed = false;

  /** Reads the stored token once per launch and hands it to ApiService. */
  start(): Promise<void> {
    this.started ??= this.store.readToken().then(
      (stored) => {
        // A sign-in or sign-out in the meantime is newer than what was stored.
        if (!this.changed) this.hold(stored);
      },
      // Without a readable store nobody is signed in for this launch.
      (error: unknown) => this.log.warn('Reading the stored token failed', error),
    );
    return this.started;
  }

  /**
   * The details of the user whose token is held, or null when there is none or the server gives
   * none; `SERVER_UNREACHABLE` when no answer came (no network, a server that cannot serve now),
   * which says nothing about the token: it stays.
   */
  async restore(): Promise<UserDetails | null | typeof SERVER_UNREACHABLE> {
    await this.start();
    if (this.token === null) {
      return null;
    }
    const reply = await this.api.fetchUserDetails();
    if (!reply.ok && isUnreachable(reply.status)) {
      return SERVER_UNREACHABLE;
    }
    return this.detailsOf(reply);
  }

  /**
   * Signs in with a token from the login, with no wait for the store. Answers the user's details,
   * or null when they did not arrive (the user is signed in all the same).
   */
  async signIn(token: string): Promise<UserDetails | null> {
    void this.keep(token);
    return this.fetchDetails();
  }

  /** Signs in the account just created; answers once the store holds the token, so a restart finds it. */
  async signUp(email: string, { token, avatar_url }: RegisterReply): Promise<void> {
    this.userData.fill({ email, avatar_url });
    await this.keep(token);
  }

  /**
   * Signs out on the phone only, with no request and no wait for the store: it is emptied
   * before any store operation asked for after this call.
   */
  signOut(): void {
    this.changed = true;
    this.hold(null);
    this.locations.clear();
    // A failed clear cannot be undone here: it is logged and the user is signed out all the same.
    this.store.clear().catch((error: unknown) => this.log.error('Clearing the local store failed', error));
  }

  private keep(token: string): Promise<void> {
    this.changed = true;
    this.hold(token);
    // A token that could not be stored still serves this launch; the next one starts signed out.
    return this.store.set(StoreKey.token, token).catch((error: unknown) => this.log.error('Storing the token failed', error));
  }

  private hold(token: string | null): void {
    this.token = token;
    this.api.setToken(token);
  }

  private async fetchDetails(): Promise<UserDetails | null> {
    return this.detailsOf(await this.api.fetchUserDetails());
  }

  private detailsOf(reply: ApiResult<unknown>): UserDetails | null {
    if (!reply.ok || !isUserDetails(reply.data)) {
      return null;
    }
    this.userData.fill(reply.data);
    return reply.data;
  }
}
