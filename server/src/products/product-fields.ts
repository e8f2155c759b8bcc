import { MAX_PRODUCT_CATEGORY_LENGTH, MAX_PRODUCT_PRICE, MAX_PRODUCT_TITLE_LENGTH, VAT_RATES } from '@kavelo/contract';
import type { Location } from '../db/schema.js';
import { formatCoins } from '../money.js';
import { type Outcome, refusal, success } from '../result.js';

/** A product as an organiser enters it; `paySpotIds` null: every pay spot of the location. */
export interface ProductFields {
  title: string;
  priceMilli: number;
  category: string | null;
  vatRate: number;
  paySpotIds: number[] | null;
}

type Field = 'title' | 'price_milli' | 'category' | 'vat_rate' | 'pay_spot_ids';

/**
 * The product's fields checked against the location: a title of 1 to 60 characters, a price in
 * the location's coin step, at least its minimum spend and at most 1.000 coins, a VAT rate of 0, 9
 * or 21 %, and pay spots of the location. Answers the cleaned fields, or the Dutch texts per field.
 */
export function checkProductFields(
  fields: ProductFields,
  location: Pick<Location, 'coin_step_milli' | 'coin_min_spend_milli'>,
  locationPaySpotIds: readonly number[],
): Outcome<ProductFields> {
  const broken: Partial<Record<Field, string[]>> = {};
  const title = fields.title.trim();
  if (title.length < 1 || title.length > MAX_PRODUCT_TITLE_LENGTH)
    broken.title = [`de naam moet 1 tot ${MAX_PRODUCT_TITLE_LENGTH} tekens lang zijn`];
  const step = Number(location.coin_step_milli);
  const minimum = Number(location.coin_min_spend_milli ?? location.coin_step_milli);
  if (!Number.isSafeInteger(fields.priceMilli) || fields.priceMilli % step !== 0)
    broken.price_milli = [`de prijs moet een veelvoud van ${formatCoins(step)} zijn`];
  else if (fields.priceMilli < minimum) broken.price_milli = [`de prijs moet minstens ${formatCoins(minimum)} zijn`];
  else if (fields.priceMilli > MAX_PRODUCT_PRICE * 1000)
    broken.price_milli = [`de prijs mag hoogstens ${formatCoins(MAX_PRODUCT_PRICE * 1000)} zijn`];
  const category = fields.category?.trim() || null;
  if (category !== null && category.length > MAX_PRODUCT_CATEGORY_LENGTH)
    broken.category = [`de categorie mag hoogstens ${MAX_PRODUCT_CATEGORY_LENGTH} tekens lang zijn`];
  if (!(VAT_RATES as readonly number[]).includes(fields.vatRate)) broken.vat_rate = ['kies een btw-tarief: 0, 9 of 21 %'];
  const spots = fields.paySpotIds === null ? null : [...new Set(fields.paySpotIds)];
  if (spots !== null && spots.length === 0) broken.pay_spot_ids = ['kies minstens één betaalpunt'];
  else if (spots?.some((id) => !locationPaySpotIds.includes(id))) broken.pay_spot_ids = ['dit betaalpunt hoort niet bij deze locatie'];
  if (Object.keys(broken).length > 0) return refusal(broken);
  return success({ title, priceMilli: fields.priceMilli, category, vatRate: fields.vatRate, paySpotIds: spots });
}
