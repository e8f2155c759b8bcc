import type { BarPayment } from '@kavelo/contract';
import type { Db } from '../db/database.js';

/** How many payments the bar's screen lists. */
const listedPayments = 20;

/** First letter of a name, in capitals: the bar's screen names a visitor "Sanne V.", no more. */
export function initialOf(name: string | null): string {
  const [first] = [...(name ?? '').trim()];
  return first === undefined ? '' : first.toLocaleUpperCase('nl');
}

/**
 * The newest numbered payments at a pay spot, after the payment `afterId` when given, at most as
 * many as the screen lists, oldest first. Payments at one pay spot get their ids in the order in
 * which they commit (their numbers are handed out one after the other), so "after an id" misses none.
 */
export async function barPayments(db: Db, paySpotId: number, afterId?: number): Promise<BarPayment[]> {
  const rows = await db
    .selectFrom('spends')
    .innerJoin('users', 'users.id', 'spends.user_id')
    .select([
      'spends.id',
      'spends.number',
      'spends.coins_milli',
      'spends.created_at',
      'users.firstname',
      'users.lastname',
      'users.avatar_file',
    ])
    .where('spends.pay_spot_id', '=', paySpotId)
    .where('spends.number', 'is not', null)
    .$if(afterId !== undefined, (query) => query.where('spends.id', '>', afterId ?? 0))
    .orderBy('spends.id', 'desc')
    .limit(listedPayments)
    .execute();
  return rows.reverse().map((row) => ({
    id: row.id,
    number: row.number ?? 0,
    coins_milli: Number(row.coins_milli),
    time: row.created_at,
    firstname: (row.firstname ?? '').trim(),
    last_initial: initialOf(row.lastname),
    has_photo: row.avatar_file !== null,
  }));
}

/** The photo file of the visitor who made a payment at the pay spot: undefined without payment or photo. */
export async function paymentPhotoFile(db: Db, paySpotId: number, paymentId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('spends')
    .innerJoin('users', 'users.id', 'spends.user_id')
    .select('users.avatar_file')
    .where('spends.id', '=', paymentId)
    .where('spends.pay_spot_id', '=', paySpotId)
    .executeTakeFirst();
  return row?.avatar_file ?? undefined;
}
