import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonContent } from '@ionic/angular';
import { BANKS } from '@kavelo/contract';
import { TitleBar } from '../../../components/title-bar/title-bar.component';
import { BusyGuard } from '../../../forms/busy-guard';
import { Log } from '../../../platform/log.service';
import { LocalStore, StoreKey } from '../../../services/local-store.service';
import { Overlays } from '../../../services/overlays.service';

@Component({
  selector: 'page-settings',
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TitleBar, IonContent, IonButton, ReactiveFormsModule],
})
export class SettingsPage {
  private readonly formBuilder = inject(NonNullableFormBuilder);
  private readonly storage = inject(LocalStore);
  private readonly overlays = inject(Overlays);
  private readonly log = inject(Log);
  private readonly guard = new BusyGuard();

  protected readonly banks = BANKS;
  protected readonly settingsForm = this.formBuilder.group({ default_bank: '' });

  constructor() {
    void this.loadDefaultBank();
  }

  save(): Promise<boolean> {
    return this.guard.run(() => this.storeDefaultBank());
  }

  private async storeDefaultBank(): Promise<void> {
    // Not awaited: the choice is confirmed at once and the store keeps its writes in order.
    // A failed write leaves the old choice in place; it is logged for the developer.
    this.storage
      .set(StoreKey.defaultBank, this.settingsForm.controls.default_bank.value)
      .catch((error: unknown) => this.log.error('Storing the default bank failed', error));
    await this.overlays.alert({ header: 'Opgeslagen', message: 'De instellingen zijn opgeslagen', buttons: ['Sluiten'] });
  }

  private async loadDefaultBank(): Promise<void> {
    const stored = await this.storage.readDefaultBank();
    const control = this.settingsForm.controls.default_bank;
    // A choice the user made before the store answered is kept.
    if (stored !== null && control.pristine) {
      control.setValue(stored);
    }
  }
}
