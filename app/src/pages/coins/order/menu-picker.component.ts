import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import type { Id, Product } from '@kavelo/contract';
import { coinsAmountText } from '../../../i18n/numbers';
import { TextPipe } from '../../../i18n/t.pipe';
import { MAX_QUANTITY, type OrderCounts, menuGroups } from './order';

/** A change of one product's count on the menu. */
export interface CountChange {
  productId: Id;
  by: 1 | -1;
}

/** The menu of a pay spot by category: each product with its price and a minus, its count and a plus. */
@Component({
  selector: 'kavelo-menu-picker',
  templateUrl: './menu-picker.component.html',
  styleUrl: './menu-picker.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextPipe],
})
export class MenuPicker {
  readonly products = input.required<readonly Product[]>();
  readonly counts = input.required<OrderCounts>();
  /** Whether the visitor typed an amount of their own instead of choosing. */
  readonly ownAmount = input(false);
  readonly countChange = output<CountChange>();

  protected readonly groups = computed(() => menuGroups(this.products()));
  protected readonly maxQuantity = MAX_QUANTITY;
  protected readonly priceText = (product: Product) => coinsAmountText(product.price);

  protected countOf(product: Product): number {
    return this.counts()[String(product.id)] ?? 0;
  }

  protected change(product: Product, by: 1 | -1): void {
    this.countChange.emit({ productId: product.id, by });
  }
}
