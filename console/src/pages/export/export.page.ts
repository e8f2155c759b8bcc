/*
 * Holds the state of the export page: the location, the chosen period and the download addresses
 * that follow from them. The location is loaded on start, while the period begins as today and
 * does not wait for it. A change of `id`, `from` or `to` recomputes the addresses, and `problem`
 * tells whether the period can be used.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { LocationNav } from '../../components/location-nav';
import { ConsoleApi, consoleLinks } from '../../services/console-api';
import { Loadable, loadInto, loading } from '../../services/loadable';
import { LocationDetail } from '../../services/models';
import { amsterdamDay } from '../sales/sales-chart';
import { DayCloseLinks } from './day-close-links';
import { VatExportLink } from './vat-export-link';

const isoDate = /^\d{4}-\d{2}-\d{2}$/;

@Component({
  selector: 'page-export',
  imports: [DayCloseLinks, LocationNav, MatButtonModule, MatFormFieldModule, MatInputModule, VatExportLink],
  templateUrl: './export.page.html',
  styleUrl: './export.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExportPage implements OnInit {
  private readonly api = inject(ConsoleApi);

  readonly id = input.required<string>();

  protected readonly location = signal<Loadable<LocationDetail>>(loading);
  /**
   * Falls back to a plain heading while the location is loading or could not be loaded.
   */
  protected readonly title = computed(() => {
    const state = this.location();
    return state.status === 'ready' ? state.value.title : 'Export';
  });
  protected readonly from = signal(amsterdamDay(new Date()));
  protected readonly to = signal(amsterdamDay(new Date()));
  /**
   * An empty string means the period is fine; otherwise it is the message for the user.
   */
  protected readonly problem = computed(() => {
    if (!isoDate.test(this.from()) || !isoDate.test(this.to())) return 'Kies een begin- en een einddatum.';
    // Dates written as yyyy-mm-dd sort as text in date order, which the shape check above
    // guarantees. "2026-07-05" to "2026-07-03" is refused; the same day twice is allowed.
    return this.from() > this.to() ? 'De begindatum ligt na de einddatum.' : '';
  });
  protected readonly spendsUrl = computed(() => consoleLinks.export(Number(this.id()), 'spends', this.from(), this.to()));
  protected readonly purchasesUrl = computed(() => consoleLinks.export(Number(this.id()), 'purchases', this.from(), this.to()));
  protected readonly refundsUrl = computed(() => consoleLinks.export(Number(this.id()), 'refunds', this.from(), this.to()));

  ngOnInit(): void {
    this.load();
  }

  protected load(): void {
    this.location.set(loading);
    loadInto(this.api.location(Number(this.id())), (state) => this.location.set(state));
  }
}
