import { coinsText, formatCoins as contractFormatCoins } from '@kavelo/contract';

/*
 * Amounts travel as whole numbers: money in cents, coins in thousandths of a coin. These helpers show
 * them in Dutch notation and read what an organiser types, without ever going through a binary
 * fraction, so that "0,29" is 29 cents and not 28.999….
 */

function splitUnits(value: number, decimals: number): { sign: string; whole: string; fraction: string } {
  if (!Number.isSafeInteger(value)) throw new RangeError(`not a whole number: ${value}`);
  const digits = String(Math.abs(value)).padStart(decimals + 1, '0');
  return {
    sign: value < 0 ? '-' : '',
    whole: digits.slice(0, digits.length - decimals),
    fraction: digits.slice(digits.length - decimals),
  };
}

/** 1234500 → "1.234,5": the coin notation of the app, from thousandths of a coin. */
export function formatCoins(milli: number): string {
  return contractFormatCoins(milliToCoins(milli));
}

/** 1234500 → "1.234,5 munten", 500 → "0,5 munt": the app's coin text and plural rule. */
export function formatCoinsWithUnit(milli: number): string {
  return coinsText(milliToCoins(milli));
}

function milliToCoins(milli: number): number {
  if (!Number.isSafeInteger(milli)) throw new RangeError(`not a whole number: ${milli}`);
  // Exact enough: the nearest binary number to n/1000 always shows as n/1000 with three decimals.
  return milli / 1000;
}

/** The text a form field starts with: 250 cents → "2,50", 500 milli → "0,5". No grouping. */
export function unitsToInput(value: number, decimals: 2 | 3): string {
  const { sign, whole, fraction } = splitUnits(value, decimals);
  const kept = decimals === 2 ? fraction : fraction.replace(/0+$/, '');
  return `${sign}${whole}${kept ? `,${kept}` : ''}`;
}

export type ParsedAmount = { ok: true; value: number } | { ok: false };

/**
 * Reads a positive Dutch decimal number into whole units of 10^-decimals: "1.234,5" with 2 decimals is
 * 123450. A comma is the decimal sign and dots group thousands; without a comma, a single dot followed
 * by fewer than three digits is read as the decimal sign too ("2.50"), as people type it that way.
 * A leading "€" and spaces are allowed.
 */
export function parseDutchAmount(text: string, decimals: 2 | 3): ParsedAmount {
  const cleaned = text.replace(/^\s*€\s*/, '').trim();
  let whole: string;
  let fraction: string;
  const dutch = /^(\d{1,3}(?:\.\d{3})+|\d+)(?:,(\d+))?$/.exec(cleaned);
  const dotted = /^(\d+)\.(\d{1,2})$/.exec(cleaned);
  if (dutch) {
    whole = dutch[1].replaceAll('.', '');
    fraction = dutch[2] ?? '';
  } else if (dotted) {
    whole = dotted[1];
    fraction = dotted[2];
  } else {
    return { ok: false };
  }
  if (fraction.length > decimals) return { ok: false };
  const value = Number(whole + fraction.padEnd(decimals, '0'));
  return Number.isSafeInteger(value) ? { ok: true, value } : { ok: false };
}
