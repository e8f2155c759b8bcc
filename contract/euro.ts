/**
 * Whole cents as Dutch money: "€ ", grouping points, a decimal comma and exactly two decimals.
 * 1250 is "€ 12,50", 123456789 is "€ 1.234.567,89". Works on the digits, never on a binary
 * fraction, and refuses an amount that is not a whole number of cents.
 */
export function formatEuro(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`not a whole number of cents: ${cents}`);
  const digits = String(Math.abs(cents)).padStart(3, '0');
  const whole = digits.slice(0, -2).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `€ ${cents < 0 ? '-' : ''}${whole},${digits.slice(-2)}`;
}
