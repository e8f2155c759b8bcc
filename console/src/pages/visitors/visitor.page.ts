/*
 * Loads one visitor of a location and lets staff refund a purchase, reverse a payment or ask after
 * refunds that are still pending. The visitor signal holds what is shown, and the notice signal
 * holds the result of the last action. Refunding and resuming get the updated visitor in their
 * reply and show it directly, while a reversal reply lacks it and leads to a new load. Both
 * dialogs report back through their close value, where undefined means that nothing was done.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { RouterLink } from '@angular/router';
import { type ReversalReply, formatEuro } from '@kavelo/contract';
import { LocationNav } from '../../components/location-nav';
import { ReverseSpendDialog, type ReverseSpendData, paymentName } from '../../components/reverse-spend.dialog';
import { formatCoinsWithUnit } from '../../format/amounts';
import { BarTabletApi } from '../../services/bar-tablet-api';
import { ConsoleApi } from '../../services/console-api';
import { Loadable, loadInto, loading } from '../../services/loadable';
import { VisitorDetail, VisitorPayment, VisitorPurchase } from '../../services/models';
import { serverError } from '../../services/server-error';
import { providerName } from '../leftover-refunds/leftover-texts';
import { RefundPurchaseClosed, RefundPurchaseData, RefundPurchaseDialog } from './refund-purchase.dialog';
import { VisitorPayments } from './visitor-payments';
import { momentParts } from '../../format/moments';
import { purchaseStatusName, refundKindName, refundOutcomeText, refundStatusText, resumeOutcomeLines } from './visitor-texts';

type Notice = { kind: 'done' | 'error'; lines: string[] } | undefined;

/** One visitor of a location: what they bought, paid and got back there, and a purchase sent back. */
@Component({
  selector: 'page-visitor',
  imports: [LocationNav, MatButtonModule, RouterLink, VisitorPayments],
  templateUrl: './visitor.page.html',
  styleUrl: './visitor.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VisitorPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly reversals = inject(BarTabletApi);
  private readonly dialog = inject(MatDialog);

  /**
   * Both ids arrive as text and are converted with Number where a call needs them.
   */
  readonly id = input.required<string>();
  readonly userId = input.required<string>();

  protected readonly title = signal('');
  protected readonly visitor = signal<Loadable<VisitorDetail>>(loading);
  protected readonly notice = signal<Notice>(undefined);
  protected readonly resuming = signal(false);
  /**
   * Derived from the visitor, so it follows each replacement of it. While loading or after a
   * failed load there is no value to read and the list is empty.
   */
  protected readonly unanswered = computed(() => {
    const state = this.visitor();
    return state.status === 'ready' ? state.value.refunds.filter((refund) => refund.status === 'pending') : [];
  });
  protected readonly momentParts = momentParts;
  protected readonly purchaseStatusName = purchaseStatusName;
  protected readonly refundKindName = refundKindName;
  protected readonly refundStatusText = refundStatusText;
  protected readonly providerName = providerName;
  protected readonly formatEuro = formatEuro;
  protected readonly formatCoinsWithUnit = formatCoinsWithUnit;

  /**
   * Required inputs have no value yet in the constructor, so the first requests wait for this
   * hook. The two calls are independent: a failed title does not hold back the visitor.
   */
  ngOnInit(): void {
    this.api.location(this.locationId()).subscribe({
      next: (location) => this.title.set(location.title),
      // The heading falls back to the page's name; the visitor below reports what went wrong.
      error: () => this.title.set(''),
    });
    this.load();
  }

  /**
   * Leaves the notice alone, so the message that reverse() sets just before calling this survives
   * the reload.
   */
  protected load(): void {
    this.visitor.set(loading);
    loadInto(this.api.visitor(this.locationId(), Number(this.userId())), (state) => this.visitor.set(state));
  }

  /**
   * Opens the refund dialog for one purchase. The visitor is named by e-mail address when the name
   * is empty.
   */
  protected refund(detail: VisitorDetail, purchase: VisitorPurchase): void {
    const data: RefundPurchaseData = {
      locationId: this.locationId(),
      userId: detail.user_id,
      visitor: detail.name || detail.email,
      purchase,
    };
    this.dialog
      .open<RefundPurchaseDialog, RefundPurchaseData, RefundPurchaseClosed>(RefundPurchaseDialog, { data, width: '520px' })
      .afterClosed()
      .subscribe((closed) => {
        // Closing the dialog without a result gives undefined; the figures and any earlier notice
        // then stay as they are.
        if (closed === undefined) return;
        // The reply carries the visitor as they are after the refund. It is shown whatever the
        // outcome, since a refused or unsure refund also belongs in the list.
        this.visitor.set({ status: 'ready', value: closed.result.visitor });
        this.notice.set({
          kind: closed.result.outcome === 'refunded' ? 'done' : 'error',
          lines: [refundOutcomeText(closed.result, closed.amountCents)],
        });
      });
  }

  protected reverse(detail: VisitorDetail, payment: VisitorPayment): void {
    const data: ReverseSpendData = {
      payer: detail.name || detail.email,
      coinsMilli: payment.coins_milli,
      number: paymentName(payment.pay_spot, payment.number),
      // The request is passed in as a function: the page fills in the location and payment, and
      // the dialog supplies the reason and key when it calls.
      reverse: (reason, key) => this.reversals.reverseFromSales(this.locationId(), payment.id, reason, key),
    };
    this.dialog
      .open<ReverseSpendDialog, ReverseSpendData, ReversalReply>(ReverseSpendDialog, { data, width: '520px' })
      .afterClosed()
      .subscribe((reversal) => {
        if (reversal === undefined) return;
        // Reuses the name given to the dialog, so payment 12 at Bar 1 reads "Bar 1 #12" in both
        // the question and the notice.
        this.notice.set({
          kind: 'done',
          lines: [`${data.number} teruggedraaid: ${formatCoinsWithUnit(reversal.coins_milli)} terug op het saldo.`],
        });
        // The reply describes the reversal but not the visitor, so the balance and the payment row
        // have to be fetched again.
        this.load();
      });
  }

  /**
   * Asks the server to follow up this visitor's pending refunds. The resuming flag is cleared on
   * success as well as on failure; otherwise the page would stay in its busy state after an error.
   */
  protected resume(): void {
    this.resuming.set(true);
    this.api.resumeRefunds(this.locationId(), Number(this.userId())).subscribe({
      next: (result) => {
        this.resuming.set(false);
        this.visitor.set({ status: 'ready', value: result.visitor });
        // One refused or unsure outcome makes the whole notice an error. For an empty list every()
        // gives true, so "nothing left to ask" is shown as done.
        const allMade = result.outcomes.every((outcome) => outcome.outcome === 'refunded');
        this.notice.set({ kind: allMade ? 'done' : 'error', lines: resumeOutcomeLines(result) });
      },
      error: (error: unknown) => {
        this.resuming.set(false);
        // The visitor is left untouched here, so the figures already on screen remain next to the
        // error.
        this.notice.set({ kind: 'error', lines: [`Het navragen is niet gelukt. ${serverError(error).message}`] });
      },
    });
  }

  private locationId(): number {
    return Number(this.id());
  }
}
