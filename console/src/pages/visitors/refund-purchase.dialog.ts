/*
 * Asks for the amount to refund on one purchase, checks it and sends it to the server. The texts
 * and the suggested amount are worked out once from the data passed at opening. While a request
 * runs, the dialog can be neither submitted again nor dismissed; success closes it with the
 * answer, and an error shows a message and makes it usable again. Amounts are handled in whole
 * cents and become text only for display and input.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { formatEuro } from '@kavelo/contract';
import { parseDutchAmount, unitsToInput, formatCoinsWithUnit } from '../../format/amounts';
import { ConsoleApi } from '../../services/console-api';
import { PurchaseRefundResult, VisitorPurchase } from '../../services/models';
import { serverError } from '../../services/server-error';
import { momentText } from '../../format/moments';

/**
 * What the opener must pass. The purchase is a snapshot: its refundable amount is the upper limit
 * for as long as the dialog is open.
 */
export interface RefundPurchaseData {
  locationId: number;
  userId: number;
  visitor: string;
  purchase: VisitorPurchase;
}

/** What the dialog closes with once the provider answered: the answer, and the amount asked. */
export interface RefundPurchaseClosed {
  result: PurchaseRefundResult;
  /**
   * The amount that was sent, in cents, so an input of 7,50 is reported as 750.
   */
  amountCents: number;
}

/** Asks how much of one purchase goes back, and sends it; it stays open on a refusal. */
@Component({
  selector: 'console-refund-purchase',
  imports: [MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule, ReactiveFormsModule],
  template: `
    <h2 mat-dialog-title>Aankoop terugbetalen</h2>
    <form [formGroup]="form" (ngSubmit)="send()">
      <mat-dialog-content>
        <p>
          Aankoop van {{ data.visitor }} op {{ paidAt }}: {{ coins }} voor {{ paid }}. Nog terug te betalen: <strong>{{ left }}</strong>.
        </p>
        <mat-form-field appearance="outline">
          <mat-label>Bedrag in euro</mat-label>
          <input matInput [formControl]="amount" inputmode="decimal" autocomplete="off" cdkFocusInitial />
          <mat-hint>De munten die bij dit bedrag horen gaan van het saldo af.</mat-hint>
        </mat-form-field>
        <p>Het geld gaat terug naar de rekening waarmee de aankoop is betaald.</p>
        @if (problem()) {
          <p class="error" role="alert">{{ problem() }}</p>
        }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" [mat-dialog-close]="undefined" [disabled]="busy()">Annuleren</button>
        <button mat-flat-button type="submit" [disabled]="busy()">{{ busy() ? 'Bezig…' : 'Terugbetalen' }}</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    mat-form-field {
      width: 100%;
      margin-bottom: 8px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RefundPurchaseDialog {
  private readonly api = inject(ConsoleApi);
  private readonly dialogRef = inject<MatDialogRef<RefundPurchaseDialog, RefundPurchaseClosed>>(MatDialogRef);
  /**
   * Must stay above the fields below, because field initialisers run in order and these read it.
   */
  protected readonly data = inject<RefundPurchaseData>(MAT_DIALOG_DATA);

  /**
   * Falls back to the moment of creation when the purchase has no finishing time.
   */
  protected readonly paidAt = momentText(this.data.purchase.finished_at ?? this.data.purchase.created_at);
  protected readonly coins = formatCoinsWithUnit(this.data.purchase.coins_milli);
  protected readonly paid = formatEuro(this.data.purchase.amount_cents);
  protected readonly left = formatEuro(this.data.purchase.refundable_cents);
  /**
   * Filled in with everything that is still refundable, so a full refund needs no typing. The
   * control is never null, so send can parse its value directly.
   */
  protected readonly amount = new FormControl(unitsToInput(this.data.purchase.refundable_cents, 2), { nonNullable: true });
  protected readonly form = new FormGroup({ amount: this.amount });
  protected readonly problem = signal('');
  protected readonly busy = signal(false);

  protected send(): void {
    // A second submit during a running request would ask for another refund.
    if (this.busy()) return;
    const parsed = parseDutchAmount(this.amount.value, 2);
    // Zero parses well but is refused here, with the same message as unreadable input.
    if (!parsed.ok || parsed.value === 0) return this.problem.set('Vul een bedrag in, bijvoorbeeld 7,50.');
    // Exactly the remaining amount is allowed: with 750 left, 750 goes through and 751 is refused
    // without a request.
    if (parsed.value > this.data.purchase.refundable_cents) return this.problem.set(`Er is nog ${this.left} over om terug te betalen.`);
    this.problem.set('');
    this.busy.set(true);
    // Blocks Escape and a click outside, as busy does for the cancel button. Otherwise the dialog
    // could close before the answer and its opener would not get the result.
    this.dialogRef.disableClose = true;
    const { locationId, userId, purchase } = this.data;
    this.api.refundPurchase(locationId, userId, purchase.id, parsed.value).subscribe({
      // disableClose stops only the user, so closing from code still works. Busy stays on, since
      // the dialog is going away.
      next: (result) => this.dialogRef.close({ result, amountCents: parsed.value }),
      error: (error: unknown) => {
        const failed = serverError(error);
        // A message about the amount itself goes before the general one.
        this.problem.set(failed.fields['amount_cents'] ?? failed.message);
        // Both locks are released together, so the amount can be corrected and sent again or the
        // dialog cancelled.
        this.busy.set(false);
        this.dialogRef.disableClose = false;
      },
    });
  }
}
