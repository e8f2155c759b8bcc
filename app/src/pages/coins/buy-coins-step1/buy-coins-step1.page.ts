/*
 * Sells coins for one location: the form's amount and bank become an order, the API answers with a
 * purchase, and its payment page opens in the system browser. `buyCoins` hands `form.submit` a
 * request, a success path and a failure path. The order object built there is passed through all
 * of success handling, because `orderKeys` takes it both to find the key and to settle it. Only an
 * opened payment page settles the key; a blocked page, a failed one or a lost reply leaves it for
 * the next try. What the template shows is computed from `record`, so it follows the store.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent, IonInput, IonSelect, IonSelectOption } from '@ionic/angular';
import { MAX_PURCHASE_COINS, MIN_PURCHASE_COINS } from '@kavelo/contract';
import { map } from 'rxjs';
import { BrowserBack } from '../../../navigation/browser-back.service';
import { NavStack } from '../../../navigation/nav-stack.service';
import { TitleBar } from '../../../components/title-bar/title-bar.component';
import { BusyGuard } from '../../../forms/busy-guard';
import { amountRules, amountValue } from '../../../forms/decimal-amount';
import { KaveloDescribedField } from '../../../forms/described-field.directive';
import { injectFormSubmit } from '../../../forms/form-submit';
import { MessageLine } from '../../../forms/message-line.component';
import { PlatformName } from '../../../platform/platform-name.service';
import { SystemBrowser } from '../../../platform/system-browser.service';
import { ApiService } from '../../../services/api.service';
import { LocalStore } from '../../../services/local-store.service';
import { LocationRefresh } from '../../../services/location-refresh.service';
import { LocationsStore } from '../../../services/locations-store.service';
import { BuyCoinsOrder, LocationRecord } from '../../../services/models';
import { priceText } from '../../../services/number-format';
import { AppOrderKeys } from '../../../services/order-keys';
import { Overlays } from '../../../services/overlays.service';
import { PurchaseWatcher } from '../../../services/purchase-watcher.service';
import { buyButtonTexts } from '../buy-button-texts';
import { buyCoinsOrder, defaultBankChoice, paymentChoices, paymentPageUrl } from '../buy-coins-order';
import { cssUrl } from '../css-url';
import { lostPurchaseAlert, replyLost } from '../lost-reply';
import { TextPipe } from '../../../i18n/t.pipe';
import { t } from '../../../i18n/texts';

/**
 * Serves two cases: `paymentPageUrl` gave null, or the system browser reported `failed`.
 */
function paymentPageFailedAlert() {
  return { header: t('common.error'), message: t('buyCoins.failedMessage'), buttons: [t('common.alas')] };
}

@Component({
  selector: 'page-buy-coins-step1',
  templateUrl: './buy-coins-step1.page.html',
  styleUrl: './buy-coins-step1.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TextPipe,
    TitleBar,
    ReactiveFormsModule,
    IonContent,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonButton,
    MessageLine,
    KaveloDescribedField,
  ],
})
export class BuyCoinsStep1Page {
  /**
   * The location as it was when the page was opened; read `record` for current values such as the
   * price.
   */
  readonly event = input.required<LocationRecord>();

  private readonly store = inject(LocationsStore);
  private readonly nav = inject(NavStack);
  private readonly apiService = inject(ApiService);
  private readonly overlays = inject(Overlays);
  private readonly platformName = inject(PlatformName);
  private readonly systemBrowser = inject(SystemBrowser);
  /**
   * Must stand above `form`: fields initialise from top to bottom, and `injectFormSubmit` takes
   * this guard.
   */
  protected readonly guard = new BusyGuard();
  /** What the store holds for the location the page was given. */
  protected readonly record = computed(() => this.store.current(this.event()));

  protected readonly minAmount = MIN_PURCHASE_COINS;
  protected readonly maxAmount = MAX_PURCHASE_COINS;
  protected readonly paymentChoices = computed(() => paymentChoices(this.record()));

  /**
   * Both fields start empty and the bank is required, so the form is invalid until the user, or
   * the stored default bank, fills them.
   */
  readonly buyCoinsForm = inject(NonNullableFormBuilder).group({
    /** The text as typed; `amountValue` reads the number from it. */
    coin_amount: ['', amountRules(this.minAmount, this.maxAmount)],
    ideal_method: ['', Validators.required],
  });

  private readonly form = injectFormSubmit({ guard: this.guard });
  protected readonly busy = this.form.busy;
  /** A retry of the same order gets the same payment back instead of a second one. */
  private readonly orderKeys = inject(AppOrderKeys);
  private readonly locationRefresh = inject(LocationRefresh);
  private readonly browserBack = inject(BrowserBack);
  private readonly purchaseWatcher = inject(PurchaseWatcher);

  /**
   * `statusChanges` does not emit the current status on subscribing, hence the initial value,
   * which matches the empty form. A pending or disabled status counts as invalid too.
   */
  protected readonly invalid = toSignal(this.buyCoinsForm.statusChanges.pipe(map((status) => status !== 'VALID')), {
    initialValue: true,
  });
  /**
   * The amount as a signal, because `computed` does not notice changes of a form control.
   * `valueChanges` stays silent until the first change, so the starting value is given apart.
   */
  private readonly amount = toSignal(this.buyCoinsForm.controls.coin_amount.valueChanges, {
    initialValue: this.buyCoinsForm.controls.coin_amount.value,
  });
  /** Follows every change of the amount: typing, pasting, autofill, the stepper. */
  protected readonly buttonTexts = computed(() => buyButtonTexts(amountValue(this.amount()), this.record().coin_price));
  protected readonly headerImage = computed(() => cssUrl(this.record().image_header_url));
  protected readonly coinPriceText = computed(() => priceText(this.record().coin_price));

  /**
   * `inject` has to run here, synchronously; the stored bank arrives later and the page does not
   * wait for it.
   */
  constructor() {
    void inject(LocalStore)
      .readDefaultBank()
      .then((stored) => this.applyDefaultBank(stored));
  }

  /**
   * Resolves to false without any request when the form does not hold a usable order. Otherwise
   * the values are read once, before submitting, so typing during the request does not alter the
   * order.
   */
  buyCoins(): Promise<boolean> {
    const { ideal_method } = this.buyCoinsForm.getRawValue();
    const coin_amount = amountValue(this.buyCoinsForm.controls.coin_amount.value);
    // The null check also narrows the type: `buyCoinsOrder` is given a number.
    if (this.buyCoinsForm.invalid || coin_amount === null) {
      return Promise.resolve(false);
    }
    const order = buyCoinsOrder(this.record(), { coin_amount, ideal_method }, this.platformName.phone());
    // Failures split by `replyLost`: status 0, 502 or 504 may hide a purchase that was made and
    // goes to `reportLostReply`, while a 500 or 422 is reported as an ordinary failure.
    return this.form.submit(
      () => this.browserBack.during(() => this.apiService.buyCoins(order, this.orderKeys.keyFor(order))),
      (reply) => this.openPaymentPage(order, paymentPageUrl(reply), reply.purchase_id),
      (failure) => (replyLost(failure) ? this.reportLostReply() : this.form.reportFailure(failure)),
    );
  }

  /**
   * The refresh is awaited first, so the alert appears after the attempt to fetch the location.
   * The order's key is not settled here.
   */
  private async reportLostReply(): Promise<void> {
    await this.locationRefresh.refresh(this.record().id);
    await this.overlays.alert(lostPurchaseAlert());
  }

  /**
   * A page that the browser's pop-up blocker stopped is offered in an alert, whose button opens
   * it from a fresh tap; the form and the order's key stay, so that buying again brings back the
   * same payment rather than a second one.
   */
  private async openPaymentPage(order: BuyCoinsOrder, url: string | null, purchaseId: string | undefined): Promise<void> {
    // Without a url the browser is not called at all and the outcome is `failed`.
    const opening = url === null ? 'failed' : await this.systemBrowser.open(url);
    // A null url always gives `failed`, so the second condition only tells the compiler that `url`
    // is a string.
    if (opening === 'blocked' && url !== null) {
      await this.offerPaymentPage(order, url, purchaseId);
      return;
    }
    // Returns before the purchase is followed and the form reset, so the user can press again with
    // the same input.
    if (opening === 'failed') {
      await this.overlays.alert(paymentPageFailedAlert());
      return;
    }
    this.followPurchase(order, purchaseId);
    // Non-nullable controls go back to their initial values, not to null, so the bank is emptied
    // along with the amount.
    this.buyCoinsForm.reset();
  }

  /** The payment page is open: the order is done, and its coins show once the bank said yes. */
  private followPurchase(order: BuyCoinsOrder, purchaseId: string | undefined): void {
    this.orderKeys.settled(order);
    // A reply without a purchase id still settles the key; there is just nothing to watch.
    if (purchaseId !== undefined) this.purchaseWatcher.follow(purchaseId, order.event_id);
  }

  private async offerPaymentPage(order: BuyCoinsOrder, url: string, purchaseId: string | undefined): Promise<void> {
    await this.overlays.alert({
      header: t('buyCoins.blockedHeader'),
      message: t('buyCoins.blockedMessage'),
      buttons: [
        { text: t('common.cancel'), role: 'cancel' },
        {
          text: t('buyCoins.openPaymentPage'),
          // Runs inside the tap on the button, which the pop-up blocker lets through.
          handler: () => {
            // Cancelling, or a tab that is not `opened`, leaves the key unsettled.
            if (this.systemBrowser.openTab(url) === 'opened') {
              this.followPurchase(order, purchaseId);
            }
          },
        },
      ],
    });
  }

  /** The store may answer after the user chose a bank; that choice wins. */
  private applyDefaultBank(stored: string | null): void {
    // `setValue` from code leaves a control pristine, so `pristine` tells whether the user touched
    // the field, and the value check covers a bank set from code.
    const control = this.buyCoinsForm.controls.ideal_method;
    const code = defaultBankChoice(stored);
    if (code !== '' && control.pristine && control.value === '') {
      control.setValue(code);
    }
  }
}
