import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular';
import { coinNumber } from '../../../i18n/numbers';
import { Modals } from '../../../navigation/modals.service';
import { NavStack } from '../../../navigation/nav-stack.service';
import { KaveloFitText } from '../../../components/fit-text.directive';
import { BusyGuard } from '../../../forms/busy-guard';
import { LocationsStore } from '../../../services/locations-store.service';
import { LocationRecord } from '../../../services/models';
import { buyCoinsFromModal } from '../buy-coins-from-modal';
import { TextPipe } from '../../../i18n/t.pipe';

/** The user's balance at a location, with the way to buy more. */
@Component({
  selector: 'page-event-my-coins',
  templateUrl: './event-my-coins.page.html',
  styleUrl: './event-my-coins.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextPipe, IonContent, IonButton, KaveloFitText],
})
export class EventMyCoinsPage {
  readonly event = input.required<LocationRecord>();

  private readonly store = inject(LocationsStore);
  private readonly modals = inject(Modals);
  private readonly nav = inject(NavStack);
  private readonly guard = new BusyGuard();
  /** What the store holds for the location the page was given. */
  protected readonly record = computed(() => this.store.current(this.event()));

  protected readonly balance = computed(() => coinNumber(this.record().coin_balance));

  goToBuyCoins(): Promise<boolean> {
    return this.guard.run(() => buyCoinsFromModal(this.modals, this.nav, this.record()));
  }

  /** Closes the modal first, so that the list lands on the stack above the location page. */
  goToHistory(): Promise<boolean> {
    return this.guard.run(async () => {
      await this.modals.close();
      await this.nav.push('PaymentHistoryPage', { event: this.record() });
    });
  }

  close(): Promise<boolean> {
    return this.guard.run(() => this.modals.close());
  }
}
