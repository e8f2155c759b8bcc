/*
 * Lets organisers manage a location's products. load fetches the location and its products
 * together into the data signal, and the lists, title and pay spots are computed from it. One form
 * serves both adding and changing, with the editing signal telling which. Writes go through run,
 * which shows the outcome and, on success, reads the products again, so the list reflects the
 * server rather than a local guess.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MAX_PRODUCT_CATEGORY_LENGTH, MAX_PRODUCT_TITLE_LENGTH, VAT_RATES, type ConsoleProduct } from '@kavelo/contract';
import { Observable, forkJoin } from 'rxjs';
import { LocationNav } from '../../components/location-nav';
import { formatCoinsWithUnit } from '../../format/amounts';
import { ConsoleApi } from '../../services/console-api';
import { Loadable, loadInto, loading } from '../../services/loadable';
import { LocationDetail } from '../../services/models';
import { serverError } from '../../services/server-error';
import { MenuApi } from './menu-api';
import { ProductFormValue, emptyProductForm, moved, toProductForm, toProductRequest } from './menu-form';

interface MenuData {
  location: LocationDetail;
  products: ConsoleProduct[];
}

/** A location's menu: organisers add, change, order, archive and mark products sold out. */
@Component({
  selector: 'page-menu',
  imports: [FormsModule, LocationNav, MatButtonModule, MatCheckboxModule, MatFormFieldModule, MatInputModule, MatSelectModule],
  templateUrl: './menu.page.html',
  styleUrl: './menu.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MenuPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly menu = inject(MenuApi);

  readonly id = input.required<string>();

  protected readonly vatRates = VAT_RATES;
  protected readonly maxTitle = MAX_PRODUCT_TITLE_LENGTH;
  protected readonly maxCategory = MAX_PRODUCT_CATEGORY_LENGTH;
  protected readonly coins = formatCoinsWithUnit;
  protected readonly data = signal<Loadable<MenuData>>(loading);
  protected readonly title = computed(() => {
    const state = this.data();
    return state.status === 'ready' ? state.value.location.title : 'Menu';
  });
  protected readonly paySpots = computed(() => {
    const state = this.data();
    return state.status === 'ready' ? state.value.location.pay_spots : [];
  });
  /**
   * Reads products, which is initialised further down; that works because a computed runs its
   * function when first read, not when created.
   */
  protected readonly onSale = computed(() => this.products().filter((product) => !product.archived));
  protected readonly archived = computed(() => this.products().filter((product) => product.archived));
  /** The product being changed; null while adding a new one. */
  protected readonly editing = signal<ConsoleProduct | null>(null);
  /**
   * Starts without pay spots, as none are known until load has finished.
   */
  protected readonly form = signal<ProductFormValue>(emptyProductForm([]));
  protected readonly fieldError = signal<Partial<Record<string, string>>>({});
  protected readonly busy = signal(false);
  protected readonly failure = signal('');
  protected readonly notice = signal('');

  private readonly products = computed(() => {
    const state = this.data();
    return state.status === 'ready' ? state.value.products : [];
  });

  ngOnInit(): void {
    // The required id input cannot be read before Angular has set it, so loading waits for this
    // hook.
    this.load();
  }

  protected load(): void {
    this.data.set(loading);
    const locationId = Number(this.id());
    // forkJoin emits once both requests have completed, and a failure of either fails the whole
    // load.
    loadInto(forkJoin({ location: this.api.location(locationId), products: this.menu.products(locationId) }), (state) => {
      this.data.set(state);
      // Has to follow the data update, because allSpotIds reads the pay spots from it. A product
      // being edited keeps its typed values.
      if (state.status === 'ready' && this.editing() === null) this.form.set(emptyProductForm(this.allSpotIds()));
    });
  }

  protected change<K extends keyof ProductFormValue>(field: K, value: ProductFormValue[K]): void {
    // Makes a new object, since a signal does not notify when it is given the same reference.
    this.form.update((form) => ({ ...form, [field]: value }));
  }

  protected tickSpot(spotId: number, ticked: boolean): void {
    // Removing the id before adding it prevents duplicates when a spot is ticked twice. Ticking
    // order does not matter: with 7 and 8, unticking and reticking 7 gives [8, 7], and
    // toProductRequest puts the ids back in menu order.
    const rest = this.form().paySpotIds.filter((id) => id !== spotId);
    this.change('paySpotIds', ticked ? [...rest, spotId] : rest);
  }

  protected spotTitles(product: ConsoleProduct): string {
    if (product.pay_spot_ids === null) return 'Alle verkooppunten';
    const ids = product.pay_spot_ids;
    // Looks through inactive spots as well, so a product tied to one still shows its title. Titles
    // follow the location's order, not that of the ids.
    return this.paySpots()
      .filter((spot) => ids.includes(spot.id))
      .map((spot) => spot.title)
      .join(', ');
  }

  protected edit(product: ConsoleProduct): void {
    this.editing.set(product);
    this.form.set(toProductForm(product, this.allSpotIds()));
    this.fieldError.set({});
    this.notice.set('');
  }

  protected cancelEdit(): void {
    this.editing.set(null);
    this.form.set(emptyProductForm(this.allSpotIds()));
    this.fieldError.set({});
  }

  protected save(): void {
    // Checks against the same active spots the form was filled with; ticking them all is sent as
    // null, meaning every pay spot.
    const result = toProductRequest(this.form(), this.allSpotIds());
    if (!result.ok) {
      this.fieldError.set({ [result.field]: result.message });
      return;
    }
    this.fieldError.set({});
    const locationId = Number(this.id());
    // Read once, so the call and the notice agree on whether this was an addition or a change.
    const editing = this.editing();
    const call =
      editing === null ? this.menu.addProduct(locationId, result.request) : this.menu.updateProduct(locationId, editing.id, result.request);
    this.run(call, editing === null ? `"${result.request.title}" staat op het menu.` : `"${result.request.title}" is opgeslagen.`, () => {
      // Runs on success only; after a refusal the form and the product being edited stay as they
      // were.
      this.editing.set(null);
      this.form.set(emptyProductForm(this.allSpotIds()));
    });
  }

  protected move(product: ConsoleProduct, by: -1 | 1): void {
    const ids = this.products().map((row) => row.id);
    // The move counts places among products on sale, as archived ones in between would make a step
    // seem to do nothing. With 1, 2 and 3 where 2 is archived, moving 3 up turns [1, 3] into [3,
    // 1], and [3, 1, 2] is sent.
    const onSale = this.onSale().map((row) => row.id);
    const order = moved(onSale, product.id, by);
    const archivedIds = ids.filter((id) => !onSale.includes(id));
    this.run(this.menu.orderProducts(Number(this.id()), [...order, ...archivedIds]), `"${product.title}" is verplaatst.`);
  }

  protected setSoldOut(product: ConsoleProduct, soldOut: boolean): void {
    const text = soldOut ? `"${product.title}" is uitverkocht.` : `"${product.title}" is weer te koop.`;
    this.run(this.menu.setSoldOut(Number(this.id()), product.id, soldOut), text);
  }

  protected setArchived(product: ConsoleProduct, archived: boolean): void {
    const text = archived ? `"${product.title}" is gearchiveerd.` : `"${product.title}" staat weer op het menu.`;
    this.run(this.menu.setArchived(Number(this.id()), product.id, archived), text);
  }

  /**
   * Inactive spots are left out, so "all ticked" in the form means all active ones.
   */
  private allSpotIds(): number[] {
    return this.paySpots()
      .filter((spot) => spot.active)
      .map((spot) => spot.id);
  }

  /** A change, after which the menu is read again so that it shows what the server holds. */
  private run(call: Observable<unknown>, done: string, after?: () => void): void {
    this.busy.set(true);
    this.failure.set('');
    this.notice.set('');
    call.subscribe({
      next: () => {
        this.busy.set(false);
        this.notice.set(done);
        // The form is reset before the reload starts, so it does not wait for the second answer.
        after?.();
        this.reloadProducts();
      },
      error: (error: unknown) => {
        this.busy.set(false);
        const { message, fields } = serverError(error);
        // Translates server field names to those of the form. Fields without a complaint become
        // undefined, which also clears an older message.
        const byField = {
          title: fields['title'],
          price: fields['price_milli'],
          category: fields['category'],
          vatRate: fields['vat_rate'],
          paySpotIds: fields['pay_spot_ids'],
        };
        this.fieldError.set(byField);
        this.failure.set(message);
      },
    });
  }

  /**
   * Replaces the products without going back to loading, so the list stays on screen. If this
   * fails, the old list remains with a message, though the change itself was saved.
   */
  private reloadProducts(): void {
    this.menu.products(Number(this.id())).subscribe({
      next: (products) => {
        // The state is read when the answer arrives; if a full load has started meanwhile, this
        // answer is dropped.
        const state = this.data();
        if (state.status === 'ready') this.data.set({ status: 'ready', value: { ...state.value, products } });
      },
      error: (error: unknown) => this.failure.set(`Het menu kon niet opnieuw worden geladen. ${serverError(error).message}`),
    });
  }
}
