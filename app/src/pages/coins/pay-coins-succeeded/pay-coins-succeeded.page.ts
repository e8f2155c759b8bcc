import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular';
import { coinsText } from '@kavelo/contract';
import { Modals } from '../../../navigation/modals.service';
import { KaveloFitText } from '../../../components/fit-text.directive';
import { BusyGuard } from '../../../forms/busy-guard';
import { receiptLine } from '../receipt-line';
import { OrderLines } from '../order/order-lines.component';

/** The receipt, a modal over the location page after a payment. */
@Component({
  selector: 'page-pay-coins-succeeded',
  templateUrl: './pay-coins-succeeded.page.html',
  styleUrl: './pay-coins-succeeded.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, KaveloFitText, OrderLines],
})
export class PayCoinsSucceededPage {
  readonly amount = input.required<number>();
  /** The payment's number of the day at the pay spot and its time, when the server told them. */
  readonly spendNumber = input<number>();
  readonly spendTime = input<string>();
  /** What was ordered from the menu. */
  readonly order = input<readonly { quantity: number; title: string }[]>();
  protected readonly lines = computed(() => this.order() ?? []);

  private readonly modals = inject(Modals);
  private readonly guard = new BusyGuard();

  protected readonly amountText = computed(() => coinsText(this.amount()));
  protected readonly paymentLine = computed(() => {
    const spendNumber = this.spendNumber();
    const spendTime = this.spendTime();
    return spendNumber === undefined || spendTime === undefined ? null : receiptLine({ spendNumber, spendTime });
  });

  close(): Promise<boolean> {
    return this.guard.run(() => this.modals.close());
  }
}
