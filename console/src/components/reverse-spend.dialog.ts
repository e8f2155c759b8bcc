import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatRadioModule } from '@angular/material/radio';
import { MAX_REVERSAL_REASON_LENGTH, type ReversalReply, reversalReasons } from '@kavelo/contract';
import type { Observable } from 'rxjs';
import { formatCoinsWithUnit } from '../format/amounts';
import { serverError } from '../services/server-error';

export interface ReverseSpendData {
  payer: string;
  coinsMilli: number;
  /** "Hoofdbar #4" */
  number: string;
  /** Sends the reversal with the reason chosen and the key of this confirmation. */
  reverse(reason: string, key: string): Observable<ReversalReply>;
}

/** A payment as its receipt names it: "Hoofdbar #4", or the pay spot alone for one from before numbering. */
export function paymentName(paySpot: string, number: number | null): string {
  return number === null ? paySpot : `${paySpot} #${number}`;
}

/** The reason as sent: one of the three, and with "Anders" what the operator typed, if anything. */
export function reversalReason(choice: string, other: string): string {
  const text = other.trim();
  return choice === 'Anders' && text !== '' ? `Anders: ${text}` : choice;
}

/** The question before a payment is reversed; it closes with the reversal once the server made it. */
@Component({
  selector: 'console-reverse-spend',
  imports: [MatDialogModule, MatButtonModule, MatRadioModule, MatFormFieldModule, MatInputModule, FormsModule],
  template: `
    <h2 mat-dialog-title>Terugdraaien</h2>
    <mat-dialog-content>
      <p class="question">{{ question }}</p>
      <p>De munten gaan terug naar het saldo van de bezoeker. De betaling blijft in de boeken staan, met de terugdraaiing ernaast.</p>
      <mat-radio-group aria-label="Reden" [(ngModel)]="choice" class="reasons">
        @for (reason of reasons; track reason) {
          <mat-radio-button [value]="reason">{{ reason }}</mat-radio-button>
        }
      </mat-radio-group>
      @if (choice === 'Anders') {
        <mat-form-field appearance="outline" class="other">
          <mat-label>Toelichting (niet verplicht)</mat-label>
          <input matInput [(ngModel)]="other" [maxlength]="otherMax" />
        </mat-form-field>
      }
      <p class="error" role="alert">{{ failure() }}</p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" mat-dialog-close [disabled]="busy()">Annuleren</button>
      <button mat-flat-button type="button" class="confirm" [disabled]="busy() || choice === ''" (click)="confirm()">
        {{ busy() ? 'Bezig…' : 'Terugdraaien' }}
      </button>
    </mat-dialog-actions>
  `,
  styles: `
    .question {
      font: var(--mat-sys-title-medium);
      color: var(--mat-sys-on-surface);
    }
    .reasons {
      display: flex;
      flex-direction: column;
    }
    .other {
      width: 100%;
      margin-top: 8px;
    }
    .error {
      color: var(--mat-sys-error);
    }
    .error:empty {
      display: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReverseSpendDialog {
  protected readonly data = inject<ReverseSpendData>(MAT_DIALOG_DATA);
  private readonly ref = inject<MatDialogRef<ReverseSpendDialog, ReversalReply>>(MatDialogRef);
  protected readonly reasons = reversalReasons;
  protected readonly otherMax = MAX_REVERSAL_REASON_LENGTH - 'Anders: '.length;
  protected readonly question = `${this.data.number} van ${this.data.payer}, ${formatCoinsWithUnit(this.data.coinsMilli)}, terugdraaien?`;
  protected choice = '';
  protected other = '';
  protected readonly busy = signal(false);
  protected readonly failure = signal('');
  /** One per confirmation: a second tap, or a retry after a lost answer, reverses once. */
  private readonly key = crypto.randomUUID();

  protected confirm(): void {
    this.busy.set(true);
    this.failure.set('');
    this.data.reverse(reversalReason(this.choice, this.other), this.key).subscribe({
      next: (reversal) => this.ref.close(reversal),
      error: (error: unknown) => {
        this.busy.set(false);
        this.failure.set(serverError(error).message);
      },
    });
  }
}
