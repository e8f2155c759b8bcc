/*
 * Checks the pure functions behind the product form: typed text to request, product to form, and
 * moving an id within a list. No component or server is involved.
 */
import type { ConsoleProduct } from '@kavelo/contract';
import { type ProductFormValue, emptyProductForm, moved, toProductForm, toProductRequest } from './menu-form';

/**
 * In menu order; the tests tick them in another order to show that the request follows this list.
 */
const spots = [11, 12, 13];

describe('the product form', () => {
  it('sends exact thousandths, a trimmed title, no empty category and null for every pay spot', () => {
    // All three spots are ticked, though shuffled, so the request holds null instead of a list of
    // ids.
    expect(toProductRequest({ title: ' Bier ', price: '2,5', category: ' ', vatRate: 21, paySpotIds: [13, 11, 12] }, spots)).toEqual({
      ok: true,
      request: { title: 'Bier', price_milli: 2500, category: null, vat_rate: 21, pay_spot_ids: null },
    });
  });

  it('sends the ticked pay spots in their order when not all are ticked', () => {
    const result = toProductRequest({ title: 'Friet', price: '4', category: 'Eten', vatRate: 9, paySpotIds: [13, 11] }, spots);
    // The ok check narrows the type; a refused form would yield false here and fail the
    // comparison.
    expect(result.ok && result.request.pay_spot_ids).toEqual([11, 13]);
  });

  it.each<[Partial<ProductFormValue>, string]>([
    [{ title: '' }, 'title'],
    [{ price: '' }, 'price'],
    [{ price: '0' }, 'price'],
    [{ price: '2,5555' }, 'price'],
    [{ vatRate: null }, 'vatRate'],
    [{ paySpotIds: [] }, 'paySpotIds'],
  ])('refuses %j in field %s', (change, field) => {
    // The base form is valid, with every spot ticked, so the one changed field must be what causes
    // the refusal. The price 2,5555 fails because thousandths allow three decimals.
    const form: ProductFormValue = { ...emptyProductForm(spots), title: 'Cola', price: '2', vatRate: 9, ...change };
    expect(toProductRequest(form, spots)).toMatchObject({ ok: false, field });
  });

  it('fills the form from a product, ticking every pay spot for a product sold everywhere', () => {
    const product: ConsoleProduct = {
      id: 1,
      title: 'Bier',
      price_milli: 2500,
      category: null,
      vat_rate: 21,
      pay_spot_ids: null,
      sold_out: false,
      archived: false,
      sold: true,
    };
    expect(toProductForm(product, spots)).toEqual({ title: 'Bier', price: '2,5', category: '', vatRate: 21, paySpotIds: spots });
  });
});

describe('moving a product', () => {
  // The last two rows push the first product up and the last one down, where the order has to stay
  // as it was.
  it.each([
    [2, -1, [2, 1, 3]],
    [2, 1, [1, 3, 2]],
    [1, -1, [1, 2, 3]],
    [3, 1, [1, 2, 3]],
  ] as const)('moves %i by %i', (id, by, order) => {
    expect(moved([1, 2, 3], id, by)).toEqual(order);
  });
});
