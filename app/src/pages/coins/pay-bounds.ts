import { coinNumber } from '../../i18n/numbers';
import { t } from '../../i18n/texts';
import { LocationRecord } from '../../services/models';

export type PayBounds = { payable: true; min: number; max: number; step: number | null } | { payable: false; reason: string };

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * How many coins may be paid at once: at least the minimal spend amount when the record has
 * that field (else the step size), at most the balance. Fractions are allowed; the step only
 * drives the field's stepper. A location without pay spots or without a usable bound cannot be
 * paid at, and says why.
 */
export function payBounds(location: LocationRecord): PayBounds {
  if (!Array.isArray(location.pay_spots) || location.pay_spots.length === 0) {
    return { payable: false, reason: t('pay.noPaySpots') };
  }
  const min = 'coin_minimal_spend_amount' in location ? location.coin_minimal_spend_amount : location.coin_step_size;
  if (!isNumber(min)) {
    return { payable: false, reason: t('pay.noMinimum') };
  }
  if (!isNumber(location.coin_balance)) {
    return { payable: false, reason: t('pay.noBalance') };
  }
  return { payable: true, min, max: location.coin_balance, step: isNumber(location.coin_step_size) ? location.coin_step_size : null };
}

/** One text for an empty, a too low and a too high amount. */
export function payAmountErrorText(min: number, max: number): string {
  return t('pay.amountBounds', { min: coinNumber(min), max: coinNumber(max) });
}
