/*
 * Renders the payments it is given as a table, or a short text when the list is empty. The rows
 * follow the order of the array, so sorting is up to whoever supplies it. A payment without a
 * reversal gets a button, which hands the whole payment to the parent through an output; no
 * request is made here and no row changes by itself. The row switches from button to reversal text
 * once the parent passes in a list in which that payment has its reversal.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { formatCoinsWithUnit } from '../../format/amounts';
import { VisitorPayment } from '../../services/models';
import { momentParts } from '../../format/moments';
import { reversalLines } from './visitor-texts';

/** A visitor's payments at the location's pay spots, newest first: one row each, with its reversal or the button to make one. */
@Component({
  selector: 'console-visitor-payments',
  imports: [MatButtonModule],
  template: `
    @if (payments().length === 0) {
      <p class="state">Nog geen betalingen.</p>
    } @else {
      <div class="scroll">
        <table class="data payments">
          <caption class="visually-hidden">
            Betalingen
          </caption>
          <thead>
            <tr>
              <th scope="col">Tijd</th>
              <th scope="col">Verkooppunt</th>
              <th scope="col" class="number">Nummer</th>
              <th scope="col" class="number">Munten</th>
              <th scope="col">Terugdraaiing</th>
            </tr>
          </thead>
          <tbody>
            @for (payment of payments(); track payment.id) {
              <tr [class.reversed]="payment.reversal !== null">
                <td>
                  @let at = momentParts(payment.created_at);
                  <span class="moment">{{ at.date }}</span>&ngsp;<span class="moment">{{ at.time }}</span>
                </td>
                <td>
                  {{ payment.pay_spot }}
                  @if (payment.order !== '') {
                    <div class="order">{{ payment.order }}</div>
                  }
                </td>
                <td class="number">{{ payment.number ?? '–' }}</td>
                <td class="number">{{ formatCoinsWithUnit(payment.coins_milli) }}</td>
                <td>
                  @if (payment.reversal; as reversal) {
                    <div class="reversal">
                      @for (line of reversalLines(reversal); track $index) {
                        <div>{{ line }}</div>
                      }
                    </div>
                  } @else {
                    <button mat-stroked-button type="button" (click)="reverse.emit(payment)">Terugdraaien</button>
                  }
                </td>
              </tr>
            }
          </tbody>
        </table>
      </div>
    }
  `,
  styles: `
    .scroll {
      overflow-x: auto;
    }
    table.data td.number {
      white-space: nowrap;
    }
    tr.reversed td:not(:last-child) {
      color: var(--mat-sys-on-surface-variant);
      text-decoration: line-through;
    }
    .moment {
      white-space: nowrap;
    }
    .order {
      color: var(--mat-sys-on-surface-variant);
    }
    .reversal {
      color: var(--mat-sys-error);
      overflow-wrap: anywhere;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VisitorPayments {
  /**
   * With OnPush and a signal input, the table follows a new array. Pushing into the old array or
   * editing a payment in place does not notify the signal.
   */
  readonly payments = input.required<VisitorPayment[]>();
  /**
   * Emits the full payment rather than its id, because the parent needs the pay spot, number and
   * coins for the confirmation as well as the id for the request.
   */
  readonly reverse = output<VisitorPayment>();
  /**
   * A template can reach members of its class but not imports of the module, so the formatting
   * functions are held as fields.
   */
  protected readonly momentParts = momentParts;
  protected readonly reversalLines = reversalLines;
  protected readonly formatCoinsWithUnit = formatCoinsWithUnit;
}
