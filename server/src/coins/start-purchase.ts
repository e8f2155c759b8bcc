import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { writeTransaction } from '../db/busy-retry.js';
import type { Db, Trx } from '../db/database.js';
import { type Answer, type KeyedRequest, linkPurchase } from '../idempotency/keys.js';
import { answerOnceAround } from '../idempotency/once.js';
import { ledgerChanged } from '../ledger/ledger-events.js';
import { formatCoins, purchaseCents, toThousandths } from '../money.js';
import type { PaymentProvider } from '../payments/provider.js';
import { locationClosed, locationInactive, notInAccount, purchaseNotStarted, tooManyDecimals } from '../refusal-texts.js';
import { type Outcome, refusal, success } from '../result.js';

export interface PurchaseRequest {
  userId: number;
  locationId: number;
  /** Coins, as the app sends them. */
  coinAmount: number;
  paymentMethod: string;
  platform: string | undefined;
}

/**
 * Records an open purchase of the coins and has the provider start its payment. The coins are
 * credited only when the provider reports the payment paid (`settlePurchase`). `recorded` writes
 * along with the purchase, in its transaction. Answers the address of the provider's checkout.
 */
async function startPurchase(
  db: Db,
  provider: PaymentProvider,
  request: PurchaseRequest,
  recorded?: (trx: Trx, paymentId: string) => Promise<void>,
): Promise<Outcome<string> | { ok: false; providerError: string }> {
  const coinsMilli = toThousandths(request.coinAmount);
  if (coinsMilli === undefined) return refusal(tooManyDecimals);

  const location = await db.selectFrom('balances')
    .innerJoin('locations', 'locations.id', 'balances.location_id')
    .select(['locations.title', 'locations.coin_price_cents', 'locations.active', 'locations.closed_at'])
    .where('balances.user_id', '=', request.userId)
    .where('balances.location_id', '=', request.locationId)
    .executeTakeFirst();
  if (location === undefined) return refusal(notInAccount);
  if (location.closed_at !== null) return refusal(locationClosed);
  if (location.active !== 1) return refusal(locationInactive);

  const paymentId = randomBytes(16).toString('base64url');
  const amountCents = purchaseCents(coinsMilli, location.coin_price_cents);
  await writeTransaction(db, async (trx) => {
    await trx.insertInto('payments').values({
      id: paymentId,
      user_id: request.userId,
      location_id: request.locationId,
      coins_milli: coinsMilli,
      amount_cents: amountCents,
      payment_method: request.paymentMethod,
      platform: request.platform ?? null,
      provider: provider.name,
      status: 'open',
      created_at: new Date().toISOString(),
      finished_at: null,
      provider_payment_id: null,
      checked_at: null,
    }).execute();
    await recorded?.(trx, paymentId);
  });
  ledgerChanged(db, request.locationId);

  const started = await provider.createPayment({
    paymentId,
    amountCents,
    description: `${formatCoins(coinsMilli)} voor ${location.title}`,
    paymentMethod: request.paymentMethod,
  });
  if (!started.ok) {
    await db.updateTable('payments').set({ status: 'failed', finished_at: new Date().toISOString() })
      .where('id', '=', paymentId).execute();
    ledgerChanged(db, request.locationId);
    return { ok: false, providerError: started.error };
  }
  await db.updateTable('payments').set({ provider_payment_id: started.providerPaymentId })
    .where('id', '=', paymentId).execute();
  return success(started.checkoutUrl);
}

/** Starts a purchase and answers as the app is answered, at most once per key when the request has one. */
export async function buyCoins(db: Db, provider: PaymentProvider, request: PurchaseRequest, once: KeyedRequest | undefined, log: FastifyBaseLogger): Promise<Answer> {
  const answer = async (recorded?: (trx: Trx, paymentId: string) => Promise<void>): Promise<Answer> => {
    const started = await startPurchase(db, provider, request, recorded);
    if (started.ok) return { status: 200, body: { url: started.value } };
    if ('refusal' in started) return { status: 422, body: { message: started.refusal } };
    log.error({ providerError: started.providerError }, 'payment provider refused to start a payment');
    return { status: 422, body: { message: purchaseNotStarted } };
  };
  if (once === undefined) return answer();
  return answerOnceAround(db, once, (claimedAt) => answer((trx, paymentId) => linkPurchase(trx, once, claimedAt, paymentId)));
}
