/*
 * Reads and records refunds of payments in the `refunds` table. A refund request passes through
 * checks on the stored payment and the earlier refunds, then goes to the provider, and becomes a
 * row only once the provider has accepted it. The ledger is notified last, after the row exists.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import type { Refund } from '../db/schema.js';
import type { PaymentProvider } from '../payments/provider.js';
import { type Outcome, refusal, success } from '../result.js';
import type { PurchaseDatabase } from './purchase-database.js';

/**
 * Oldest first, with the id deciding between equal times so the order is stable; a payment without
 * refunds gives an empty list.
 */
export function listRefunds(db: Db, purchaseId: string): Promise<Refund[]> {
  return db.selectFrom('refunds').selectAll().where('payment_id', '=', purchaseId).orderBy('created_at').orderBy('id').execute();
}

/**
 * Sends part or all of a paid payment back through the provider that took it, and records it.
 * Refunds of one payment never add up to more than was paid. The coins are not touched: whoever
 * refunds decides what the visitor keeps.
 */
export async function refundPurchase(
  { db, ledgerNotifier }: PurchaseDatabase,
  provider: PaymentProvider,
  purchaseId: string,
  amountCents: number,
  description: string,
): Promise<Outcome<Refund> | { ok: false; providerError: string }> {
  const purchase = await db.selectFrom('payments').selectAll().where('id', '=', purchaseId).executeTakeFirst();
  if (purchase === undefined) return refusal('Deze betaling bestaat niet.');
  if (purchase.status !== 'paid') return refusal('Alleen een betaalde betaling kan worden terugbetaald.');
  if (purchase.provider !== provider.name) return refusal(`Deze betaling liep via ${purchase.provider}, niet via ${provider.name}.`);
  // Turns away zero, negatives, `NaN` and fractions such as 12.5, so the sum below stays in whole
  // cents.
  if (!Number.isSafeInteger(amountCents) || amountCents <= 0) return refusal('Het bedrag moet een positief aantal centen zijn.');
  // With 1000 cents paid and 700 refunded, 300 more passes, because 1000 is not above 1000, and
  // 301 is refused.
  const refunded = (await listRefunds(db, purchaseId)).reduce((sum, refund) => sum + refund.amount_cents, 0);
  if (refunded + amountCents > purchase.amount_cents) {
    return refusal('Er kan niet meer worden terugbetaald dan er is betaald.');
  }

  // Nothing has been written yet, so a failure reported here leaves no refund row.
  const sent = await provider.refund(purchase, amountCents, description);
  if (!sent.ok) return { ok: false, providerError: sent.error };
  const refund: Refund = {
    id: randomBytes(16).toString('base64url'),
    payment_id: purchaseId,
    provider: provider.name,
    provider_refund_id: sent.providerRefundId,
    amount_cents: amountCents,
    description,
    created_at: new Date().toISOString(),
  };
  await db.insertInto('refunds').values(refund).execute();
  ledgerNotifier.changed(purchase.location_id);
  return success(refund);
}
