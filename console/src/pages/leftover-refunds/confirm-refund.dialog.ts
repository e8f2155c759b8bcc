/*
 * Asks for confirmation before a refund run and closes with the answer. The opener passes the
 * amounts and counts as dialog data, and a separate function turns them into the one question
 * shown on top. That function depends on its argument and the formatters alone, so it can be
 * called without opening the dialog.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { formatEuro } from '@kavelo/contract';
import { formatCoinsWithUnit } from '../../format/amounts';

/**
 * Amounts are whole numbers: euro cents, and thousandths of a coin, so 4000 means 4 coins. The
 * visitor count goes unused in the question when a name is given.
 */
export interface ConfirmRefundData {
  refundCents: number;
  coinsMilli: number;
  visitors: number;
  /** Refunds a stopped run asked for without hearing the answer; the run asks after them first. */
  unanswered: number;
  /** A retry for one visitor: their name. */
  visitor?: string;
}

/** The question before money goes back; it closes with true to go ahead. */
@Component({
  selector: 'console-confirm-refund',
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>{{ data.visitor === undefined ? 'Restant terugbetalen' : 'Opnieuw proberen' }}</h2>
    <mat-dialog-content>
      <p class="total">{{ question }}</p>
      <p>Zolang de terugbetaling loopt, is de locatie gesloten: bezoekers kunnen er geen munten kopen of besteden.</p>
      <p>Het geld gaat terug naar de rekening waarmee de munten zijn betaald. Elke bezoeker krijgt een e-mail met het bedrag.</p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="false">Annuleren</button>
      <button mat-flat-button type="button" [mat-dialog-close]="true" cdkFocusInitial>Terugbetalen</button>
    </mat-dialog-actions>
  `,
  styles: `
    .total {
      font: var(--mat-sys-title-medium);
      color: var(--mat-sys-on-surface);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfirmRefundDialog {
  protected readonly data = inject<ConfirmRefundData>(MAT_DIALOG_DATA);
  /**
   * Reads data while the fields are being set up, so it has to stay declared below it.
   */
  protected readonly question = confirmQuestion(this.data);
}

export function confirmQuestion(data: ConfirmRefundData): string {
  const unanswered = `${data.unanswered} ${data.unanswered === 1 ? 'terugbetaling' : 'terugbetalingen'} zonder antwoord`;
  // With no money to send, the run only asks after earlier refunds: 0 cents and 2 unanswered gives
  // "De betaaldienst vragen naar 2 terugbetalingen zonder antwoord?".
  if (data.refundCents === 0) return `De betaaldienst vragen naar ${unanswered}?`;
  const asked = data.unanswered === 0 ? '' : ` Eerst wordt de betaaldienst gevraagd naar ${unanswered}.`;
  // A retry names its visitor; a run for everyone gives the count, with the singular for exactly
  // 1.
  const to = data.visitor ?? `${data.visitors} ${data.visitors === 1 ? 'bezoeker' : 'bezoekers'}`;
  return `${formatEuro(data.refundCents)} terugstorten voor ${formatCoinsWithUnit(data.coinsMilli)} aan ${to}?${asked}`;
}
