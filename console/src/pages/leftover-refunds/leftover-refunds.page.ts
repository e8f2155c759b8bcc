/*
 * Shows what is left to refund at a location and starts the refund run, for all visitors or for
 * one. A confirmed dialog leads to the API call; its answer either holds the result or says that
 * the run goes on, after which the page polls the preview until it is no longer running. The
 * preview and the run state are separate signals, so the figures can be refreshed while the
 * outcome of the run stays on screen. Opening the page during a run joins the same polling.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { formatEuro } from '@kavelo/contract';
import { LocationNav } from '../../components/location-nav';
import { formatCoinsWithUnit } from '../../format/amounts';
import { ConsoleApi } from '../../services/console-api';
import { Loadable, loadInto, loading } from '../../services/loadable';
import { LeftoverPreview, LeftoverVisitor } from '../../services/models';
import { serverError } from '../../services/server-error';
import { ConfirmRefundData, ConfirmRefundDialog } from './confirm-refund.dialog';
import { hasWork, partText, providerName, refundedVisitors, runResultLines } from './leftover-texts';

/**
 * The state of a run as this page knows it. The texts exist only in the states that show them:
 * lines after a finished run, a message after a failed call.
 */
type RunState = { kind: 'idle' } | { kind: 'running' } | { kind: 'done'; lines: string[] } | { kind: 'failed'; message: string };

/** How often the page looks again while a run goes on at the server. */
const followMs = 2000;

@Component({
  selector: 'page-leftover-refunds',
  imports: [LocationNav, MatButtonModule],
  templateUrl: './leftover-refunds.page.html',
  styleUrl: './leftover-refunds.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LeftoverRefundsPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  /**
   * The timer of the next look, kept so that it can be cancelled when the page goes away.
   */
  private follow: ReturnType<typeof setTimeout> | undefined;

  readonly id = input.required<string>();

  protected readonly title = signal('');
  protected readonly preview = signal<Loadable<LeftoverPreview>>(loading);
  protected readonly run = signal<RunState>({ kind: 'idle' });
  /**
   * Busy when this page started or follows a run, or when the loaded preview reports one. The
   * second test covers the moment before the run state has caught up.
   */
  protected readonly busy = computed(() => {
    const state = this.preview();
    return this.run().kind === 'running' || (state.status === 'ready' && state.value.running);
  });
  /**
   * Visitors with at least one refused refund; empty while the preview is loading or has failed.
   */
  protected readonly refusedVisitors = computed(() => {
    const state = this.preview();
    return state.status === 'ready' ? state.value.visitors.filter((visitor) => visitor.refused.length > 0) : [];
  });
  protected readonly unsureVisitors = computed(() => {
    const state = this.preview();
    return state.status === 'ready' ? state.value.visitors.filter((visitor) => visitor.unsure.length > 0) : [];
  });
  /**
   * A template reaches only members of its component, so the imported functions are exposed as
   * fields.
   */
  protected readonly hasWork = hasWork;
  protected readonly refundedVisitors = refundedVisitors;
  protected readonly partText = partText;
  protected readonly providerName = providerName;
  protected readonly formatCoinsWithUnit = formatCoinsWithUnit;
  protected readonly formatEuro = formatEuro;

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.follow));
  }

  ngOnInit(): void {
    this.api.location(this.locationId()).subscribe({
      next: (location) => this.title.set(location.title),
      // The heading falls back to the page's name; the preview below reports what went wrong.
      error: () => this.title.set(''),
    });
    this.load();
  }

  protected load(): void {
    // Drops the old figures first, so that they don't pass for current ones; reload() on its own
    // leaves them until a new state arrives.
    this.preview.set(loading);
    this.reload();
  }

  protected refundAll(preview: LeftoverPreview): void {
    const visitors = refundedVisitors(preview);
    // The question counts just the visitors who get money back, while the unanswered refunds are
    // added up over all visitors, because a visitor with nothing to refund can still have one
    // open.
    this.confirm(
      {
        refundCents: preview.refund_cents,
        coinsMilli: refundableCoins(visitors),
        visitors: visitors.length,
        unanswered: preview.visitors.reduce((total, visitor) => total + visitor.unsure.length, 0),
      },
      undefined,
    );
  }

  protected retry(visitor: LeftoverVisitor): void {
    this.confirm(
      {
        refundCents: visitor.refund_cents,
        coinsMilli: refundableCoins([visitor]),
        visitors: 1,
        unanswered: visitor.unsure.length,
        visitor: visitor.visitor,
      },
      [visitor.user_id],
    );
  }

  private confirm(data: ConfirmRefundData, userIds: number[] | undefined): void {
    this.dialog
      .open<ConfirmRefundDialog, ConfirmRefundData, boolean>(ConfirmRefundDialog, { data, width: '480px' })
      .afterClosed()
      .subscribe((yes) => {
        // Cancelling gives false, and closing with Escape or a click outside gives undefined, so
        // only an explicit true starts a run.
        if (yes === true) this.start(userIds);
      });
  }

  private start(userIds: number[] | undefined): void {
    // Set before the call, which makes the page busy while the answer is awaited.
    this.run.set({ kind: 'running' });
    this.api.refundLeftovers(this.locationId(), userIds).subscribe({
      next: (answer) => {
        if (answer.done) {
          // The outcome is set before the reload, because reload() leaves a state of "running"
          // alone and would not pick up a run that the fresh preview reports.
          this.run.set({ kind: 'done', lines: runResultLines(answer.result) });
          this.reload();
        } else {
          // No result came with the answer, so the state stays "running" and polling takes over.
          this.followRun();
        }
      },
      error: (error: unknown) => {
        this.run.set({ kind: 'failed', message: serverError(error).message });
        this.reload();
      },
    });
  }

  /** The run goes on at the server: the preview says when it is over. */
  private followRun(): void {
    // Each look is planned after the previous one was answered, so slow answers don't pile up
    // requests as a fixed interval would.
    this.follow = setTimeout(() => {
      this.api.leftoverRefunds(this.locationId()).subscribe({
        next: (preview) => {
          this.preview.set({ status: 'ready', value: preview });
          // The preview just set shows the progress so far; returning here keeps the run state as
          // it is until a look finds it over.
          if (preview.running) return this.followRun();
          this.run.set({ kind: 'done', lines: ['De terugbetaling is klaar. Hieronder staat wat er nog over is.'] });
        },
        // A missed look is taken again at the next interval.
        error: () => this.followRun(),
      });
    }, followMs);
  }

  private reload(): void {
    loadInto(this.api.leftoverRefunds(this.locationId()), (state) => {
      this.preview.set(state);
      // Joins a run that was already going, for example when the page is opened halfway through.
      // The check on the run state keeps a second chain of timers from starting beside one that is
      // being followed.
      if (state.status === 'ready' && state.value.running && this.run().kind !== 'running') {
        this.run.set({ kind: 'running' });
        this.followRun();
      }
    });
  }

  private locationId(): number {
    // The route gives the id as text, while the API calls take a number.
    return Number(this.id());
  }
}

/**
 * Adds up the thousandths of a coin over all parts of the given visitors: parts of 4000 and 500
 * for one and 250 for another make 4750.
 */
function refundableCoins(visitors: LeftoverVisitor[]): number {
  return visitors.reduce((total, visitor) => total + visitor.parts.reduce((sum, part) => sum + part.coins_milli, 0), 0);
}
