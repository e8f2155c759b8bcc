import { coinsText } from '@kavelo/contract';

export { formatEuro as formatEuros } from '@kavelo/contract';

/**
 * Money is kept in whole cents and coins in whole thousandths of a coin; JSON carries decimals.
 */

/** A decimal amount in thousandths, or undefined when it has more than three decimals or is not finite. */
export function toThousandths(value: number): number | undefined {
  if (!Number.isFinite(value)) return undefined;
  const scaled = Math.round(value * 1000);
  return Number.isSafeInteger(scaled) && scaled / 1000 === value ? scaled : undefined;
}

export function fromThousandths(milli: number): number {
  return milli / 1000;
}

export function fromCents(cents: number): number {
  return cents / 100;
}

/** Thousandths of a coin as a text with its word: "1 munt", "2,5 munten". */
export function formatCoins(milli: number): string {
  return coinsText(fromThousandths(milli));
}

/**
 * Reads a decimal typed by an operator ("0.75" or "0,75") into whole units of 10^-decimals,
 * or undefined when it is not a positive number with at most that many decimals.
 */
export function parseDecimalText(text: string, decimals: number): number | undefined {
  const match = /^(\d+)(?:[.,](\d+))?$/.exec(text.trim());
  if (!match) return undefined;
  const [, whole = '', fraction = ''] = match;
  if (fraction.length > decimals) return undefined;
  const units = Number(whole) * 10 ** decimals + Number(fraction.padEnd(decimals, '0'));
  return Number.isSafeInteger(units) ? units : undefined;
}
