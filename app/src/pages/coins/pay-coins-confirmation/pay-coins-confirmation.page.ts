import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { coinsAmountText } from '../../../i18n/numbers';
import { BrowserBack } from '../../../navigation/browser-back.service';
import { Modals } from '../../../navigation/modals.service';
import { NavStack } from '../../../navigation/nav-stack.service';
import { KaveloFitText } from '../../../components/fit-text.directive';
import { SettleGate } from '../../../components/settle-gate';
import { TitleBar } from '../../../components/title-bar/title-bar.component';
import { BusyGuard } from '../../../forms/busy-guard';
import { injectFormSubmit } from '../../../forms/form-submit';
import { ApiFailure } from '../../../services/api-result';
import { ApiService } from '../../../services/api.service';
import { LocationRefresh } from '../../../services/location-refresh.service';
import { LocationsStore } from '../../../services/locations-store.service';
import { Id, LocationRecord } from '../../../services/models';
import { AppOrderKeys } from '../../../services/order-keys';
import { Overlays } from '../../../services/overlays.service';
import { paySpotLabel } from '../coin-texts';
import { LocationHeader } from '../location-header/location-header.component';
import { lostPaymentAlert, replyLost } from '../lost-reply';
import { findPaySpot } from '../payment';
import { receiptSpendOf } from '../receipt-line';
import { OrderLines } from '../order/order-lines.component';
import { OrderLine, receiptOrder } from '../order/order';
import { TextPipe } from '../../../i18n/t.pipe';

/** The receipt names the pay spot, when the page knows it. */
function paySpotTitleOf(spot: { title: string } | undefined): { paySpotTitle?: string } {
  return spot === undefined ? {} : { paySpotTitle: spot.title };
}

@Component({
  selector: 'page-pay-coins-confirmation',
  templateUrl: './pay-coins-confirmation.page.html',
  styleUrl: './pay-coins-confirmation.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextPipe, TitleBar, IonContent, LocationHeader, KaveloFitText, OrderLines],
})
export class PayCoinsConfirmationPage {
  readonly event = input.required<LocationRecord>();
  readonly amount = input.required<number>();
  /** The id of the chosen pay spot. */
  readonly paySpot = input.required<Id>();
  /** The products chosen from the menu, which cost `amount` together; empty for an amount of one's own. */
  readonly order = input<readonly OrderLine[]>();
  protected readonly lines = computed(() => this.order() ?? []);

  private readonly store = inject(LocationsStore);
  private readonly nav = inject(NavStack);
  private readonly modals = inject(Modals);
  private readonly apiService = inject(ApiService);
  protected readonly guard = new BusyGuard();
  /** The bartender sees the page before it can pay: taps while it slides in do nothing. */
  protected readonly payGate = new SettleGate();
  /** What the store holds for the location the page was given. */
  private readonly record = computed(() => this.store.current(this.event()));
  /** The record the payment went out from; the page shows it, not the new balance, while it leaves. */
  private readonly paidFrom = signal<LocationRecord | null>(null);
  protected readonly shown = computed(() => this.paidFrom() ?? this.record());

  private readonly form = injectFormSubmit({ guard: this.guard });
  private readonly orderKeys = inject(AppOrderKeys);
  private readonly overlays = inject(Overlays);
  private readonly locationRefresh = inject(LocationRefresh);
  private readonly browserBack = inject(BrowserBack);
  protected readonly chosenPaySpot = computed(() => findPaySpot(this.record(), this.paySpot()));
  protected readonly showPaySpot = computed(() => this.record().pay_spots.length > 1);
  protected readonly amountText = computed(() => coinsAmountText(this.amount()));
  protected readonly paySpotLabel = computed(() => paySpotLabel(this.amount()));

  ionViewDidEnter(): void {
    this.payGate.entered();
  }

  /**
   * Makes the payment; a press before the page has settled, a second press while it runs, or
   * one once it went through, does nothing.
   */
  pay(): Promise<boolean> {
    if (!this.payGate.open()) {
      return Promise.resolve(false);
    }
    const location = this.record();
    const amount = this.amount();
    // The pay page hands over an id from this record, so the lookup finds it; should it not,
    // the id as given goes out and the server decides.
    const paySpotId = this.chosenPaySpot()?.id ?? this.paySpot();
    // The same order keeps its key, also from a new confirmation page after going back.
    const items = this.lines().map((line) => ({ product_id: line.product_id, quantity: line.quantity }));
    const order = { event_id: location.id, spend_amount: amount, event_payspot_id: paySpotId, ...(items.length > 0 && { items }) };
    return this.form.submit(
      () =>
        this.browserBack.during(() => {
          const key = this.orderKeys.keyFor(order);
          // An amount of one's own goes out as before, without items.
          return items.length === 0
            ? this.apiService.spendCoins(location.id, amount, paySpotId, key)
            : this.apiService.spendCoins(location.id, amount, paySpotId, key, items);
        }),
      async (reply) => {
        this.orderKeys.settled(order);
        this.paidFrom.set(location);
        this.store.setBalance(location.id, reply.coin_balance);
        // Started one after the other without waiting: the receipt shows above whatever the stack
        // does. Awaited together so that the page takes no press until it has left.
        await Promise.all([
          this.nav.setPages([{ page: 'EventOverviewPage' }, { page: 'EventPage', params: { event: location, noIntroModal: true } }]),
          this.modals.open('PayCoinsSucceededPage', {
            amount,
            ...paySpotTitleOf(this.chosenPaySpot()),
            ...receiptSpendOf(reply),
            ...receiptOrder(reply.lines ?? this.lines()),
          }),
        ]);
      },
      (failure) => (replyLost(failure) ? this.reportLostReply(location) : this.reportRefusal(failure, location)),
    );
  }

  /**
   * A refusal may come from what the page showed being out of date (too few coins, a pay spot that
   * was closed): the location is fetched again while the refusal shows.
   */
  private async reportRefusal(failure: ApiFailure, location: LocationRecord): Promise<void> {
    const refreshing = failure.status === 422 ? this.locationRefresh.refresh(location.id) : Promise.resolve(false);
    await Promise.all([this.form.reportFailure(failure), refreshing]);
  }

  /** The payment may have gone through: the visitor sees the server's balance before paying again. */
  private async reportLostReply(location: LocationRecord): Promise<void> {
    const fetched = await this.locationRefresh.refresh(location.id);
    await this.overlays.alert(lostPaymentAlert(fetched));
  }
}
