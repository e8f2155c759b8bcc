import type { BarSpend } from '@kavelo/contract';
import type { Db } from '../db/database.js';
import { withLines } from './bar-spend-lines.js';

/** How many payments the bar's screen lists. */
const listedPayments = 20;

/** First letter of a name, in capitals: the bar's screen names a visitor "Sanne V.", no more. */
export function initialOf(name: string | null): string {
  const [first] = [...(name ?? '').trim()];
  return first === undefined ? '' : first.toLocaleUpperCase('nl');
}

/** How many payments a stream reads at a time, after the last one it told. */
export const barSpendsPage = 100;

function paymentsAt(db: Db, paySpotId: number) {
  return db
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
    .where('spends.number', 'is not', null);
}

type PaymentRow = Awaited<ReturnType<ReturnType<typeof paymentsAt>['execute']>>[number];

function barPayment(row: PaymentRow): BarSpend {
  return {
    id: row.id,
    number: row.number ?? 0,
    coins_milli: Number(row.coins_milli),
    time: row.created_at,
    firstname: (row.firstname ?? '').trim(),
    last_initial: initialOf(row.lastname),
    has_photo: row.avatar_file !== null,
  };
}

/** The newest numbered payments at a pay spot, as many as the screen lists, oldest first. */
export async function recentBarSpends(db: Db, paySpotId: number): Promise<BarSpend[]> {
  const rows = await paymentsAt(db, paySpotId).orderBy('spends.id', 'desc').limit(listedPayments).execute();
  return withLines(db, rows.reverse().map(barPayment));
}

/**
 * The next numbered payments at a pay spot after the payment `afterId`, oldest first, at most a
 * page. Payments at one pay spot get their ids in the order in which they commit (their numbers
 * are handed out one after the other), so "after an id" misses none.
 */
export async function barSpendsAfter(db: Db, paySpotId: number, afterId: number): Promise<BarSpend[]> {
  const rows = await paymentsAt(db, paySpotId).where('spends.id', '>', afterId).orderBy('spends.id').limit(barSpendsPage).execute();
  return withLines(db, rows.map(barPayment));
}

/** The photo file of the visitor who made a payment at the pay spot: undefined without payment or photo. */
export async function spendPhotoFile(db: Db, paySpotId: number, spendId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('spends')
    .innerJoin('users', 'users.id', 'spends.user_id')
    .select('users.avatar_file')
    .where('spends.id', '=', spendId)
    .where('spends.pay_spot_id', '=', paySpotId)
    .executeTakeFirst();
  return row?.avatar_file ?? undefined;
}
