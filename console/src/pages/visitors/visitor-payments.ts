import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { formatCoinsWithUnit } from '../../format/amounts';
import { VisitorPayment } from '../../services/models';
import { momentText } from './visitor-texts';

/** A visitor's payments at the location's pay spots, newest first: one row each. */
@Component({
  selector: 'console-visitor-payments',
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
            </tr>
          </thead>
          <tbody>
            @for (payment of payments(); track payment.id) {
              <tr>
                <td>{{ momentText(payment.created_at) }}</td>
                <td>{{ payment.pay_spot }}</td>
                <td class="number">{{ payment.number ?? '–' }}</td>
                <td class="number">{{ formatCoinsWithUnit(payment.coins_milli) }}</td>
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
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VisitorPayments {
  readonly payments = input.required<VisitorPayment[]>();
  protected readonly momentText = momentText;
  protected readonly formatCoinsWithUnit = formatCoinsWithUnit;
}
