/*
 * Tests the functions of `./order` directly, without Angular, on five products. The first group
 * covers which products a pay spot offers and how they are grouped; the second follows an order
 * from counts to lines, sum and a change of pay spot.
 */
import type { LocationRecord, Product } from '@kavelo/contract';
import { countChanged, countsKept, menuGroups, orderLineText, orderLines, orderSum, productsAt } from './order';

const product = (id: number, title: string, price: number, extra: Partial<Product> = {}): Product => ({
  id,
  title,
  price,
  category: null,
  pay_spot_ids: [1, 2],
  sold_out: false,
  ...extra,
});

/**
 * Each product covers a case: Friet is sold at pay spot 2 only, Nacho's is sold out, and Water has
 * no category.
 */
const bier = product(10, 'Bier', 2.5, { category: 'Drank' });
const friet = product(11, 'Friet', 4, { category: 'Eten', pay_spot_ids: [2] });
const cola = product(12, 'Cola', 2, { category: 'Drank' });
const nachos = product(13, "Nacho's", 3.5, { category: 'Eten', sold_out: true });
const water = product(14, 'Water', 0.1);
/**
 * The cast allows a record with just the fields `productsAt` needs.
 */
const location = { pay_spots: [], products: [bier, friet, cola, nachos, water] } as unknown as LocationRecord;

describe('the menu of a pay spot', () => {
  it('holds only the products the pay spot sells, comparing ids by value', () => {
    // The text '1' matches the number 1. Friet is missing, while sold-out Nacho's stays on the
    // menu.
    expect(productsAt(location, '1').map((p) => p.title)).toEqual(['Bier', 'Cola', "Nacho's", 'Water']);
    expect(productsAt(location, 2)).toHaveLength(5);
  });

  it('is empty for a location without a menu or without a pay spot', () => {
    expect(productsAt({ ...location, products: undefined }, 1)).toEqual([]);
    expect(productsAt(location, null)).toEqual([]);
  });

  it('groups by category where its first product stands', () => {
    // Cola comes after Friet but joins Bier, whose group already exists.
    expect(menuGroups([bier, friet, cola, nachos, water]).map((g) => [g.category, g.products.map((p) => p.title)])).toEqual([
      ['Drank', ['Bier', 'Cola']],
      ['Eten', ['Friet', "Nacho's"]],
      [null, ['Water']],
    ]);
  });
});

describe('an order', () => {
  it('counts up and down between 0 and 99, leaving out what is at 0', () => {
    let counts = countChanged({}, 10, 1);
    counts = countChanged(counts, 10, 1);
    expect(counts).toEqual({ '10': 2 });
    // From 2 to 1 to 0, where the key disappears instead of holding 0.
    expect(countChanged(countChanged(counts, 10, -1), 10, -1)).toEqual({});
    expect(countChanged({}, 10, -1)).toEqual({});
    expect(countChanged({ '10': 99 }, 10, 1)).toEqual({ '10': 99 });
  });

  it('lists its lines in the order of the menu and sums them exactly', () => {
    const lines = orderLines({ '12': 1, '10': 2, '14': 3 }, [bier, cola, water]);
    expect(lines.map(orderLineText)).toEqual(['2× Bier', '1× Cola', '3× Water']);
    // In thousandths: 2 × 2500 + 1 × 2000 + 3 × 100 = 7300, so 7.3 exactly.
    expect(orderSum(lines)).toBe(7.3);
  });

  it('drops what the new pay spot does not sell and what is sold out', () => {
    // Friet (11) is not sold at pay spot 1; Nacho's (13) is, but is sold out.
    expect(countsKept({ '10': 2, '11': 1, '13': 1 }, productsAt(location, 1))).toEqual({ '10': 2 });
  });
});
