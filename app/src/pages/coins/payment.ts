import { Id, LocationRecord, PaySpot } from '../../services/models';

/** The first pay spot whose id equals `id` by value: 7 and "7" are the same pay spot. */
export function findPaySpot(event: LocationRecord, id: Id): PaySpot | undefined {
  return event.pay_spots.find((spot) => String(spot.id) === String(id));
}

/**
 * A copy of the record with the paid amount taken off its balance. Coins count in thousandths,
 * so the result is rounded to those: 1.7 − 0.7 gives 1, not 0.9999999999999999.
 */
export function withLoweredBalance(event: LocationRecord, amount: number): LocationRecord {
  const balance = Math.round(((event.coin_balance ?? 0) - amount) * 1000) / 1000;
  return { ...event, coin_balance: balance };
}

/**
 * The record after a payment: the balance the server answered when its reply carries a number
 * (it also counts purchases this page has not seen), else the old balance lowered by the amount.
 */
export function withBalanceAfterPayment(event: LocationRecord, amount: number, reply: unknown): LocationRecord {
  const balance = (reply as { coin_balance?: unknown } | null)?.coin_balance;
  return typeof balance === 'number' && Number.isFinite(balance) ? { ...event, coin_balance: balance } : withLoweredBalance(event, amount);
}
