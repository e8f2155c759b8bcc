import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import type { BarSpend } from '@kavelo/contract';
import { formatCoinsWithUnit } from '../../format/amounts';
import { isStale, mayReverse, spendAge } from './bar-age';
import { payerName, spendClock } from './bar-list';

/**
 * One payment on the bar screen: photo or initial, name, time and age, amount, and the number with
 * the pay spot's name ("Hoofdbar #4", the name smaller above the number). What else a payment shows goes in the row's content, under the name.
 */
@Component({
  selector: 'console-bar-spend-row',
  imports: [MatButtonModule],
  template: `
    @if (spend().has_photo) {
      <img class="photo" [src]="photoUrl()" [alt]="'Foto van ' + name()" />
    } @else {
      <span class="photo no-photo" aria-hidden="true">{{ spend().firstname.charAt(0) || '?' }}</span>
    }
    <span class="who">
      <span class="name">{{ name() }}</span>
      <span class="when"
        ><span class="time">{{ clock() }}</span> · <span class="age">{{ age() }}</span></span
      >
      <ng-content />
    </span>
    <span class="amount">{{ amount() }}</span>
    <span class="number"
      ><span class="spot">{{ spotTitle() }}</span> #{{ spend().number }}</span
    >
    @if (spend().reversed_at !== null) {
      <span class="reversed">Teruggedraaid</span>
    } @else if (reversible()) {
      <button mat-stroked-button type="button" class="reverse" (click)="reverse.emit(spend())">Terugdraaien</button>
    }
  `,
  styleUrl: './bar-spend-row.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.stale]': 'stale()', '[class.newest]': 'newest()', '[class.reversed-row]': 'spend().reversed_at !== null' },
})
export class BarSpendRow {
  readonly spend = input.required<BarSpend>();
  readonly spotTitle = input.required<string>();
  readonly photoUrl = input.required<string>();
  /** The screen's clock, in ms: the age and what may be done follow it. */
  readonly now = input.required<number>();
  /** Bar staff may reverse for 15 minutes; organisers and admins always. */
  readonly barStaff = input.required<boolean>();
  /** The newest payment, on top and large. */
  readonly newest = input(false);
  readonly reverse = output<BarSpend>();

  protected readonly name = computed(() => payerName(this.spend()));
  protected readonly clock = computed(() => spendClock(this.spend().time));
  protected readonly age = computed(() => spendAge(this.spend().time, this.now()));
  protected readonly amount = computed(() => formatCoinsWithUnit(this.spend().coins_milli));
  protected readonly stale = computed(() => isStale(this.spend().time, this.now()));
  protected readonly reversible = computed(() => mayReverse(this.spend(), this.now(), this.barStaff()));
}
