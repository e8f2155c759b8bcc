import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { NavStack } from '../../../navigation/nav-stack.service';
import { InstructionsOverlay } from '../../../components/instructions-overlay/instructions-overlay.component';
import { TitleBar } from '../../../components/title-bar/title-bar.component';
import { BusyGuard } from '../../../forms/busy-guard';
import { Log } from '../../../platform/log.service';
import { CameraProblem, cameraProblem, cameraProblemText } from '../../../platform/qr-scanner/camera-problem';
import { QrScanner } from '../../../platform/qr-scanner/qr-scanner.service';
import { ApiService } from '../../../services/api.service';
import { toLocationListItem } from '../../../services/location-list-item';
import { LocationsStore } from '../../../services/locations-store.service';
import { LocationRecord } from '../../../services/models';
import { Overlays } from '../../../services/overlays.service';
import { UserLocationsPrefetch } from '../../../services/user-locations-prefetch.service';
import { addLocationFailureText } from './add-location';
import { locationCodeOf } from '../../../services/location-code';
import { PendingLocationCode } from '../../../services/pending-location-code.service';
import { TextPipe } from '../../../i18n/t.pipe';
import { t } from '../../../i18n/texts';

/** The part of the pull-to-refresh control that the page drives. */
export interface RefresherEvent {
  target: { complete(): unknown };
}

const ADD_ROLE = 'add';
const TYPE_ROLE = 'type';

@Component({
  selector: 'page-event-overview',
  templateUrl: './event-overview.page.html',
  styleUrl: './event-overview.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TextPipe,
    TitleBar,
    IonButtons,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonThumbnail,
    IonLabel,
    InstructionsOverlay,
  ],
})
export class EventOverviewPage {
  private readonly apiService = inject(ApiService);
  private readonly nav = inject(NavStack);
  private readonly overlays = inject(Overlays);
  private readonly scanner = inject(QrScanner);
  private readonly log = inject(Log);
  private readonly store = inject(LocationsStore);
  private readonly prefetch = inject(UserLocationsPrefetch);
  private readonly pendingCode = inject(PendingLocationCode);
  private readonly guard = new BusyGuard();

  /** Whether a load of this page succeeded: until then it shows no list, not even one held from before. */
  private readonly loaded = signal(false);
  private readonly locations = computed(() => (this.loaded() ? this.store.list() : null));
  protected readonly items = computed(() => (this.locations() ?? []).map(toLocationListItem));
  protected readonly placeOverlay = computed(() => this.locations()?.length === 0);

  constructor() {
    void this.showFirstList();
    this.offerPendingCode();
  }

  /** A location's address opened the app: its code stands ready in the code entry. */
  private offerPendingCode(): void {
    const code = this.pendingCode.take();
    if (code !== null) {
      void this.guard.run(() => this.enterCodeManually(code));
    }
  }

  /** The list fetched while the logo showed, when it is still good; else a load of its own. */
  private async showFirstList(): Promise<void> {
    const prefetched = await this.prefetch.take();
    if (prefetched === null) {
      return this.loadEvents();
    }
    this.showList(prefetched);
  }

  /** A failed load is silent: the list stays as it was. */
  async loadEvents(completion?: () => void): Promise<void> {
    const reply = await this.apiService.getUserEvents();
    if (reply.ok && Array.isArray(reply.data)) {
      this.showList(reply.data);
    }
    completion?.();
  }

  private showList(locations: readonly LocationRecord[]): void {
    this.store.setList(locations);
    this.loaded.set(true);
  }

  doRefreshEvents(refresher: RefresherEvent): Promise<void> {
    return this.loadEvents(() => void refresher.target.complete());
  }

  viewEvent(location: LocationRecord): Promise<boolean> {
    return this.guard.run(() => this.nav.push('EventPage', { event: location }));
  }

  presentActionSheet(): Promise<boolean> {
    // The handlers start the next step without returning it, so that the sheet closes at once.
    return this.guard.run(() =>
      this.overlays.actionSheet(t('common.selectSource'), [
        { text: t('overview.scanQr'), handler: () => void this.guard.run(() => this.scanQR()) },
        { text: t('overview.typeCode'), handler: () => void this.guard.run(() => this.enterCodeManually()) },
        { text: t('common.cancel'), role: 'cancel' },
      ]),
    );
  }

  async scanQR(): Promise<void> {
    const scan = await this.scanner.scan();
    if (!scan.ok) {
      const problem = cameraProblem(scan.error);
      if (problem !== null) {
        await this.offerTypedCode(problem);
        return;
      }
      this.log.debug('QR scanner failed', scan.error);
      return;
    }
    await this.checkCode(locationCodeOf(scan.text));
  }

  /** Without a camera the scan cannot start: the visitor learns why, and may type the code. */
  private async offerTypedCode(problem: CameraProblem): Promise<void> {
    const outcome = await this.overlays.alert({
      header: t('overview.noCamera'),
      message: cameraProblemText(problem),
      buttons: [
        { text: t('common.cancel'), role: 'cancel' },
        { text: t('overview.typeCode'), role: TYPE_ROLE },
      ],
    });
    if (outcome.role === TYPE_ROLE) {
      await this.enterCodeManually();
    }
  }

  async enterCodeManually(code = ''): Promise<void> {
    const outcome = await this.overlays.alert({
      header: t('overview.manualCode'),
      message: t('overview.manualCodeHint'),
      inputs: [
        {
          name: 'code',
          type: 'text',
          value: code,
          placeholder: t('overview.codePlaceholder'),
          attributes: { 'aria-label': t('overview.codeLabel') },
        },
      ],
      buttons: [
        { text: t('common.cancel'), role: 'cancel' },
        { text: t('overview.add'), role: ADD_ROLE },
      ],
      enterButton: t('overview.add'),
    });
    if (outcome.role === ADD_ROLE) {
      await this.checkCode(codeFromAlert(outcome.data));
    }
  }

  /** Sends a non-empty code as it is (not trimmed) and reports the outcome. */
  async checkCode(code: string | null | undefined): Promise<void> {
    if (!code) {
      return;
    }
    const loading = await this.overlays.showLoading();
    const reply = await this.apiService.addLocationByCode(code);
    await loading.dismiss();
    if (reply.ok) {
      // Not awaited: the toast shows while the list loads again.
      void this.loadEvents();
      await this.presentToast(t('overview.added'));
      return;
    }
    await this.overlays.alert({ header: t('common.error'), message: addLocationFailureText(reply), buttons: [t('common.ok')] });
  }

  presentToast(message: string): Promise<void> {
    return this.overlays.toast(message);
  }
}

/** The typed code from what an alert with the text field `code` answers on closing. */
function codeFromAlert(data: unknown): string | undefined {
  // The cast checks nothing at run time, hence the optional chaining and the `typeof` test. `{
  // values: { code: 'AB12' } }` gives 'AB12'; null data or a code that is a number gives
  // undefined, which `checkCode` drops without a request.
  const code = (data as { values?: { code?: unknown } } | null | undefined)?.values?.code;
  return typeof code === 'string' ? code : undefined;
}
