/*
 * Shows a location's sales for a day and keeps them current while the page is open. A change of
 * day and a request to refresh merge into one stream of fetches, whose outcome lands in a single
 * signal that feeds the chart. Events from the server trigger a refresh and raise a counter. The
 * page starts with today's date in Amsterdam, and the location's reply may correct that to the
 * festival day as long as no day has been chosen.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { BarController, BarElement, CategoryScale, ChartConfiguration, Legend, LinearScale, Tooltip } from 'chart.js';
import { BaseChartDirective, provideCharts } from 'ng2-charts';
import { BehaviorSubject, Subject, catchError, map, merge, of, switchMap, withLatestFrom } from 'rxjs';
import { formatEuro } from '@kavelo/contract';
import { ProductSales } from './product-sales';
import { LocationNav } from '../../components/location-nav';
import { formatCoins, formatCoinsWithUnit } from '../../format/amounts';
import { ConsoleApi, consoleLinks } from '../../services/console-api';
import { Loadable, loading } from '../../services/loadable';
import { PurchaseStatus, Sales } from '../../services/models';
import { serverError } from '../../services/server-error';
import { amsterdamDay, hasSpends, salesChartData } from './sales-chart';
import { SalesEvents } from './sales-events';
import { DaySpendsList } from './day-spends';
import { festivalDayKey } from '../../format/festival-day';

/**
 * Typed as a Record, so a new purchase status does not compile until it has a name here.
 */
const statusNames: Record<PurchaseStatus, string> = {
  open: 'Open',
  paid: 'Betaald',
  cancelled: 'Geannuleerd',
  failed: 'Mislukt',
  expired: 'Verlopen',
};

/**
 * Chart.js draws only with parts that are registered: another chart type, scale or plugin in the
 * options must be added to provideCharts as well.
 */
@Component({
  selector: 'page-sales',
  imports: [BaseChartDirective, LocationNav, MatButtonModule, MatFormFieldModule, MatInputModule, DaySpendsList, ProductSales],
  providers: [provideCharts({ registerables: [BarController, BarElement, CategoryScale, LinearScale, Legend, Tooltip] })],
  templateUrl: './sales.page.html',
  styleUrl: './sales.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SalesPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly events = inject(SalesEvents);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Replays its current value to a new subscriber, so the first fetch starts as soon as ngOnInit
   * subscribes, with no separate call.
   */
  private readonly days = new BehaviorSubject(amsterdamDay(new Date()));
  private readonly refresh = new Subject<void>();

  readonly id = input.required<string>();

  protected readonly title = signal('');
  /**
   * The same day as a signal, for the template. showDay writes both, which keeps them equal.
   */
  protected readonly day = signal(this.days.value);
  protected readonly sales = signal<Loadable<Sales>>(loading);
  protected readonly live = signal<'connecting' | 'connected' | 'interrupted'>('connecting');
  protected readonly locationId = computed(() => Number(this.id()));
  /** How many changes the live stream told: the day's payments are fetched again on each. */
  protected readonly changes = signal(0);
  /**
   * Goes to true once and stays so: a location reply that arrives late must not replace a day that
   * was picked in the meantime.
   */
  private dayChosen = false;
  protected readonly chart = computed(() => {
    const state = this.sales();
    return state.status === 'ready' ? salesChartData(state.value) : null;
  });
  protected readonly anySpends = computed(() => {
    const state = this.sales();
    return state.status === 'ready' && hasSpends(state.value);
  });
  /**
   * Follows the order in which the names are listed above.
   */
  protected readonly statuses = Object.keys(statusNames) as PurchaseStatus[];
  protected readonly statusNames = statusNames;
  protected readonly formatCoins = formatCoins;
  protected readonly formatCoinsWithUnit = formatCoinsWithUnit;
  protected readonly formatEuro = formatEuro;
  /**
   * The series are in coins while the formatter takes thousandths, so the tooltip turns 2.5 back
   * into 2500; rounding removes the fraction that floating point may leave.
   */
  protected readonly chartOptions: ChartConfiguration<'bar'>['options'] = {
    responsive: true,
    maintainAspectRatio: false,
    animation: false,
    scales: {
      x: { stacked: true, ticks: { autoSkip: true, maxRotation: 0 } },
      y: { stacked: true, beginAtZero: true, title: { display: true, text: 'Munten' } },
    },
    plugins: {
      legend: { position: 'bottom' },
      tooltip: {
        callbacks: { label: (item) => `${item.dataset.label}: ${formatCoinsWithUnit(Math.round(Number(item.raw) * 1000))}` },
      },
    },
  };

  ngOnInit(): void {
    const id = Number(this.id());
    this.api.location(id).subscribe({
      next: (location) => {
        this.title.set(location.title);
        // Today is the festival day under way, which runs until the location's day change.
        const today = festivalDayKey(Date.now(), location.day_change);
        // With a day change at 06:00, a page opened at 02:00 on 5 July starts on 5 July and moves
        // to 4 July here, which fetches the figures again.
        if (!this.dayChosen && today !== this.day()) this.showDay(today);
      },
      // Only the title falls back; the sales are fetched independently of this reply.
      error: () => this.title.set('Locatie'),
    });
    // A refresh carries no day, so it borrows the latest one. switchMap drops the running request
    // when a newer one starts, so an old day cannot overwrite a new one. Errors are caught inside
    // the inner request: caught outside, the first failure would end the stream, and neither a
    // retry nor another day would fetch anything.
    merge(
      this.days,
      this.refresh.pipe(
        withLatestFrom(this.days),
        map(([, day]) => day),
      ),
    )
      .pipe(
        switchMap((day) =>
          this.api.sales(id, day).pipe(
            map((sales): Loadable<Sales> => ({ status: 'ready', value: sales })),
            catchError((error: unknown) => of<Loadable<Sales>>({ status: 'failed', message: serverError(error).message })),
          ),
        ),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((state) => this.sales.set(state));

    this.events
      .listen(consoleLinks.salesEvents(id))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((event) => {
        // Leaves the state on interrupted until another event arrives, which is how the next one
        // can tell that the stream was away.
        if (event === 'interrupted') {
          this.live.set('interrupted');
          return;
        }
        // After an interruption changes may have been missed: fetch once the stream is back.
        if (event === 'changed' || this.live() === 'interrupted') {
          this.refresh.next();
          this.changes.update((count) => count + 1);
        }
        // Must come after the check above, which still needs the previous state. The first
        // connection finds connecting there and so fetches nothing.
        this.live.set('connected');
      });
  }

  protected chooseDay(day: string): void {
    // Tests the shape only, not whether the date exists. Other input, such as an empty string,
    // leaves the day as it is.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return;
    this.dayChosen = true;
    this.showDay(day);
  }

  private showDay(day: string): void {
    // The figures stay while the day's chart is fetched: only the chart depends on the day.
    this.day.set(day);
    this.days.next(day);
  }

  protected retry(): void {
    // Replaces the failure by the loading state. A refresh from the live stream does not do this,
    // so there the figures stay in view during the fetch.
    this.sales.set(loading);
    this.refresh.next();
  }
}
