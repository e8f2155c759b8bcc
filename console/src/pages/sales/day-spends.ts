/*
 * Draws the payments of one festival day as a table and lets a payment be reversed from its row.
 * An effect turns the three inputs into a request, and the states of that request land in one
 * signal from which the rows and the failure text are derived. A reversal runs through a dialog;
 * when that closes with a reply, the list is loaded again instead of the row being edited here, so
 * what a row says about its reversal comes from the server.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import type { DaySpend, DaySpends, ReversalReply } from '@kavelo/contract';
import { ReverseSpendDialog, type ReverseSpendData, paymentName } from '../../components/reverse-spend.dialog';
import { formatCoinsWithUnit } from '../../format/amounts';
import { BarTabletApi } from '../../services/bar-tablet-api';
import { Loadable, loadInto, loading } from '../../services/loadable';
import { spendClock } from '../bar/bar-list';

/** "Hoofdbar #4", or the pay spot alone for a payment made before payments were numbered. */
export function daySpendNumber(spend: Pick<DaySpend, 'pay_spot_title' | 'number'>): string {
  return paymentName(spend.pay_spot_title, spend.number);
}

/** The payments of a festival day at a location, newest first, each with its reversal or the button to make one. */
@Component({
  selector: 'console-day-spends',
  imports: [MatButtonModule],
  template: `
    @switch (list().status) {
      @case ('loading') {
        <p class="state">Betalingen laden…</p>
      }
      @case ('failed') {
        <p class="state" role="alert">De betalingen konden niet worden geladen. {{ failure() }}</p>
      }
      @default {
        @if (spends().length === 0) {
          <p class="state">Op deze dag zijn nog geen betalingen gedaan.</p>
        } @else {
          <table class="spends">
            <thead>
              <tr>
                <th scope="col">Tijd</th>
                <th scope="col">Betaling</th>
                <th scope="col">Bezoeker</th>
                <th scope="col" class="number">Munten</th>
                <th scope="col"><span class="hidden">Terugdraaien</span></th>
              </tr>
            </thead>
            <tbody>
              @for (spend of spends(); track spend.id) {
                <tr [class.reversed]="spend.reversed_at !== null">
                  <td>{{ clock(spend.time) }}</td>
                  <td>{{ number(spend) }}</td>
                  <td>{{ spend.payer }}</td>
                  <td class="number">{{ coins(spend.coins_milli) }}</td>
                  <td>
                    @if (spend.reversed_at !== null) {
                      <span class="reversed-note"
                        >Teruggedraaid om {{ clock(spend.reversed_at) }}: {{ spend.reversal_reason }} ({{ spend.reversed_by }})</span
                      >
                    } @else {
                      <button mat-stroked-button type="button" (click)="reverse(spend)">Terugdraaien</button>
                    }
                  </td>
                </tr>
              }
            </tbody>
          </table>
        }
      }
    }
  `,
  styles: `
    .spends {
      width: 100%;
      border-collapse: collapse;
    }
    th,
    td {
      padding: 6px 8px;
      text-align: left;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
    }
    .number {
      text-align: right;
      font-variant-numeric: tabular-nums;
    }
    tr.reversed td:not(:last-child) {
      color: var(--mat-sys-on-surface-variant);
      text-decoration: line-through;
    }
    .reversed-note {
      color: var(--mat-sys-error);
    }
    .hidden {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip: rect(0 0 0 0);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DaySpendsList {
  private readonly api = inject(BarTabletApi);
  private readonly dialog = inject(MatDialog);

  readonly locationId = input.required<number>();
  readonly day = input.required<string>();
  /** Counts the changes told by the live stream: each one fetches the list again. */
  readonly changes = input(0);

  /**
   * Begins as loading, so the template has something to show before the first request reports
   * back. Written only by load.
   */
  protected readonly list = signal<Loadable<DaySpends>>(loading);
  /**
   * Gives an empty list while loading and after a failure too. The template therefore looks at the
   * status first; otherwise a failed request would read as a day without payments.
   */
  protected readonly spends = computed(() => {
    const state = this.list();
    return state.status === 'ready' ? state.value.spends : [];
  });
  protected readonly failure = computed(() => {
    const state = this.list();
    return state.status === 'failed' ? state.message : '';
  });
  /**
   * A template reaches only members of its component, so the imported formatters are held as
   * fields.
   */
  protected readonly clock = spendClock;
  protected readonly coins = formatCoinsWithUnit;
  protected readonly number = daySpendNumber;

  constructor() {
    // Runs once the required inputs have been set, which is why they can be read here and not
    // directly in the constructor body.
    effect(() => {
      // Read only to make the counter a dependency: its value goes unused, but without this read a
      // step from 3 to 4 would not run the effect again.
      this.changes();
      this.load(this.locationId(), this.day());
    });
  }

  /**
   * Hands the dialog what it shows, plus a function that sends the reversal, and waits for the
   * dialog to close.
   */
  protected reverse(spend: DaySpend): void {
    const data: ReverseSpendData = {
      payer: spend.payer,
      coinsMilli: spend.coins_milli,
      number: daySpendNumber(spend),
      // The dialog supplies the reason and the key; the location and the payment are filled in
      // here, so the dialog needs to know neither the API nor the location. The location is read
      // when the function is called, not when the dialog opens.
      reverse: (reason, key) => this.api.reverseFromSales(this.locationId(), spend.id, reason, key),
    };
    this.dialog
      .open<ReverseSpendDialog, ReverseSpendData, ReversalReply>(ReverseSpendDialog, { data, width: '520px' })
      .afterClosed()
      .subscribe((reversal) => {
        // A dialog dismissed without a result reports undefined, and then nothing is fetched.
        // Location and day are read at closing time, so the reload is for whatever the inputs hold
        // by then.
        if (reversal !== undefined) this.load(this.locationId(), this.day());
      });
  }

  private load(locationId: number, day: string): void {
    loadInto(this.api.daySpends(locationId, day), (state) => this.list.set(state));
  }
}
