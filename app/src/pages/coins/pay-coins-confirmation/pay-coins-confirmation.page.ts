import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/angular';
import { Modals } from '../../../app/modals.service';
import { NavStack } from '../../../app/nav-stack.service';
import { FieldErrors, handleServerError } from '../../../forms/handle-server-error';
import { ApiService } from '../../../services/api.service';
import { Event, Id } from '../../../services/models';
import { Overlays } from '../../../services/overlays.service';
import { coinAmountText, paySpotLabel } from '../coin-texts';
import { LocationHeader } from '../location-header/location-header.component';
import { findPaySpot, withLoweredBalance } from '../payment';

@Component({
  selector: 'page-pay-coins-confirmation',
  templateUrl: './pay-coins-confirmation.page.html',
  styleUrl: './pay-coins-confirmation.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonContent, LocationHeader],
})
export class PayCoinsConfirmationPage {
  readonly event = input.required<Event>();
  readonly amount = input.required<number>();
  /** The id of the chosen pay spot. */
  readonly paySpot = input.required<Id>();

  private readonly nav = inject(NavStack);
  private readonly modals = inject(Modals);
  private readonly apiService = inject(ApiService);
  private readonly overlays = inject(Overlays);

  readonly errors = signal<FieldErrors>({});
  protected readonly chosenPaySpot = computed(() => findPaySpot(this.event(), this.paySpot()));
  protected readonly showPaySpot = computed(() => this.event().pay_spots.length > 1);
  protected readonly amountText = computed(() => coinAmountText(this.amount()));
  protected readonly paySpotLabel = computed(() => paySpotLabel(this.amount()));

  async pay(): Promise<void> {
    const event = this.event();
    const amount = this.amount();
    // The pay page hands over an id from this record, so the lookup finds it; should it not,
    // the id as given goes out and the server decides.
    const paySpotId = this.chosenPaySpot()?.id ?? this.paySpot();
    const loading = await this.overlays.showLoading();
    this.errors.set({});
    const result = await this.apiService.spendCoins(event.id, amount, paySpotId);
    await loading.dismiss();
    if (!result.ok) {
      await handleServerError(result, this.errors, this.overlays, []);
      return;
    }
    const lowered = withLoweredBalance(event, amount);
    // Started one after the other without waiting: the receipt shows above whatever the stack does.
    void this.nav.setPages([
      { page: 'EventOverviewPage' },
      { page: 'EventPage', params: { event: lowered, noIntroModal: true } },
    ]);
    void this.modals.open('PayCoinsSucceededPage', { amount });
  }

  goBack(): void {
    void this.nav.pop();
  }
}
