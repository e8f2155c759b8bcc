/*
 * Shows the welcome of one location in a modal, with the price of a coin and a way to go and buy
 * some. The input only tells which location is meant; the price and the record passed on to the
 * buy page come from what the store holds for it. Both ways out run through the same guard and
 * close the modal.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular';
import { Modals } from '../../../navigation/modals.service';
import { NavStack } from '../../../navigation/nav-stack.service';
import { BusyGuard } from '../../../forms/busy-guard';
import { LocationsStore } from '../../../services/locations-store.service';
import { LocationRecord } from '../../../services/models';
import { priceText } from '../../../services/number-format';
import { buyCoinsFromModal } from '../buy-coins-from-modal';
import { TextPipe } from '../../../i18n/t.pipe';

/** The welcome of a location, shown over the location page. */
@Component({
  selector: 'page-event-intro',
  templateUrl: './event-intro.page.html',
  styleUrl: './event-intro.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextPipe, IonContent, IonButton],
})
export class EventIntroPage {
  readonly event = input.required<LocationRecord>();

  private readonly store = inject(LocationsStore);
  private readonly modals = inject(Modals);
  private readonly nav = inject(NavStack);
  private readonly guard = new BusyGuard();
  /** What the store holds for the location the page was given. */
  protected readonly record = computed(() => this.store.current(this.event()));

  protected readonly coinPrice = computed(() => priceText(this.record().coin_price));

  /**
   * The record is read when the action runs, so the buy page gets the store's record of that
   * moment, not the one the modal was opened with.
   */
  goToBuyCoins(): Promise<boolean> {
    return this.guard.run(() => buyCoinsFromModal(this.modals, this.nav, this.record()));
  }

  close(): Promise<boolean> {
    return this.guard.run(() => this.modals.close());
  }
}
