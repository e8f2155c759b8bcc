import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular';
import { coinsAmountText } from '../../../i18n/numbers';
import { Modals } from '../../../navigation/modals.service';
import { KaveloFitText } from '../../../components/fit-text.directive';
import { BusyGuard } from '../../../forms/busy-guard';
import { receiptLine } from '../receipt-line';
import { TextPipe } from '../../../i18n/t.pipe';

/** The receipt, a modal over the location page after a payment. */
@Component({
  selector: 'page-pay-coins-succeeded',
  templateUrl: './pay-coins-succeeded.page.html',
  styleUrl: './pay-coins-succeeded.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextPipe, IonContent, IonButton, KaveloFitText],
})
export class PayCoinsSucceededPage {
  readonly amount = input.required<number>();
  /** The payment's number of the day at the pay spot and its time, when the server told them. */
  readonly spendNumber = input<number>();
  readonly spendTime = input<string>();

  private readonly modals = inject(Modals);
  private readonly guard = new BusyGuard();

  protected readonly amountText = computed(() => coinsAmountText(this.amount()));
  protected readonly paymentLine = computed(() => {
    const spendNumber = this.spendNumber();
    const spendTime = this.spendTime();
    return spendNumber === undefined || spendTime === undefined ? null : receiptLine({ spendNumber, spendTime });
  });

  close(): Promise<boolean> {
    return this.guard.run(() => this.modals.close());
  }
}
