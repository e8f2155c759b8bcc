import { Injectable, inject } from '@angular/core';
import { AppForeground } from '../platform/app-foreground.service';
import { ApiService } from './api.service';
import { LocationRefresh } from './location-refresh.service';
import { LocationsStore } from './locations-store.service';
import { Id, PurchaseReply } from './models';
import { Overlays } from './overlays.service';
import { FOLLOW_PURCHASE_MS, followDelayMs, purchaseStillOpenText, purchaseGone, purchaseOutcomeText } from './purchase-follow';

interface Followed {
  locationId: Id;
  /** When its payment page opened, in ms. */
  since: number;
}

/**
 * Follows the purchases whose payment page the app opened, so that their coins show without a
 * tap: each time the app is in front again it asks the server about them, then again after growing
 * waits while it stays in front, for at most ten minutes a purchase. A purchase that ended puts
 * the new balance in the store and says so in a toast.
 */
@Injectable({ providedIn: 'root' })
export class PurchaseWatcher {
  private readonly api = inject(ApiService);
  private readonly store = inject(LocationsStore);
  private readonly locationRefresh = inject(LocationRefresh);
  private readonly overlays = inject(Overlays);
  private readonly foreground = inject(AppForeground);
  private readonly followed = new Map<string, Followed>();
  private listening = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private attempt = 0;
  private asking: Promise<void> | null = null;

  follow(purchaseId: string, locationId: Id): void {
    this.followed.set(purchaseId, { locationId, since: Date.now() });
    if (!this.listening) {
      this.listening = true;
      this.foreground.listen({ foreground: () => void this.askNow(), background: () => this.stopTimer() });
    }
    this.attempt = 0;
    this.scheduleNext();
  }

  /** Asks about every followed purchase now, and again later while any stays open. */
  askNow(): Promise<void> {
    this.stopTimer();
    this.attempt = 0;
    return this.ask();
  }

  private ask(): Promise<void> {
    this.asking ??= this.askAll().finally(() => {
      this.asking = null;
      this.scheduleNext();
    });
    return this.asking;
  }

  private async askAll(): Promise<void> {
    for (const [purchaseId, followed] of [...this.followed]) {
      const reply = await this.api.getPurchase(purchaseId);
      if (reply.ok && (await this.settle(purchaseId, followed, reply.data))) continue;
      if (!reply.ok && purchaseGone(reply.status)) {
        this.followed.delete(purchaseId);
      } else if (Date.now() - followed.since > FOLLOW_PURCHASE_MS) {
        this.followed.delete(purchaseId);
        await this.overlays.toast(purchaseStillOpenText());
      }
      // Any other failure (no connection, a busy server) is asked again at the next turn.
    }
  }

  /** Answers whether the purchase has ended. */
  private async settle(purchaseId: string, followed: Followed, reply: PurchaseReply): Promise<boolean> {
    const text = purchaseOutcomeText(reply);
    if (text === null) return false;
    this.followed.delete(purchaseId);
    if (reply.status === 'paid') {
      if (typeof reply.coin_balance === 'number') this.store.setBalance(followed.locationId, reply.coin_balance);
      else await this.locationRefresh.refresh(followed.locationId);
    }
    await this.overlays.toast(text);
    return true;
  }

  private scheduleNext(): void {
    if (this.followed.size === 0 || this.timer !== null || this.asking !== null || !this.foreground.isForeground()) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.ask();
    }, followDelayMs(this.attempt++));
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
