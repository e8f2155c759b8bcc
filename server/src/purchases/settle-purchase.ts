import type { Db } from '../db/database.js';
import type { Purchase, PurchaseStatus } from '../db/schema.js';
import type { PaymentProvider, ProviderStatus } from '../payments/provider.js';
import type { PurchaseDatabase } from './purchase-database.js';

export type PurchaseOutcome = Exclude<PurchaseStatus, 'open'>;

export type Settlement =
  | { kind: 'unknown' }
  /** This report finished the purchase. */
  | { kind: 'settled'; purchase: Purchase }
  /** The purchase was finished before; nothing changed. */
  | { kind: 'unchanged'; purchase: Purchase };

/**
 * Records a provider's report on a purchase. Only the first report that finds the purchase open
 * counts: it sets the outcome and, when paid, credits the coins in the same transaction. Later
 * reports, however many, change nothing.
 */
export async function settlePurchase(
  { writes, ledgerNotifier }: PurchaseDatabase,
  purchaseId: string,
  outcome: PurchaseOutcome,
): Promise<Settlement> {
  const settlement = await writes.transaction(async (trx): Promise<Settlement> => {
    const finished = await trx
      .updateTable('payments')
      .set({ status: outcome, finished_at: new Date().toISOString() })
      .where('id', '=', purchaseId)
      .where('status', '=', 'open')
      .returningAll()
      .executeTakeFirst();
    if (finished === undefined) {
      const purchase = await trx.selectFrom('payments').selectAll().where('id', '=', purchaseId).executeTakeFirst();
      return purchase === undefined ? { kind: 'unknown' } : { kind: 'unchanged', purchase: purchase };
    }
    if (outcome === 'paid') {
      await trx
        .insertInto('balances')
        .values({
          user_id: finished.user_id,
          location_id: finished.location_id,
          coins_milli: finished.coins_milli,
          added_at: new Date().toISOString(),
        })
        .onConflict((oc) =>
          oc.columns(['user_id', 'location_id']).doUpdateSet((eb) => ({
            coins_milli: eb('balances.coins_milli', '+', eb.ref('excluded.coins_milli')),
          })),
        )
        .execute();
    }
    return { kind: 'settled', purchase: finished };
  });
  if (settlement.kind === 'settled') ledgerNotifier.changed(settlement.purchase.location_id);
  return settlement;
}

export type ProviderReport = { ok: true; reported: ProviderStatus; settlement: Settlement | undefined } | { ok: false; error: string };

/**
 * Asks the provider how a purchase's payment stands and settles it when the provider reports it finished.
 * What reported the payment (a webhook, the periodic check) only names it; its body is never trusted.
 */
export async function settleFromProvider(
  database: PurchaseDatabase,
  provider: PaymentProvider,
  purchase: Purchase,
): Promise<ProviderReport> {
  const fetched = await provider.fetchStatus(purchase);
  if (!fetched.ok) return fetched;
  const reported = fetched.status;
  if (reported.kind !== 'finished') return { ok: true, reported, settlement: undefined };
  return { ok: true, reported, settlement: await settlePurchase(database, purchase.id, reported.status) };
}

/** Money taken that no coins stand for: the provider reports paid what was recorded as not paid. */
export function paidTooLate(report: ProviderReport): Purchase | undefined {
  if (!report.ok || report.reported.kind !== 'finished' || report.reported.status !== 'paid') return undefined;
  if (report.settlement?.kind !== 'unchanged') return undefined;
  return report.settlement.purchase.status === 'paid' ? undefined : report.settlement.purchase;
}

export function findPurchase(db: Db, purchaseId: string): Promise<Purchase | undefined> {
  return db.selectFrom('payments').selectAll().where('id', '=', purchaseId).executeTakeFirst();
}

export function findPurchaseByProviderId(db: Db, provider: string, providerPaymentId: string): Promise<Purchase | undefined> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('provider_payment_id', '=', providerPaymentId)
    .where('provider', '=', provider)
    .executeTakeFirst();
}
