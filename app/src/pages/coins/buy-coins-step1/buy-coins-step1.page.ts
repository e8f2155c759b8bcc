import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonButtons, IonContent, IonHeader, IonInput, IonSelect, IonSelectOption, IonToolbar } from '@ionic/angular';
import { map } from 'rxjs';
import { NavStack } from '../../../app/nav-stack.service';
import { FieldErrors, handleServerError } from '../../../forms/handle-server-error';
import { MessageLine } from '../../../forms/message-line.component';
import { PlatformName } from '../../../platform/platform-name.service';
import { SystemBrowser } from '../../../platform/system-browser.service';
import { ApiService } from '../../../services/api.service';
import { BANKS } from '../../../services/banks';
import { LocalStore } from '../../../services/local-store.service';
import { Event } from '../../../services/models';
import { formatEuro } from '../../../services/number-format';
import { Overlays } from '../../../services/overlays.service';
import { INITIAL_BUY_BUTTON_TEXTS, buyButtonTexts } from '../buy-button-texts';
import { buyCoinsOrder, defaultBankChoice, paymentPageUrl } from '../buy-coins-order';
import { cssUrl } from '../css-url';

export const PAYMENT_PAGE_FAILED_ALERT = {
  header: 'Fout',
  message: 'De betaalpagina kon niet worden geopend. Probeer het opnieuw.',
  buttons: ['Helaas'],
};

@Component({
  selector: 'page-buy-coins-step1',
  templateUrl: './buy-coins-step1.page.html',
  styleUrl: './buy-coins-step1.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonContent,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonButton,
    MessageLine,
  ],
})
export class BuyCoinsStep1Page {
  readonly event = input.required<Event>();

  private readonly nav = inject(NavStack);
  private readonly apiService = inject(ApiService);
  private readonly overlays = inject(Overlays);
  private readonly platformName = inject(PlatformName);
  private readonly systemBrowser = inject(SystemBrowser);

  protected readonly minAmount = 1;
  protected readonly maxAmount = 1000;
  protected readonly banks = BANKS;

  readonly buyCoinsForm = inject(NonNullableFormBuilder).group({
    coin_amount: [null as number | null, [Validators.required, Validators.min(this.minAmount), Validators.max(this.maxAmount)]],
    ideal_method: ['', Validators.required],
  });
  readonly errors = signal<FieldErrors>({});

  protected readonly invalid = toSignal(this.buyCoinsForm.statusChanges.pipe(map((status) => status !== 'VALID')), {
    initialValue: true,
  });
  protected readonly buttonTexts = signal(INITIAL_BUY_BUTTON_TEXTS);
  protected readonly headerImage = computed(() => cssUrl(this.event().image_header_url));
  protected readonly coinPriceText = computed(() => formatEuro(this.event().coin_price));

  constructor() {
    void inject(LocalStore)
      .readDefaultBank()
      .then((stored) => this.applyDefaultBank(stored));
  }

  /** Runs on each key release in the amount field, and at no other time. */
  updateButton(): void {
    this.buttonTexts.set(buyButtonTexts(this.buyCoinsForm.controls.coin_amount.value, this.event().coin_price));
  }

  async buyCoins(): Promise<void> {
    const { coin_amount, ideal_method } = this.buyCoinsForm.getRawValue();
    if (this.buyCoinsForm.invalid || coin_amount === null) {
      return;
    }
    const order = buyCoinsOrder(this.event(), { coin_amount, ideal_method }, this.platformName.phone());
    const loading = await this.overlays.showLoading();
    this.errors.set({});
    const result = await this.apiService.buyCoins(order);
    await loading.dismiss();
    if (!result.ok) {
      await handleServerError(result, this.errors, this.overlays, []);
      return;
    }
    const url = paymentPageUrl(result.data);
    if (url === null) {
      await this.overlays.alert(PAYMENT_PAGE_FAILED_ALERT);
      return;
    }
    this.buyCoinsForm.reset();
    if (!(await this.systemBrowser.open(url))) {
      await this.overlays.alert(PAYMENT_PAGE_FAILED_ALERT);
    }
  }

  goBack(): void {
    void this.nav.pop();
  }

  /** The store may answer after the user chose a bank; that choice wins. */
  private applyDefaultBank(stored: string | null): void {
    const control = this.buyCoinsForm.controls.ideal_method;
    const code = defaultBankChoice(stored);
    if (code !== '' && control.pristine && control.value === '') {
      control.setValue(code);
    }
  }
}
