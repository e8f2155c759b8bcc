/** The bounds of one purchase, in coins. */
export const MIN_PURCHASE_COINS = 1;
export const MAX_PURCHASE_COINS = 1000;

// Made on first use: a page's first Intl object loads the locale's data (about 30 ms in a desktop
// Chromium, more on a phone), which the app's start-up need not wait for.
let coinNumber: Intl.NumberFormat | undefined;

/**
 * A number of coins in Dutch notation: grouping points, a decimal comma, at most three decimals
 * (half up) and no trailing zeros. 1000.5 is "1.000,5"; a missing number is "0".
 */
export function formatCoins(value: number | null | undefined): string {
  const coins = value ?? 0;
  // -0 + 0 is 0: a balance lowered to exactly nothing shows no minus sign.
  coinNumber ??= new Intl.NumberFormat('nl-NL', { maximumFractionDigits: 3 });
  return coinNumber.format(coins + 0);
}

/** "munt", or "munten" above 1: 0,5 munt, 1 munt, 1,5 munten. */
export function coinWord(amount: number | null | undefined): 'munt' | 'munten' {
  return (amount ?? 0) > 1 ? 'munten' : 'munt';
}

/** A number of coins with its word: "1 munt", "2,5 munten". */
export function coinsText(amount: number | null | undefined): string {
  return `${formatCoins(amount)} ${coinWord(amount)}`;
}
