/** A paid purchase of a visitor, with what went back of it already. */
export interface RefundablePurchase {
  purchaseId: string;
  provider: string;
  coinsMilli: number;
  amountCents: number;
  /** Every refund of the purchase so far, also those on their way. */
  refundedCents: number;
  /** Coins of the purchase that leftover refunds took back so far, also those on their way. */
  refundedCoinsMilli: number;
}

export interface RefundPart {
  purchaseId: string;
  provider: string;
  coinsMilli: number;
  amountCents: number;
}

export interface RefundPlan {
  parts: RefundPart[];
  /** Coins that no purchase can pay back: bought elsewise, or worth less than a cent. They stay. */
  keptMilli: number;
}

/**
 * Which purchases pay back a balance, newest first (`purchases` in that order). Each coin goes back
 * at the price it was bought at: a purchase returns floor(coins × amount paid ÷ coins bought) cents,
 * so that refunding all of its coins returns exactly what was paid and never a cent more, and never
 * more than is left of it after earlier refunds. A share worth less than a cent is not sent.
 */
export function planLeftoverRefund(balanceMilli: number, purchases: readonly RefundablePurchase[]): RefundPlan {
  const parts: RefundPart[] = [];
  let left = balanceMilli;
  for (const purchase of purchases) {
    if (left <= 0) break;
    const coinsRoom = purchase.coinsMilli - purchase.refundedCoinsMilli;
    const centsRoom = purchase.amountCents - purchase.refundedCents;
    if (coinsRoom <= 0 || centsRoom <= 0) continue;
    const coinsMilli = Math.min(left, coinsRoom);
    const atPrice = Number((BigInt(coinsMilli) * BigInt(purchase.amountCents)) / BigInt(purchase.coinsMilli));
    const amountCents = Math.min(atPrice, centsRoom);
    if (amountCents <= 0) continue;
    parts.push({ purchaseId: purchase.purchaseId, provider: purchase.provider, coinsMilli, amountCents });
    left -= coinsMilli;
  }
  return { parts, keptMilli: left };
}
