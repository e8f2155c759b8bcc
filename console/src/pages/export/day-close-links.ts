/*
 * Offers the day close of one festival day as two download links. The chosen day starts at the
 * last day that ended, and the links are computed from it, the location and the format. While the
 * field holds no full date, a request to choose a day takes their place.
 */
import { ChangeDetectionStrategy, Component, computed, input, linkedSignal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { festivalDayKey } from '../../format/festival-day';
import { API_ROOT } from '../../services/console-api';

/**
 * Tests the shape only, which is enough to turn away the empty string of a cleared date field.
 */
const isoDate = /^\d{4}-\d{2}-\d{2}$/;

/** The address of a festival day's close, which the browser downloads itself. */
export function dayCloseLink(locationId: number, day: string, format: 'csv' | 'pdf'): string {
  return `${API_ROOT}locations/${locationId}/export/day-close.${format}?${new URLSearchParams({ day })}`;
}

/** The festival day that ended last: the one before the day under way. */
export function lastClosedDay(nowMs: number, dayChange: string): string {
  const [y = 0, m = 1, d = 1] = festivalDayKey(nowMs, dayChange).split('-').map(Number);
  // Months count from 0 in `Date.UTC`, and a day of 0 rolls back into the month before: 2026-07-01
  // gives day 0 of July, so 2026-06-30. Building and printing both in UTC keeps the local time
  // zone from shifting the date.
  return new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10);
}

/** "Dagafsluiting" of a chosen festival day, as CSV and as PDF. */
@Component({
  selector: 'console-day-close-links',
  imports: [MatButtonModule, MatFormFieldModule, MatInputModule],
  template: `
    <h3>Dagafsluiting</h3>
    <p>
      Per festivaldag, van dagwissel tot dagwissel (om {{ dayChange() }}): de munten verkocht, besteed, teruggedraaid en terugbetaald, in
      munten en euro's, per verkooppunt en per btw-tarief, en de open saldi bij de dagwissel.
    </p>
    <div class="row">
      <mat-form-field appearance="outline">
        <mat-label>Festivaldag</mat-label>
        <input matInput type="date" [value]="day()" (change)="day.set($any($event.target).value)" />
      </mat-form-field>
    </div>
    @if (valid()) {
      <div class="actions">
        <a mat-flat-button [href]="csvUrl()" download>Dagafsluiting downloaden (CSV)</a>
        <a mat-flat-button [href]="pdfUrl()" download>Dagafsluiting downloaden (PDF)</a>
      </div>
    } @else {
      <p class="error" role="alert">Kies een festivaldag.</p>
    }
  `,
  styles: `
    :host {
      display: block;
      margin-top: 32px;
    }
    .row {
      max-width: 272px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DayCloseLinks {
  readonly locationId = input.required<number>();
  readonly dayChange = input.required<string>();

  /**
   * Can be set by the user, yet falls back to the computed default when `dayChange` changes.
   * `Date.now()` is no signal, so the passing of time alone does not move the chosen day.
   */
  protected readonly day = linkedSignal(() => lastClosedDay(Date.now(), this.dayChange()));
  protected readonly valid = computed(() => isoDate.test(this.day()));
  protected readonly csvUrl = computed(() => dayCloseLink(this.locationId(), this.day(), 'csv'));
  protected readonly pdfUrl = computed(() => dayCloseLink(this.locationId(), this.day(), 'pdf'));
}
