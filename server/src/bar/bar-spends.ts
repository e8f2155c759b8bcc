import { deletedAccountLabel } from '../payer-name.js';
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
    .leftJoin('spend_reversals', 'spend_reversals.spend_id', 'spends.id')
    .select([
      'spend_reversals.created_at as reversed_at',
      'spends.id',
      'spends.number',
      'spends.coins_milli',
      'spends.created_at',
      'users.firstname',
      'users.lastname',
      'users.avatar_file',
      'users.deleted_at',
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
    // A deleted account keeps its payments, under a name that says it is gone.
    firstname: row.deleted_at === null ? (row.firstname ?? '').trim() : deletedAccountLabel,
    last_initial: initialOf(row.lastname),
    has_photo: row.avatar_file !== null,
    reversed_at: row.reversed_at,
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

/** How far back a stream that goes on after a lost line tells reversals, which may be of older payments. */
const reversalsLookBackMs = 2 * 3_600_000;

/** The reversals at a pay spot, oldest first: after the reversal `afterId`, or when undefined those of the last hours. */
export async function barReversalsAfter(
  db: Db,
  paySpotId: number,
  afterId: number | undefined,
): Promise<{ lastId: number | undefined; spends: BarSpend[] }> {
  const rows = await db
    .selectFrom('spend_reversals')
    .select(['id', 'spend_id'])
    .where('pay_spot_id', '=', paySpotId)
    .$if(afterId !== undefined, (qb) => qb.where('id', '>', afterId ?? 0))
    .$if(afterId === undefined, (qb) => qb.where('created_at', '>=', new Date(Date.now() - reversalsLookBackMs).toISOString()))
    .orderBy('id')
    .limit(barSpendsPage)
    .execute();
  if (rows.length === 0) return { lastId: afterId, spends: [] };
  const spends = await paymentsAt(db, paySpotId)
    .where(
      'spends.id',
      'in',
      rows.map((row) => row.spend_id),
    )
    .orderBy('spends.id')
    .execute();
  return { lastId: rows[rows.length - 1]?.id, spends: spends.map(barPayment) };
}

/** The newest reversal at a pay spot: a screen opened afresh reads the reversed payments in its list. */
export async function lastBarReversalId(db: Db, paySpotId: number): Promise<number> {
  const row = await db
    .selectFrom('spend_reversals')
    .select((eb) => eb.fn.max<number>('id').as('id'))
    .where('pay_spot_id', '=', paySpotId)
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}
