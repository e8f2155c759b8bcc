/*
 * Lets the visitor pay coins at a location, by typing an amount or by choosing products from a pay
 * spot's menu, and hands the result to the confirmation page. Amount and product counts are kept
 * in step both ways: a change of counts writes their sum into the field, and an amount that comes
 * from elsewhere clears the counts. The form holds amount, tick and pay spot, while signals feed
 * the computed menu and order lines. ngOnInit sets the starting values before it subscribes, so
 * they trigger none of this syncing.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent, IonInput, IonSelect, IonSelectOption } from '@ionic/angular';
import { map } from 'rxjs';
import { NavStack } from '../../../navigation/nav-stack.service';
import { TitleBar } from '../../../components/title-bar/title-bar.component';
import { BusyGuard } from '../../../forms/busy-guard';
import { amountRules, amountValue, steppedAmount } from '../../../forms/decimal-amount';
import { amountFieldText } from '../../../i18n/numbers';
import { KaveloDescribedField } from '../../../forms/described-field.directive';
import { MessageLine } from '../../../forms/message-line.component';
import { LocationsStore } from '../../../services/locations-store.service';
import { Id, LocationRecord } from '../../../services/models';
import { LocationHeader } from '../location-header/location-header.component';
import { PayBounds, payAmountErrorText, payBounds } from '../pay-bounds';
import { CountChange, MenuPicker } from '../order/menu-picker.component';
import { OrderCounts, countChanged, countsKept, orderLines, orderSum, productsAt } from '../order/order';
import { TextPipe } from '../../../i18n/t.pipe';

@Component({
  selector: 'page-pay-coins',
  templateUrl: './pay-coins.page.html',
  styleUrl: './pay-coins.page.scss',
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
    LocationHeader,
    KaveloDescribedField,
    MenuPicker,
  ],
})
export class PayCoinsPage implements OnInit {
  readonly event = input.required<LocationRecord>();

  private readonly store = inject(LocationsStore);
  private readonly nav = inject(NavStack);
  protected readonly guard = new BusyGuard();
  /** What the store holds for the location the page was given. */
  protected readonly record = computed(() => this.store.current(this.event()));

  readonly payCoinsForm = inject(NonNullableFormBuilder).group({
    /** The text as typed; `amountValue` reads the number from it. */
    amount: [''],
    confirm_payment: [false, Validators.requiredTrue],
    payspot: [null as Id | null],
  });

  /** Fixed when the page opens; later changes of the record do not move them. */
  protected readonly bounds = signal<PayBounds | null>(null);
  protected readonly amountErrorText = signal('');
  /**
   * Starts as true because statusChanges reports later changes only; until one comes, the unticked
   * box already makes the form invalid.
   */
  protected readonly invalid = toSignal(this.payCoinsForm.statusChanges.pipe(map((status) => status !== 'VALID')), {
    initialValue: true,
  });
  protected readonly ticked = toSignal(this.payCoinsForm.controls.confirm_payment.valueChanges, { initialValue: false });

  private readonly destroyRef = inject(DestroyRef);
  /**
   * Signal copy of the payspot control, since a computed such as `menu` cannot track a form
   * control's value.
   */
  private readonly spotId = signal<Id | null>(null);
  /** The products the chosen pay spot sells; empty without a menu. */
  protected readonly menu = computed(() => productsAt(this.record(), this.spotId()));
  /**
   * An object without keys is read as nothing chosen, so the number of keys matters to typedByHand
   * and changePaySpot.
   */
  protected readonly counts = signal<OrderCounts>({});
  private readonly lines = computed(() => orderLines(this.counts(), this.menu()));
  /** The visitor typed an amount of their own, which cleared the chosen products. */
  protected readonly ownAmount = signal(false);
  /** Set while the page writes the sum into the amount field, which is no typing by hand. */
  private filling = false;

  ngOnInit(): void {
    const location = this.record();
    const bounds = payBounds(location);
    this.bounds.set(bounds);
    const { amount, payspot } = this.payCoinsForm.controls;
    if (bounds.payable) {
      amount.setValidators(amountRules(bounds.min, bounds.max));
      this.amountErrorText.set(payAmountErrorText(bounds.min, bounds.max));
      // The first pay spot is preselected; a location with none gives null, which goToConfirmation
      // refuses.
      payspot.setValue(location.pay_spots[0]?.id ?? null);
    } else {
      amount.setValidators(Validators.required);
    }
    // setValidators does not validate by itself; without this call the control would keep the
    // status it had before the new rules.
    amount.updateValueAndValidity();
    // Copied by hand because the subscription below starts after the first value was set.
    this.spotId.set(payspot.value);
    payspot.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((id) => this.changePaySpot(id));
    amount.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.typedByHand());
  }

  protected changeCount({ productId, by }: CountChange): void {
    this.counts.update((counts) => countChanged(counts, productId, by));
    this.ownAmount.set(false);
    this.fillAmount();
  }

  /** Another pay spot keeps only the chosen products it sells. */
  private changePaySpot(id: Id | null): void {
    // Must come before the counts are filtered: `menu` is computed from this signal, so countsKept
    // would otherwise test against the previous spot's products.
    this.spotId.set(id);
    const before = Object.keys(this.counts()).length;
    this.counts.update((counts) => countsKept(counts, this.menu()));
    // Refilling only when a product dropped out leaves a typed amount alone: with nothing chosen,
    // the key count is 0 before and after.
    if (Object.keys(this.counts()).length !== before) this.fillAmount();
  }

  private typedByHand(): void {
    // Ignores the page's own write, and typing while nothing is chosen, when there are no counts
    // to clear.
    if (this.filling || Object.keys(this.counts()).length === 0) return;
    this.counts.set({});
    this.ownAmount.set(true);
  }

  /** The amount field holds the sum of the chosen products; with none chosen, it is empty again. */
  private fillAmount(): void {
    const { amount } = this.payCoinsForm.controls;
    const lines = this.lines();
    // setValue emits valueChanges synchronously, so typedByHand runs inside that call; without the
    // flag it would clear the very counts that were just summed.
    this.filling = true;
    amount.setValue(lines.length === 0 ? '' : amountFieldText(orderSum(lines)));
    this.filling = false;
    if (lines.length === 0) {
      // An emptied field goes back to the state it had before any input, instead of counting as
      // one the visitor edited and left blank.
      amount.markAsPristine();
      amount.markAsUntouched();
    } else {
      amount.markAsDirty();
    }
  }

  /** The arrow keys step the amount by the location's step size, as in a number field. */
  protected stepAmount(event: Event, direction: 1 | -1): void {
    const bounds = this.bounds();
    // Without a step size the key keeps its default behaviour, since preventDefault is not
    // reached.
    if (!bounds?.payable || bounds.step === null) {
      return;
    }
    event.preventDefault();
    const { amount } = this.payCoinsForm.controls;
    // `filling` stays false here, so a step counts as typing by hand and clears any chosen
    // products.
    amount.setValue(steppedAmount(amount.value, bounds.step, direction));
    amount.markAsDirty();
  }

  goToConfirmation(): Promise<boolean> {
    const { amount, confirm_payment, payspot } = this.payCoinsForm.controls;
    const value = amountValue(amount.value);
    // On a refusal the fields are marked as touched and the answer is false, without any
    // navigation.
    if (!this.bounds()?.payable || this.payCoinsForm.invalid || value === null || payspot.value === null) {
      amount.markAsTouched();
      confirm_payment.markAsTouched();
      return Promise.resolve(false);
    }
    const lines = this.lines();
    // Spreading `false` adds nothing, so `order` is present only when products were chosen.
    const params = { event: this.record(), amount: value, paySpot: payspot.value, ...(lines.length > 0 && { order: lines }) };
    return this.guard.run(() => this.nav.push('PayCoinsConfirmationPage', params));
  }
}
