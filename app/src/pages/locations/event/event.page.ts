/*
 * Shows one location and starts the actions on it: refreshing, viewing its coins and paying. What
 * is on screen derives from the store through record and view, so a refresh only has to hand its
 * result to the store side and the template follows. The three user actions share one guard, while
 * the welcome is decided separately, at the first entry.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular';
import { Modals } from '../../../navigation/modals.service';
import { NavStack } from '../../../navigation/nav-stack.service';
import { KaveloFitText } from '../../../components/fit-text.directive';
import { TitleBar } from '../../../components/title-bar/title-bar.component';
import { BusyGuard } from '../../../forms/busy-guard';
import { LocationRefresh } from '../../../services/location-refresh.service';
import { LocationsStore } from '../../../services/locations-store.service';
import { LocationRecord } from '../../../services/models';
import { Overlays } from '../../../services/overlays.service';
import { eventView, refreshFailedAlert, shouldOpenIntro } from './event-view';
import { TextPipe } from '../../../i18n/t.pipe';

@Component({
  selector: 'page-event',
  templateUrl: './event.page.html',
  styleUrl: './event.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextPipe, TitleBar, IonContent, IonButton, KaveloFitText],
})
export class EventPage {
  readonly event = input.required<LocationRecord>();
  readonly noIntroModal = input<boolean>();

  private readonly locationRefresh = inject(LocationRefresh);
  private readonly nav = inject(NavStack);
  private readonly modals = inject(Modals);
  private readonly overlays = inject(Overlays);
  private readonly store = inject(LocationsStore);
  protected readonly guard = new BusyGuard();

  /** The record shown: what the store holds for the location the page was given. */
  protected readonly record = computed(() => this.store.current(this.event()));
  /**
   * Derived from record, so texts, number and pay state change together with it.
   */
  protected readonly view = computed(() => eventView(this.record()));
  private introRuleRan = false;

  ionViewDidEnter(): void {
    this.runIntroRule();
  }

  /** Once per page: a refresh or coming back to the page does not open the welcome again. */
  runIntroRule(): void {
    if (this.introRuleRan) {
      return;
    }
    // Set before the check, so an entry that opens nothing also uses up the rule: entering with 12
    // and later refreshing to 0 shows no welcome.
    this.introRuleRan = true;
    if (shouldOpenIntro(this.record(), this.noIntroModal())) {
      void this.modals.open('EventIntroPage', { event: this.record() });
    }
  }

  refreshEvent(): Promise<boolean> {
    return this.guard.run(() => this.loadRecord());
  }

  /**
   * The indicator is dismissed before the alert so the two never overlap. keep() receives the
   * outcome in either case; a failed fetch leaves the shown values as they were.
   */
  private async loadRecord(): Promise<void> {
    const loading = await this.overlays.showLoading();
    const fetched = await this.locationRefresh.fetch(this.record().id);
    await loading.dismiss();
    if (!fetched.answered) {
      await this.overlays.alert(refreshFailedAlert());
    }
    this.locationRefresh.keep(fetched);
  }

  openMyCoins(): Promise<boolean> {
    // Reads the record at the moment of the tap, so the modal gets refreshed values rather than
    // the original input.
    return this.guard.run(() => this.modals.open('EventMyCoinsPage', { event: this.record() }));
  }

  goToPayCoins(): Promise<boolean> {
    return this.guard.run(() => this.nav.push('PayCoinsPage', { event: this.record() }));
  }
}
