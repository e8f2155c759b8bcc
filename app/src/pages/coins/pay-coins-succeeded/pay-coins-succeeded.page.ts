import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, signal } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular';
import { coinsAmountText } from '../../../i18n/numbers';
import { Modals } from '../../../navigation/modals.service';
import { KaveloFitText } from '../../../components/fit-text.directive';
import { BusyGuard } from '../../../forms/busy-guard';
import { UserData } from '../../../services/user-data.service';
import { festivalClock, isOldReceipt, receiptAge, spotNumber } from '../receipt-age';
import { receiptLine } from '../receipt-line';
import { OrderLines } from '../order/order-lines.component';
import { TextPipe } from '../../../i18n/t.pipe';

/**
 * The receipt, a modal over the location page after a payment. What it shows live (the festival's
 * clock ticking, the payment's age counting up, a moving band) is what a screenshot cannot copy.
 */
@Component({
  selector: 'page-pay-coins-succeeded',
  templateUrl: './pay-coins-succeeded.page.html',
  styleUrl: './pay-coins-succeeded.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextPipe, IonContent, IonButton, KaveloFitText, OrderLines],
})
export class PayCoinsSucceededPage {
  readonly amount = input.required<number>();
  /** The payment's number of the day at the pay spot and its time, when the server told them. */
  readonly spendNumber = input<number>();
  readonly spendTime = input<string>();
  /** The name of the pay spot the payment was made at. */
  readonly paySpotTitle = input<string>();
  /** What was ordered from the menu. */
  readonly order = input<readonly { quantity: number; title: string }[]>();
  protected readonly lines = computed(() => this.order() ?? []);

  private readonly modals = inject(Modals);
  private readonly user = inject(UserData);
  private readonly guard = new BusyGuard();
  /** The receipt's own clock, a tick a second. */
  private readonly now = signal(Date.now());

  protected readonly amountText = computed(() => coinsAmountText(this.amount()));
  protected readonly paymentLine = computed(() => {
    const spendNumber = this.spendNumber();
    const spendTime = this.spendTime();
    return spendNumber === undefined || spendTime === undefined ? null : receiptLine({ spendNumber, spendTime });
  });
  protected readonly firstname = this.user.firstname;
  protected readonly photo = this.user.avatar_url;
  protected readonly initial = computed(() => [...this.user.firstname().trim()][0]?.toLocaleUpperCase('nl') ?? '?');
  protected readonly spotNumber = computed(() => {
    const title = this.paySpotTitle();
    const spendNumber = this.spendNumber();
    return title === undefined || spendNumber === undefined ? null : spotNumber(title, spendNumber);
  });
  protected readonly clock = computed(() => festivalClock(this.now()));
  protected readonly age = computed(() => {
    const spendTime = this.spendTime();
    return spendTime === undefined ? null : receiptAge(spendTime, this.now());
  });
  protected readonly old = computed(() => {
    const spendTime = this.spendTime();
    return spendTime !== undefined && isOldReceipt(spendTime, this.now());
  });

  constructor() {
    const tick = setInterval(() => this.now.set(Date.now()), 1000);
    inject(DestroyRef).onDestroy(() => clearInterval(tick));
  }

  close(): Promise<boolean> {
    return this.guard.run(() => this.modals.close());
  }
}
