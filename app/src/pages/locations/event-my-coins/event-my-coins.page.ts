/*
 * Shows the coin balance from the given location record and lets the user go on to buy coins or
 * close the modal. It fetches nothing itself: the balance is as recent as the record passed in,
 * and both actions share one guard.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular';
import { formatCoins } from '@kavelo/contract';
import { Modals } from '../../../app/modals.service';
import { NavStack } from '../../../app/nav-stack.service';
import { KaveloFitText } from '../../../components/fit-text.directive';
import { BusyGuard } from '../../../forms/busy-guard';
import { LocationRecord } from '../../../services/models';
import { buyCoinsFromModal } from '../buy-coins-from-modal';

/** The user's balance at a location, with the way to buy more. */
@Component({
  selector: 'page-event-my-coins',
  templateUrl: './event-my-coins.page.html',
  styleUrl: './event-my-coins.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, KaveloFitText],
})
export class EventMyCoinsPage {
  readonly event = input.required<LocationRecord>();

  private readonly modals = inject(Modals);
  private readonly nav = inject(NavStack);
  private readonly guard = new BusyGuard();

  /**
   * The balance is passed on as the record holds it, without a default, so the text for a missing
   * balance is up to formatCoins.
   */
  protected readonly balance = computed(() => formatCoins(this.event().coin_balance));

  goToBuyCoins(): Promise<boolean> {
    // The same helper as on the welcome modal, so both reach the buy page by the same steps.
    return this.guard.run(() => buyCoinsFromModal(this.modals, this.nav, this.event()));
  }

  close(): Promise<boolean> {
    return this.guard.run(() => this.modals.close());
  }
}
