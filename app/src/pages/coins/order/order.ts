import type { Id, LocationRecord, Product } from '@kavelo/contract';

/** How many of each product the visitor chose, by product id as text. */
export type OrderCounts = Readonly<Record<string, number>>;

/** A line of an order as the confirmation page and the receipt show it, and the server prices it. */
export interface OrderLine {
  product_id: Id;
  title: string;
  /** In coins. */
  price: number;
  quantity: number;
}

/** The products of one category on the menu; `category` null for those without one. */
export interface MenuGroup {
  category: string | null;
  products: Product[];
}

/** The most of one product in an order, as the server takes it. */
export const MAX_QUANTITY = 99;

const sameId = (a: Id, b: Id) => String(a) === String(b);

/** The products on sale at a pay spot, in the menu's order; sold-out ones included. */
export function productsAt(location: LocationRecord, paySpotId: Id | null): Product[] {
  if (paySpotId === null || !Array.isArray(location.products)) return [];
  return location.products.filter((product) => product.pay_spot_ids.some((id) => sameId(id, paySpotId)));
}

/** The products grouped by category, each category where its first product stands on the menu. */
export function menuGroups(products: readonly Product[]): MenuGroup[] {
  const groups: MenuGroup[] = [];
  for (const product of products) {
    const category = product.category?.trim() || null;
    const group = groups.find((candidate) => candidate.category === category);
    if (group === undefined) groups.push({ category, products: [product] });
    else group.products.push(product);
  }
  return groups;
}

/** The counts with one product's changed by one, within 0 and the most the server takes. */
export function countChanged(counts: OrderCounts, productId: Id, by: 1 | -1): OrderCounts {
  const key = String(productId);
  const next = Math.min(MAX_QUANTITY, Math.max(0, (counts[key] ?? 0) + by));
  const { [key]: _dropped, ...rest } = counts;
  return next === 0 ? rest : { ...rest, [key]: next };
}

/** The lines of the chosen products that can be ordered here, in the menu's order; sold-out ones dropped. */
export function orderLines(counts: OrderCounts, products: readonly Product[]): OrderLine[] {
  return products
    .filter((product) => !product.sold_out && (counts[String(product.id)] ?? 0) > 0)
    .map((product) => ({ product_id: product.id, title: product.title, price: product.price, quantity: counts[String(product.id)] ?? 0 }));
}

/** Only the counts of products in the list: changing the pay spot drops what it does not sell. */
export function countsKept(counts: OrderCounts, products: readonly Product[]): OrderCounts {
  return Object.fromEntries(orderLines(counts, products).map((line) => [String(line.product_id), line.quantity]));
}

/** What the lines cost together, in coins, summed in thousandths so that 0,1 + 0,2 is 0,3. */
export function orderSum(lines: readonly OrderLine[]): number {
  return lines.reduce((total, line) => total + Math.round(line.price * 1000) * line.quantity, 0) / 1000;
}

/** "2× Bier". */
export function orderLineText(line: Pick<OrderLine, 'quantity' | 'title'>): string {
  return `${line.quantity}× ${line.title}`;
}

/** The order as the receipt's parameter: none for an amount of one's own. */
export function receiptOrder(lines: readonly Pick<OrderLine, 'quantity' | 'title'>[]): { order?: Pick<OrderLine, 'quantity' | 'title'>[] } {
  return lines.length === 0 ? {} : { order: lines.map(({ quantity, title }) => ({ quantity, title })) };
}
