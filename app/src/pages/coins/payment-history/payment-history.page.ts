/*
 * Shows the visitor's history page by page and keeps it current through pull to refresh and
 * endless scrolling. The entries and the cursor `next` are the shared state: loadFirst replaces
 * both, loadMore appends to one and moves the other, and the day groups are computed from the
 * entries. A failure before anything has loaded becomes the failed state, from which retry starts
 * over; later failures keep the list and show a toast.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { KaveloKeyboardScroll } from '../../../components/keyboard-scroll.directive';
import { TitleBar } from '../../../components/title-bar/title-bar.component';
import { ApiService } from '../../../services/api.service';
import { HistoryEntry, LocationRecord } from '../../../services/models';
import { Overlays } from '../../../services/overlays.service';
import { historyDays } from './history-lines';
import { t } from '../../../i18n/texts';
import { TextPipe } from '../../../i18n/t.pipe';

/** The part of the pull-to-refresh and the infinite-scroll controls that the page drives. */
interface CompletingEvent {
  /**
   * Has to be called on each way out, or the control would keep showing that it is busy.
   */
  target: { complete(): unknown };
}

/** The visitor's purchases, payments and refunds, newest first, at one location when given one. */
@Component({
  selector: 'page-payment-history',
  templateUrl: './payment-history.page.html',
  styleUrl: './payment-history.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TextPipe,
    TitleBar,
    KaveloKeyboardScroll,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonSpinner,
    IonButton,
  ],
})
export class PaymentHistoryPage implements OnInit {
  readonly event = input<LocationRecord | undefined>(undefined);

  private readonly api = inject(ApiService);
  private readonly overlays = inject(Overlays);
  private readonly entries = signal<readonly HistoryEntry[]>([]);
  /**
   * Cursor for the page after the last one held; null when there is no more.
   */
  private readonly next = signal<string | null>(null);
  protected readonly state = signal<'loading' | 'loaded' | 'failed'>('loading');
  /**
   * The clock is read whenever the groups are recomputed, which follows a change of the entries.
   */
  protected readonly days = computed(() => historyDays(this.entries(), new Date()));
  protected readonly hasMore = computed(() => this.next() !== null);

  ngOnInit(): void {
    void this.loadFirst();
  }

  /** The newest page, in place of whatever the list showed; answers whether it came. */
  async loadFirst(): Promise<boolean> {
    const reply = await this.api.getHistory(this.scope());
    if (!reply.ok) {
      // A list already on screen survives a failed refresh; only a page that has nothing loaded
      // turns to failed.
      if (this.state() !== 'loaded') this.state.set('failed');
      return false;
    }
    this.entries.set(reply.data.entries);
    this.next.set(reply.data.next);
    this.state.set('loaded');
    return true;
  }

  async retry(): Promise<void> {
    // Leaving the failed state first shows the loading state again while the new request runs.
    this.state.set('loading');
    await this.loadFirst();
  }

  async refresh(event: CompletingEvent): Promise<void> {
    const loaded = await this.loadFirst();
    // Completed before the toast, so the control does not wait for the message.
    event.target.complete();
    if (!loaded) await this.overlays.toast(t('history.loadFailed'));
  }

  async loadMore(event: CompletingEvent): Promise<void> {
    // Held from before the request, so that it can be compared with the cursor once the reply is
    // in.
    const before = this.next();
    if (before === null) {
      event.target.complete();
      return;
    }
    const reply = await this.api.getHistory({ ...this.scope(), before });
    event.target.complete();
    // The cursor stays as it was, so the next scroll asks for the same page again.
    if (!reply.ok) {
      await this.overlays.toast(t('history.loadFailed'));
      return;
    }
    // A refresh meanwhile started the list anew: this page belongs to the old one.
    if (this.next() !== before) return;
    this.entries.update((held) => [...held, ...reply.data.entries]);
    this.next.set(reply.data.next);
  }

  private scope(): { event_id?: number } {
    const id = this.event()?.id;
    // An empty object, not an undefined event_id, stands for the history of all locations.
    return id === undefined ? {} : { event_id: Number(id) };
  }
}
