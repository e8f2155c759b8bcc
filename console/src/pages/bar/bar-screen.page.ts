/*
 * Shows the payments of one pay spot live. On start the page looks up the location and the spot
 * from its two inputs, and only when both are found does it open the event feed. What the feed
 * sends lands in the `spends`, `fresh` and `line` signals, from which the screen is drawn.
 * Alongside run a one-second clock, a wake request for the screen and a regular session renewal,
 * which are ended when the page is destroyed. A lost line starts an extra session check that stops
 * once the line is back.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { Router, RouterLink } from '@angular/router';
import type { BarSpend, ReversalReply } from '@kavelo/contract';
import { ReverseSpendDialog, type ReverseSpendData } from '../../components/reverse-spend.dialog';
import { BarTabletApi } from '../../services/bar-tablet-api';
import { ConsoleApi, consoleLinks } from '../../services/console-api';
import { serverError } from '../../services/server-error';
import { SessionService } from '../../services/session.service';
import { festivalClock, festivalDate, spotNumber } from './bar-age';
import { payerName, withReversal, withSpends } from './bar-list';
import { BarFeed } from './bar-feed';
import { BarSpendRow } from './bar-spend-row';
import { BarSound } from './bar-sound';
import { BarSoldOut } from './bar-sold-out';
import { BarSpendLines } from './bar-spend-lines';
import { ScreenWake, WakeState } from './screen-wake';

/** How long a new payment stands out. */
const highlightMs = 6000;
/** While the line is lost, how often the session is checked: one that ended leads to Inloggen within 20 s. */
const sessionCheckMs = 10_000;
/** How often an open screen renews its session, which so lasts as long as the screen is open. */
const renewMs = 30 * 60_000;

/** A pay spot's payments full-screen, on the bar's own tablet, as they are made. */
@Component({
  selector: 'page-bar-screen',
  imports: [MatButtonModule, RouterLink, BarSpendRow, BarSpendLines, BarSoldOut],
  templateUrl: './bar-screen.page.html',
  styleUrl: './bar-screen.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BarScreenPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly feed = inject(BarFeed);
  private readonly sound = inject(BarSound);
  private readonly wake = inject(ScreenWake);
  private readonly destroyRef = inject(DestroyRef);
  private readonly tablet = inject(BarTabletApi);
  private readonly session = inject(SessionService);
  private readonly router = inject(Router);
  private readonly dialog = inject(MatDialog);
  /**
   * Highlight timeouts still pending. One that fires takes itself out; the rest are cleared when
   * the page is destroyed.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private sessionCheck: ReturnType<typeof setInterval> | undefined;

  readonly locationId = input.required<string>();
  readonly spotId = input.required<string>();

  protected readonly spotTitle = signal('');
  protected readonly locationTitle = signal('');
  protected readonly unavailable = signal<string | null>(null);
  protected readonly spends = signal<BarSpend[]>([]);
  /**
   * Ids of the payments now highlighted. Updates put a new Set in place instead of changing this
   * one, because a signal notifies its readers only when its value is a different object.
   */
  protected readonly fresh = signal<ReadonlySet<number>>(new Set());
  protected readonly line = signal<'connecting' | 'connected' | 'lost'>('connecting');
  protected readonly soundOn = signal(false);
  protected readonly wakeState = signal<WakeState | null>(null);
  /** The screen's own clock, a tick a second: ages, dimming and the header follow it. */
  protected readonly now = signal(Date.now());
  /**
   * Holds 06:00 until the location is loaded, so that the date in the header can be computed from
   * the first render.
   */
  private readonly dayChange = signal('06:00');
  protected readonly clock = computed(() => festivalClock(this.now()));
  protected readonly date = computed(() => festivalDate(this.now(), this.dayChange()));
  protected readonly barStaff = computed(() => this.session.operator()?.role === 'bar');

  ngOnInit(): void {
    // The inputs are strings while the ids are compared as numbers with `===`. Text that is no
    // number becomes NaN, which equals no id, and so ends at the "unavailable" message.
    const locationId = Number(this.locationId());
    const spotId = Number(this.spotId());
    this.api.barLocations().subscribe({
      next: (locations) => {
        const location = locations.find((entry) => entry.id === locationId);
        const spot = location?.pay_spots.find((entry) => entry.id === spotId);
        if (location === undefined || spot === undefined) {
          this.unavailable.set('Dit verkooppunt hoort niet bij jouw locaties, of is niet meer in gebruik.');
          return;
        }
        this.locationTitle.set(location.title);
        this.spotTitle.set(spot.title);
        this.dayChange.set(location.day_change);
        // Comes last, so that the feed is not opened for a spot that is missing from the
        // operator's own list.
        this.follow(locationId, spotId);
      },
      error: (error: unknown) => this.unavailable.set(`Het verkooppunt kon niet worden geladen. ${serverError(error).message}`),
    });
    void this.wake.keepAwake((state) => this.wakeState.set(state));
    const tick = setInterval(() => this.now.set(Date.now()), 1000);
    // An interval first fires after its full period, so this call renews at once instead of half
    // an hour later.
    this.renewSession();
    const renewal = setInterval(() => this.renewSession(), renewMs);
    this.destroyRef.onDestroy(() => {
      this.wake.release();
      for (const timer of this.timers) clearTimeout(timer);
      // Harmless when no check is running: clearing undefined does nothing.
      clearInterval(this.sessionCheck);
      clearInterval(tick);
      clearInterval(renewal);
    });
  }

  /**
   * Opens the dialog for one payment. The dialog gets the display data and a callback that makes
   * the call; the list changes only after the dialog closes with a reply.
   */
  protected reverse(spend: BarSpend): void {
    const locationId = Number(this.locationId());
    const spotId = Number(this.spotId());
    const data: ReverseSpendData = {
      payer: payerName(spend),
      coinsMilli: spend.coins_milli,
      number: spotNumber(this.spotTitle(), spend.number),
      // Location, spot and payment are fixed here, when the dialog opens; the dialog itself
      // supplies only the reason and the key.
      reverse: (reason, key) => this.tablet.reverseAtBar(locationId, spotId, spend.id, reason, key),
    };
    this.dialog
      .open<ReverseSpendDialog, ReverseSpendData, ReversalReply>(ReverseSpendDialog, { data, width: '520px' })
      .afterClosed()
      .subscribe((reversal) => {
        // Undefined means the dialog closed without a reversal, and the list stays as it is.
        // Otherwise a copy of the payment with the server's `reversed_at` goes through the same
        // helper as a "reversed" event from the feed.
        if (reversal !== undefined) this.spends.update((list) => withReversal(list, { ...spend, reversed_at: reversal.reversed_at }));
      });
  }

  /** Only a 401 matters, which the session check itself handles; a lost line shows as such. */
  private renewSession(): void {
    this.tablet.renewSession().subscribe({ error: () => undefined });
  }

  protected toggleSound(): void {
    // Switching off skips `enable()`. Switching on takes over its answer, so the sound stays off
    // in a browser without AudioContext.
    const on = !this.soundOn() && this.sound.enable();
    this.soundOn.set(on);
    if (on) this.sound.chime();
  }

  protected photoUrl(spend: BarSpend): string {
    return consoleLinks.barPhoto(Number(this.locationId()), Number(this.spotId()), spend.id);
  }

  private follow(locationId: number, spotId: number): void {
    this.feed
      .listen(consoleLinks.barEvents(locationId, spotId))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((event) => {
        if (event.kind === 'spends') {
          this.show(event.spends, event.fresh);
          return;
        }
        if (event.kind === 'reversed') {
          this.spends.update((list) => withReversal(list, event.spend));
          return;
        }
        if (event.kind === 'ended') {
          this.session.end(event.message);
          void this.router.navigate(['/inloggen']);
          return;
        }
        // Only the line states are left here. "connected" also ends the session check, since the
        // call below then passes false.
        this.line.set(event.kind === 'connected' ? 'connected' : 'lost');
        this.checkSessionWhileLost(event.kind === 'lost');
      });
  }

  private show(spends: BarSpend[], fresh: boolean): void {
    // Must be read before the list is updated; afterwards the new ids would count as known and
    // nothing would stand out. With 7 and 8 on screen and a fresh batch of 8 and 9, only 9 is
    // added.
    const known = new Set(this.spends().map((spend) => spend.id));
    this.spends.update((list) => withSpends(list, spends));
    // A batch that is not marked fresh fills the list without highlight or chime.
    const added = fresh ? spends.filter((spend) => !known.has(spend.id)).map((spend) => spend.id) : [];
    if (added.length === 0) return;
    this.fresh.update((ids) => new Set([...ids, ...added]));
    // One chime for the batch, however many payments it holds.
    if (this.soundOn()) this.sound.chime();
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      // Takes out this batch's ids only, as batches can overlap: one shown at 0 s loses its
      // highlight at 6 s, while one from 4 s keeps it until 10 s.
      this.fresh.update((ids) => new Set([...ids].filter((id) => !added.includes(id))));
    }, highlightMs);
    this.timers.add(timer);
  }

  /**
   * A stream refused because the session ended looks like a lost line to the browser. The session
   * check tells: its 401 takes the operator to Inloggen.
   */
  private checkSessionWhileLost(lost: boolean): void {
    // Stopping the previous interval first keeps it to one at a time, also when "lost" is reported
    // several times in a row.
    clearInterval(this.sessionCheck);
    this.sessionCheck = undefined;
    if (!lost) return;
    this.sessionCheck = setInterval(() => {
      this.tablet.checkSession().subscribe({
        // Only a 401 matters here, and the session interceptor handles it; the server being away is the lost line itself.
        error: () => undefined,
      });
    }, sessionCheckMs);
  }
}
