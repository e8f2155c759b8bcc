import type { AccountDeletionReply } from '@kavelo/contract/api';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import type { User } from '../db/schema.js';
import type { WritableDb } from '../db/write-queue.js';
import { fromCents, fromThousandths } from '../money.js';
import { type RefundProviders, refundVisitorLeftovers, visitorLeftovers } from '../refunds/leftover-refunds.js';
import { leftoverRefundNotDone, purchaseStillOpen, wrongPassword } from '../refusal-texts.js';
import { type Outcome, refusal, success } from '../result.js';
import { anonymiseAccount } from './anonymise.js';
import { verifyPassword } from './passwords.js';

async function hasOpenPurchase(db: Db, userId: number): Promise<boolean> {
  const open = await db.selectFrom('payments').select('id').where('user_id', '=', userId).where('status', '=', 'open').executeTakeFirst();
  return open !== undefined;
}

/** What deleting the account now would do with the coins left at each location. */
export async function accountDeletionPreview(db: Db, userId: number): Promise<AccountDeletionReply> {
  const leftovers = await visitorLeftovers(db, userId);
  return {
    open_purchase: await hasOpenPurchase(db, userId),
    locations: leftovers.map((leftover) => ({
      event_id: leftover.location.id,
      event_title: leftover.location.title,
      coin_balance: fromThousandths(leftover.balanceMilli),
      refund_coins: fromThousandths(leftover.refundMilli),
      refund_euros: fromCents(leftover.refundCents),
      lost_coins: fromThousandths(leftover.keptMilli),
    })),
  };
}

export interface DeletionSettings {
  providers: RefundProviders;
  mediaDir: string;
}

/**
 * Deletes the visitor's own account once the password is right. A purchase still waiting for the
 * bank stops it: its coins would land on an account that is gone. Coins left go back first to the
 * accounts they were bought from; when a refund cannot be made, the account stays, and so do the
 * coins. Coins no purchase covers are lost with the account.
 */
export async function deleteOwnAccount(
  database: WritableDb,
  settings: DeletionSettings,
  user: User,
  password: string,
  log: FastifyBaseLogger,
): Promise<Outcome<void>> {
  if (!(await verifyPassword(password, user.password_hash))) return refusal({ password: [wrongPassword] });
  if (await hasOpenPurchase(database.db, user.id)) return refusal(purchaseStillOpen);
  if (!(await refundVisitorLeftovers(database, settings.providers, user.id))) return refusal(leftoverRefundNotDone);
  await anonymiseAccount(database, settings.mediaDir, user.id, log);
  log.info({ userId: user.id }, 'account deleted by its visitor');
  return success(undefined);
}
