/*
 * Lets the user choose a default bank and the app's language, which are kept in two different
 * ways. The bank lives in a form that is filled from the local store after construction and
 * written back when the user saves. The language skips the form and the save button: a pick goes
 * straight to LanguageSettings, whose choice the page also exposes to its template.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonContent } from '@ionic/angular';
import { BANKS } from '@kavelo/contract';
import { TitleBar } from '../../../components/title-bar/title-bar.component';
import { BusyGuard } from '../../../forms/busy-guard';
import { Log } from '../../../platform/log.service';
import { LocalStore, StoreKey } from '../../../services/local-store.service';
import { Overlays } from '../../../services/overlays.service';
import { TextPipe } from '../../../i18n/t.pipe';
import { LanguageChoice, isLanguageChoice } from '../../../i18n/language-choice';
import { LanguageSettings } from '../../../services/language-settings.service';
import { TextKey } from '../../../i18n/texts';

/**
 * The labels are text keys and not finished texts, so the options can be translated again when the
 * language changes while the page is open.
 */
const LANGUAGE_OPTIONS: readonly { value: LanguageChoice; label: TextKey }[] = [
  { value: 'auto', label: 'settings.languageAuto' },
  { value: 'nl', label: 'settings.languageNl' },
  { value: 'en', label: 'settings.languageEn' },
];
import { t } from '../../../i18n/texts';

@Component({
  selector: 'page-settings',
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextPipe, TitleBar, IonContent, IonButton, ReactiveFormsModule],
})
export class SettingsPage {
  private readonly formBuilder = inject(NonNullableFormBuilder);
  private readonly storage = inject(LocalStore);
  private readonly overlays = inject(Overlays);
  private readonly log = inject(Log);
  private readonly guard = new BusyGuard();

  protected readonly banks = BANKS;
  /**
   * The empty text stands for no chosen bank. The non-nullable builder keeps the control's value a
   * string, also after a reset.
   */
  protected readonly settingsForm = this.formBuilder.group({ default_bank: '' });
  private readonly language = inject(LanguageSettings);
  protected readonly languageChoice = this.language.choice;
  protected readonly languageChoices = LANGUAGE_OPTIONS;

  constructor() {
    // A constructor cannot wait, so the page starts with the empty entry and the stored bank
    // follows once the store answers.
    void this.loadDefaultBank();
  }

  save(): Promise<boolean> {
    return this.guard.run(() => this.storeDefaultBank());
  }

  /** A language applies as soon as it is picked, and is kept. */
  chooseLanguage(event: Event): Promise<void> {
    const value = (event.target as HTMLSelectElement).value;
    // The DOM gives a plain string; the check narrows it to a LanguageChoice, and any other value
    // is ignored.
    return isLanguageChoice(value) ? this.language.choose(value) : Promise.resolve();
  }

  private async storeDefaultBank(): Promise<void> {
    // Not awaited: the choice is confirmed at once and the store keeps its writes in order.
    // A failed write leaves the old choice in place; it is logged for the developer.
    this.storage
      .set(StoreKey.defaultBank, this.settingsForm.controls.default_bank.value)
      .catch((error: unknown) => this.log.error('Storing the default bank failed', error));
    // Appears even while the write is still pending, so it confirms the choice and not the
    // finished write.
    await this.overlays.alert({ header: t('common.saved'), message: t('settings.savedMessage'), buttons: [t('common.close')] });
  }

  private async loadDefaultBank(): Promise<void> {
    const stored = await this.storage.readDefaultBank();
    const control = this.settingsForm.controls.default_bank;
    // A choice the user made before the store answered is kept.
    if (stored !== null && control.pristine) {
      // Setting the value from code leaves the control pristine; only a change by the user makes
      // it dirty. Null means there is nothing to restore, and the empty entry stays.
      control.setValue(stored);
    }
  }
}
