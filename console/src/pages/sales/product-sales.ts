/*
 * Shows the products sold at a location on one day, in a table for the whole location followed by
 * one for each pay spot in the reply. An effect fetches again whenever the location or the day
 * changes and writes the state of the request into one signal. The template picks a message or the
 * tables from that state, and the tables are derived from the same reply, so both levels belong to
 * the same moment.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal } from '@angular/core';
import { type ProductSale, type ProductSales as ProductSalesReply, formatEuro } from '@kavelo/contract';
import { formatCoins } from '../../format/amounts';
import { Loadable, loadInto, loading } from '../../services/loadable';
import { MenuApi } from '../menu/menu-api';

/** What was sold of each product on the chosen day, over the location and per pay spot. */
@Component({
  selector: 'console-product-sales',
  template: `
    <section aria-labelledby="product-sales-heading">
      <h3 id="product-sales-heading">Verkocht per product op {{ day() }}</h3>
      @let state = sales();
      @if (state.status === 'loading') {
        <p class="state" role="status">De verkoop per product wordt geladen…</p>
      } @else if (state.status === 'failed') {
        <p class="error" role="alert">De verkoop per product kon niet worden geladen. {{ state.message }}</p>
      } @else if (state.value.products.length === 0) {
        <p class="state">Op deze dag is nog niets van het menu verkocht.</p>
      } @else {
        @for (table of tables(); track table.caption) {
          <table class="data">
            <caption>
              {{
                table.caption
              }}
            </caption>
            <thead>
              <tr>
                <th scope="col">Product</th>
                <th scope="col" class="number">Aantal</th>
                <th scope="col" class="number">Munten</th>
                <th scope="col" class="number">Euro</th>
              </tr>
            </thead>
            <tbody>
              @for (product of table.products; track product.product_id) {
                <tr>
                  <th scope="row">{{ product.title }}</th>
                  <td class="number">{{ product.count }}</td>
                  <td class="number">{{ formatCoins(product.coins_milli) }}</td>
                  <td class="number">{{ formatEuro(product.value_cents) }}</td>
                </tr>
              }
            </tbody>
          </table>
        }
      }
    </section>
  `,
  styles: `
    caption {
      text-align: left;
      font: var(--mat-sys-title-small);
      padding: 12px 0 4px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductSales {
  private readonly menu = inject(MenuApi);

  readonly locationId = input.required<number>();
  readonly day = input.required<string>();

  /**
   * Starts as loading, so the template has a state to show before the effect has run.
   */
  protected readonly sales = signal<Loadable<ProductSalesReply>>(loading);
  /**
   * Held as a field because the template cannot reach an import directly.
   */
  protected readonly formatCoins = formatCoins;
  protected readonly formatEuro = formatEuro;
  /** The location's table first, then one per pay spot that sold from the menu. */
  protected readonly tables = computed((): { caption: string; products: ProductSale[] }[] => {
    const state = this.sales();
    // Narrows the state to one that has a value. The template asks for tables only when the reply
    // is ready and the location's product list is not empty.
    if (state.status !== 'ready') return [];
    return [
      { caption: 'Alle verkooppunten', products: state.value.products },
      ...state.value.pay_spots.map((spot) => ({ caption: spot.title, products: spot.products })),
    ];
  });

  constructor() {
    // Both inputs are read while the effect runs, which makes it run again when either of them
    // changes.
    effect(() => {
      // Clears the old reply first. The heading follows the day at once, so without this the
      // figures of the previous day would stand under the new date until the answer came.
      this.sales.set(loading);
      loadInto(this.menu.productSales(this.locationId(), this.day()), (state) => this.sales.set(state));
    });
  }
}
