import type { ConsoleProduct, ProductRequest, VatRate } from '@kavelo/contract';
import { parseDutchAmount, unitsToInput } from '../../format/amounts';

/** The product form as typed: the price in coins in Dutch notation, the pay spots ticked. */
export interface ProductFormValue {
  title: string;
  price: string;
  category: string;
  vatRate: VatRate | null;
  /** Ticked pay spots; all of them ticked means every pay spot, also those added later. */
  paySpotIds: number[];
}

export function emptyProductForm(allPaySpotIds: number[]): ProductFormValue {
  return { title: '', price: '', category: '', vatRate: null, paySpotIds: [...allPaySpotIds] };
}

export function toProductForm(product: ConsoleProduct, allPaySpotIds: number[]): ProductFormValue {
  return {
    title: product.title,
    price: unitsToInput(product.price_milli, 3),
    category: product.category ?? '',
    vatRate: product.vat_rate as VatRate,
    paySpotIds: product.pay_spot_ids ?? [...allPaySpotIds],
  };
}

export type ProductFormResult =
  { ok: true; request: ProductRequest } | { ok: false; field: 'title' | 'price' | 'vatRate' | 'paySpotIds'; message: string };

/** The request for the server, or the first field the organiser still has to fix; the server checks the rest. */
export function toProductRequest(form: ProductFormValue, allPaySpotIds: number[]): ProductFormResult {
  const title = form.title.trim();
  if (title === '') return { ok: false, field: 'title', message: 'Vul de naam van het product in.' };
  const price = parseDutchAmount(form.price, 3);
  if (!price.ok || price.value === 0) return { ok: false, field: 'price', message: 'Vul een prijs in munten in, zoals 2,5.' };
  if (form.vatRate === null) return { ok: false, field: 'vatRate', message: 'Kies het btw-tarief.' };
  if (form.paySpotIds.length === 0) return { ok: false, field: 'paySpotIds', message: 'Kies minstens één verkooppunt.' };
  const every = allPaySpotIds.every((id) => form.paySpotIds.includes(id));
  return {
    ok: true,
    request: {
      title,
      price_milli: price.value,
      category: form.category.trim() || null,
      vat_rate: form.vatRate,
      pay_spot_ids: every ? null : allPaySpotIds.filter((id) => form.paySpotIds.includes(id)),
    },
  };
}

/** The ids in their new order after moving one product a place up (-1) or down (+1); unchanged at an end. */
export function moved(ids: readonly number[], id: number, by: -1 | 1): number[] {
  const from = ids.indexOf(id);
  const to = from + by;
  if (from < 0 || to < 0 || to >= ids.length) return [...ids];
  const order = [...ids];
  [order[from], order[to]] = [order[to], order[from]];
  return order;
}
