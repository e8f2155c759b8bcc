import type { Kysely } from 'kysely';
import type { Database, Payment, PaymentStatus } from '../db/schema.js';

export type PaymentOutcome = Exclude<PaymentStatus, 'open'>;

export type Settlement =
  | { kind: 'unknown' }
  /** This report finished the payment. */
  | { kind: 'settled'; payment: Payment }
  /** The payment was finished before; nothing changed. */
  | { kind: 'unchanged'; payment: Payment };

/**
 * Records a provider's report on a payment. Only the first report that finds the payment open
 * counts: it sets the outcome and, when paid, credits the coins in the same transaction. Later
 * reports, however many, change nothing.
 */
export function settlePayment(db: Kysely<Database>, paymentId: string, outcome: PaymentOutcome): Promise<Settlement> {
  return db.transaction().execute(async (trx) => {
    const finished = await trx.updateTable('payments')
      .set({ status: outcome, finished_at: new Date().toISOString() })
      .where('id', '=', paymentId)
      .where('status', '=', 'open')
      .returningAll()
      .executeTakeFirst();
    if (finished === undefined) {
      const payment = await trx.selectFrom('payments').selectAll().where('id', '=', paymentId).executeTakeFirst();
      return payment === undefined ? { kind: 'unknown' } : { kind: 'unchanged', payment };
    }
    if (outcome === 'paid') {
      await trx.insertInto('balances')
        .values({
          user_id: finished.user_id,
          location_id: finished.location_id,
          coins_milli: finished.coins_milli,
          added_at: new Date().toISOString(),
        })
        .onConflict((oc) => oc.columns(['user_id', 'location_id']).doUpdateSet((eb) => ({
          coins_milli: eb('balances.coins_milli', '+', eb.ref('excluded.coins_milli')),
        })))
        .execute();
    }
    return { kind: 'settled', payment: finished };
  });
}

export function findPayment(db: Kysely<Database>, paymentId: string): Promise<Payment | undefined> {
  return db.selectFrom('payments').selectAll().where('id', '=', paymentId).executeTakeFirst();
}
