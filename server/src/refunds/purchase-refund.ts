import { formatEuro } from '@kavelo/contract';
import { type AuditActor, recordAudit } from '../audit/audit-log.js';
import type { Trx } from '../db/database.js';
import type { LeftoverRefund, Location } from '../db/schema.js';
import type { WritableDb } from '../db/write-queue.js';
import { formatCoins } from '../money.js';
import { type Outcome, refusal, success } from '../result.js';
import type { RefundablePurchase } from './leftover-plan.js';
import { type RefundOutcome, type RefundProviders, newId, paidPurchasesOf, settleRefund } from './leftover-refunds.js';

/** What is left to send back of a purchase: its money, and the coins that go with it. */
export function purchaseLeft(purchase: RefundablePurchase): { cents: number; coinsMilli: number } {
  return {
    cents: Math.max(0, purchase.amountCents - purchase.refundedCents),
    coinsMilli: Math.max(0, purchase.coinsMilli - purchase.refundedCoinsMilli),
  };
}

/**
 * The coins that leave the balance when `amountCents` of a purchase goes back: at the price they
 * were bought at, rounded up so that no money goes back for less than its coins, and all coins left
 * of the purchase when all money left of it goes back.
 */
export function coinsForRefund(purchase: RefundablePurchase, amountCents: number): number {
  const left = purchaseLeft(purchase);
  if (amountCents >= left.cents) return left.coinsMilli;
  const bought = BigInt(purchase.coinsMilli);
  const paid = BigInt(purchase.amountCents);
  const atPrice = Number((BigInt(amountCents) * bought + paid - 1n) / paid);
  return Math.min(atPrice, left.coinsMilli);
}

export interface SettledRefund {
  refund: LeftoverRefund;
  outcome: RefundOutcome;
}

/** The visitor as the audit log names them: by their e-mail address. */
async function visitorEmail(trx: Trx, userId: number): Promise<string | null> {
  const user = await trx.selectFrom('users').select('email').where('id', '=', userId).executeTakeFirst();
  return user?.email ?? null;
}

const unanswered = 'Een eerdere terugbetaling aan deze bezoeker heeft nog geen antwoord van de betaaldienst. Vraag die eerst opnieuw na.';

/**
 * Sends part or all of one paid purchase of a visitor at a location back through its provider, the
 * road a leftover refund takes: the refund is written down under its own key before the provider is
 * asked, and an unanswered one is asked after by `resumeVisitorRefunds`. As the location stays open,
 * the coins that go with it leave the balance when it is written down, in the same transaction, and
 * come back if the provider refuses.
 */
export async function refundOnePurchase(
  writable: WritableDb,
  providers: RefundProviders,
  location: Location,
  userId: number,
  purchaseId: string,
  amountCents: number,
  actor: AuditActor,
): Promise<Outcome<SettledRefund>> {
  const planned = await writable.writes.transaction(async (trx): Promise<Outcome<LeftoverRefund>> => {
    // Holds the balance row until the commit, so that no spend or other refund takes the coins meanwhile.
    const balance = await trx
      .updateTable('balances')
      .set((eb) => ({ coins_milli: eb.ref('coins_milli') }))
      .where('user_id', '=', userId)
      .where('location_id', '=', location.id)
      .returning('coins_milli')
      .executeTakeFirst();
    if (balance === undefined) return refusal('Deze bezoeker heeft deze locatie niet.');
    const { purchases, pending } = await paidPurchasesOf(trx, location.id, userId);
    const purchase = purchases.find((candidate) => candidate.purchaseId === purchaseId);
    if (purchase === undefined) return refusal('Alleen een betaalde aankoop van deze bezoeker kan worden terugbetaald.');
    if (pending.length > 0) return refusal(unanswered);
    const left = purchaseLeft(purchase);
    if (left.cents === 0) return refusal('Deze aankoop is al helemaal terugbetaald.');
    if (amountCents > left.cents) {
      return refusal({ amount_cents: [`Er is nog ${formatEuro(left.cents)} van deze aankoop over om terug te betalen.`] });
    }
    const coinsMilli = coinsForRefund(purchase, amountCents);
    if (coinsMilli > balance.coins_milli) {
      return refusal({
        amount_cents: [
          `Daarvoor gaan er ${formatCoins(coinsMilli)} van het saldo af, maar de bezoeker heeft nog ${formatCoins(balance.coins_milli)}.`,
        ],
      });
    }
    const refund: LeftoverRefund = {
      id: newId(),
      round_id: newId(),
      location_id: location.id,
      user_id: userId,
      payment_id: purchaseId,
      provider: purchase.provider,
      coins_milli: coinsMilli,
      amount_cents: amountCents,
      status: 'pending',
      kind: 'purchase',
      provider_refund_id: null,
      error: null,
      created_at: new Date().toISOString(),
      finished_at: null,
    };
    await trx.insertInto('leftover_refunds').values(refund).execute();
    await trx
      .updateTable('balances')
      .set((eb) => ({ coins_milli: eb('coins_milli', '-', coinsMilli) }))
      .where('user_id', '=', userId)
      .where('location_id', '=', location.id)
      .execute();
    await recordAudit(trx, {
      actor,
      action: 'purchase-refund.create',
      locationId: location.id,
      subject: await visitorEmail(trx, userId),
      after: { purchase_id: purchaseId, refund_id: refund.id, amount_cents: amountCents, coins_milli: coinsMilli },
    });
    return success(refund);
  });
  if (!planned.ok) return planned;
  return success(await settleRefund(writable, providers, location, planned.value, false));
}

/**
 * Asks after every refund to a visitor at a location that has no answer yet (the server stopped,
 * or the provider did not answer), sending none twice. Who asked is written down before the
 * provider is, as each answer is recorded on its own and the asking may stop halfway.
 */
export async function resumeVisitorRefunds(
  writable: WritableDb,
  providers: RefundProviders,
  location: Location,
  userId: number,
  actor: AuditActor,
): Promise<SettledRefund[]> {
  const waiting = await writable.db
    .selectFrom('leftover_refunds')
    .selectAll()
    .where('location_id', '=', location.id)
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  if (waiting.length > 0) {
    await writable.writes.transaction(async (trx) =>
      recordAudit(trx, {
        actor,
        action: 'purchase-refund.resume',
        locationId: location.id,
        subject: await visitorEmail(trx, userId),
        after: {
          refunds: waiting.length,
          refund_ids: waiting.map((refund) => refund.id).join(','),
          amount_cents: waiting.reduce((sum, refund) => sum + refund.amount_cents, 0),
        },
      }),
    );
  }
  const settled: SettledRefund[] = [];
  for (const refund of waiting) settled.push(await settleRefund(writable, providers, location, refund, true));
  return settled;
}
