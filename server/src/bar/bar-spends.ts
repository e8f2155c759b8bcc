import { deletedAccountLabel } from '../payer-name.js';
import type { BarSpend } from '@kavelo/contract';
import type { Db } from '../db/database.js';
import { type Executor, prepared } from '../db/prepared.js';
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

function paymentsAt(db: Executor, paySpotId: number) {
  return db
    .selectFrom('spends')
    .innerJoin('users', 'users.id', 'spends.user_id')
    .leftJoin('spend_reversals', 'spend_reversals.spend_id', 'spends.id')
    .select([
      'spend_reversals.created_at as reversed_at',
      'spends.id',
      'spends.day',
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

/** A payment as the bar's screen reads it, with the visitor it names. */
export interface PaymentRow {
  reversed_at: string | null;
  id: number;
  day: string | null;
  number: number | null;
  coins_milli: number;
  created_at: string;
  firstname: string | null;
  lastname: string | null;
  avatar_file: string | null;
  deleted_at: string | null;
}

export function barPayment(row: PaymentRow): BarSpend {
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

/** A payment told on the bar's screen, with its festival day, which its number counts in. */
export interface DayPayment {
  day: string | null;
  spend: BarSpend;
}

// The statements a screen runs again and again, served by the index on pay spot and id.
const newestPayments = prepared<{ paySpotId: number }, PaymentRow>((db, v) =>
  paymentsAt(db, v.paySpotId).orderBy('spends.id', 'desc').limit(listedPayments),
);
const paymentsAfter = prepared<{ paySpotId: number; afterId: number; limit: number }, PaymentRow>((db, v) =>
  paymentsAt(db, v.paySpotId).where('spends.id', '>', v.afterId).orderBy('spends.id').limit(v.limit),
);
const reversalsAfter = prepared<{ paySpotId: number; afterId: number }, { id: number; spend_id: number }>((db, v) =>
  db
    .selectFrom('spend_reversals')
    .select(['id', 'spend_id'])
    .where('pay_spot_id', '=', v.paySpotId)
    .where('id', '>', v.afterId)
    .orderBy('id')
    .limit(barSpendsPage),
);
const reversalsSince = prepared<{ paySpotId: number; since: string }, { id: number; spend_id: number }>((db, v) =>
  db
    .selectFrom('spend_reversals')
    .select(['id', 'spend_id'])
    .where('pay_spot_id', '=', v.paySpotId)
    .where('created_at', '>=', v.since)
    .orderBy('id')
    .limit(barSpendsPage),
);
const newestReversal = prepared<{ paySpotId: number }, { id: number | null }>((db, v) =>
  db
    .selectFrom('spend_reversals')
    .select((eb) => eb.fn.max<number | null>('id').as('id'))
    .where('pay_spot_id', '=', v.paySpotId),
);

/** The newest numbered payments at a pay spot, as many as the screen lists, oldest first. */
export async function recentBarSpends(db: Db, paySpotId: number): Promise<BarSpend[]> {
  return (await recentBarPayments(db, paySpotId)).map((payment) => payment.spend);
}

/** As `recentBarSpends`, with their days. */
export async function recentBarPayments(db: Db, paySpotId: number): Promise<DayPayment[]> {
  const { rows } = await newestPayments(db, { paySpotId });
  return withDays(db, rows.reverse());
}

/**
 * The next numbered payments at a pay spot after the payment `afterId`, oldest first, at most
 * `limit` (a page unless said otherwise), with their days. Payments at one pay spot get their ids in
 * the order in which they commit (their numbers are handed out one after the other), so "after an
 * id" misses none.
 */
export async function barPaymentsAfter(db: Db, paySpotId: number, afterId: number, limit = barSpendsPage): Promise<DayPayment[]> {
  const { rows } = await paymentsAfter(db, { paySpotId, afterId, limit });
  return withDays(db, rows);
}

async function withDays(db: Db, rows: PaymentRow[]): Promise<DayPayment[]> {
  const spends = await withLines(db, rows.map(barPayment));
  return spends.map((spend, i) => ({ day: rows[i]?.day ?? null, spend }));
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

/** Reversals read: the last one's id, the payments they reversed (by id) and which reversal reversed which payment. */
export interface BarReversals {
  lastId: number | undefined;
  spends: BarSpend[];
  reversals: { id: number; spend_id: number }[];
}

/** The reversals at a pay spot, oldest first: after the reversal `afterId`, or when undefined those of the last hours. */
export async function barReversalsAfter(db: Db, paySpotId: number, afterId: number | undefined): Promise<BarReversals> {
  const { rows } =
    afterId === undefined
      ? await reversalsSince(db, { paySpotId, since: new Date(Date.now() - reversalsLookBackMs).toISOString() })
      : await reversalsAfter(db, { paySpotId, afterId });
  if (rows.length === 0) return { lastId: afterId, spends: [], reversals: [] };
  const spends = await paymentsAt(db, paySpotId)
    .where(
      'spends.id',
      'in',
      rows.map((row) => row.spend_id),
    )
    .orderBy('spends.id')
    .execute();
  return { lastId: rows[rows.length - 1]?.id, spends: spends.map(barPayment), reversals: rows };
}

/** The newest reversal at a pay spot: a screen opened afresh reads the reversed payments in its list. */
export async function lastBarReversalId(db: Db, paySpotId: number): Promise<number> {
  const { rows } = await newestReversal(db, { paySpotId });
  return Number(rows[0]?.id ?? 0);
}
