import type { PurchaseReply } from '@kavelo/contract/api';
import type { PaymentProvider } from '../payments/provider.js';
import { fromCents, fromThousandths } from '../money.js';
import { purchaseUnknown } from '../refusal-texts.js';
import { type Outcome, refusal, success } from '../result.js';
import type { PurchaseDatabase } from './purchase-database.js';
import { checkPurchaseNow } from './reconcile.js';

/**
 * One of the visitor's own purchases as it stands, for the app that waits for it after opening its
 * payment page. An open one is asked of the provider first (at most every two seconds), as the
 * return page does, so that a late webhook does not keep the coins away. Someone else's purchase is
 * refused as an unknown one, before anything is asked about it.
 */
export async function visitorPurchase(
  database: PurchaseDatabase,
  provider: PaymentProvider,
  userId: number,
  purchaseId: string,
): Promise<Outcome<PurchaseReply>> {
  const { db } = database;
  const own = await db
    .selectFrom('payments')
    .select('status')
    .where('id', '=', purchaseId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (own === undefined) return refusal(purchaseUnknown);
  const purchase = own.status === 'open' ? await checkPurchaseNow(database, provider, purchaseId) : undefined;
  const current =
    purchase ??
    (await db.selectFrom('payments').selectAll().where('id', '=', purchaseId).where('user_id', '=', userId).executeTakeFirstOrThrow());
  const reply: PurchaseReply = {
    purchase_id: current.id,
    event_id: current.location_id,
    status: current.status,
    coin_amount: fromThousandths(current.coins_milli),
    euro_amount: fromCents(current.amount_cents),
  };
  if (current.status !== 'paid') return success(reply);
  const balance = await db
    .selectFrom('balances')
    .select('coins_milli')
    .where('user_id', '=', userId)
    .where('location_id', '=', current.location_id)
    .executeTakeFirst();
  return success(balance === undefined ? reply : { ...reply, coin_balance: fromThousandths(balance.coins_milli) });
}
