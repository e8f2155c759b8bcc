/*
 * Turns purchases, payments, reversals and refunds from the database into history entries, each
 * paired with the position that places it in the merged list. Every source takes the same path:
 * narrow to the user and perhaps one location, add the condition that `after` asks for, sort by
 * time and id descending, cut at `limit`, then map the rows. The sources do not look at one
 * another; ties between kinds are settled by the `sameTime` case the caller passes to each.
 * Nothing here writes to the database.
 */
import type { HistoryEntry, HistoryKind } from '@kavelo/contract/api';
import { type Kysely, type RawBuilder, type SqlBool, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import { fromCents, fromThousandths } from '../money.js';
import { type AfterPosition, type HistoryPosition, sortableNumber } from './history-position.js';

/** Whose entries, and at which location when not at all of them. */
export interface HistoryScope {
  userId: number;
  locationId?: number | undefined;
}

/**
 * The position stands beside the entry because the entry's own id cannot always be sorted as text.
 * Spend 42 has the entry id "42" but the `sortId` "0000000042"; compared as plain text, "42" would
 * rank above "1000".
 */
export interface PlacedEntry {
  entry: HistoryEntry;
  position: HistoryPosition;
}

/**
 * One kind of entry: reads the visitor's entries of its kind, newest first, after a position. A new
 * kind of entry is one more source in `historySources` (and its schema in the contract).
 */
export interface HistorySource {
  kind: HistoryKind;
  /** The form of this kind's ids in a position. */
  sortIdPattern: RegExp;
  /**
   * Without `after` the reading starts at the newest entry. The result must have no gaps: `limit`
   * may cut only the oldest end, or the merged page would skip entries that no later page brings
   * back.
   */
  read(db: Kysely<Database>, scope: HistoryScope, after: AfterPosition | undefined, limit: number): Promise<PlacedEntry[]>;
}

/** The condition on a source's time and id columns that `after` sets. */
function afterCondition(time: string, id: string, after: AfterPosition, idValue: (sortId: string) => string | number): RawBuilder<SqlBool> {
  const timeRef = sql.ref(time);
  // At one moment the kinds run reversal, refund, purchase, payment, which is descending text
  // order. After a page that ended on a refund at moment T, reversals get `none`, as those at T
  // were already listed, purchases and payments get `all`, and refunds get `lower-id`.
  switch (after.sameTime) {
    case 'none':
      return sql<SqlBool>`${timeRef} < ${after.time}`;
    case 'all':
      return sql<SqlBool>`${timeRef} <= ${after.time}`;
    case 'lower-id':
      // The outer parentheses matter: this is joined to the user condition with `and`, which binds
      // tighter than `or`. Without them the second half would match rows of the same moment
      // belonging to other users.
      return sql<SqlBool>`(${timeRef} < ${after.time} or (${timeRef} = ${after.time} and ${sql.ref(id)} < ${idValue(after.sortId)}))`;
  }
}

/** Purchases and refunds have random base64url ids. */
const randomId = /^[A-Za-z0-9_-]{1,64}$/;

const purchases: HistorySource = {
  kind: 'purchase',
  sortIdPattern: randomId,
  async read(db, { userId, locationId }, after, limit) {
    let query = db
      .selectFrom('payments')
      .innerJoin('locations', 'locations.id', 'payments.location_id')
      .select([
        'payments.id',
        'payments.location_id',
        'locations.title',
        'payments.created_at',
        'payments.coins_milli',
        'payments.amount_cents',
        'payments.status',
      ])
      .where('payments.user_id', '=', userId);
    if (locationId !== undefined) query = query.where('payments.location_id', '=', locationId);
    if (after !== undefined) query = query.where(afterCondition('payments.created_at', 'payments.id', after, (id) => id));
    // The id settles the order of rows with the same time, so the cut at `limit` falls at a
    // definite row and the next page can resume below its id.
    const rows = await query.orderBy('payments.created_at', 'desc').orderBy('payments.id', 'desc').limit(limit).execute();
    return rows.map((row) => ({
      entry: {
        kind: 'purchase',
        id: row.id,
        event_id: row.location_id,
        event_title: row.title,
        time: row.created_at,
        coin_amount: fromThousandths(row.coins_milli),
        euro_amount: fromCents(row.amount_cents),
        status: row.status,
      },
      position: { time: row.created_at, kind: 'purchase', sortId: row.id },
    }));
  },
};

/** Payments and reversals have numeric ids. */
const numericId = /^\d{10}$/;

/**
 * Taken from the contract's payment entry, so a change to the lines there shows up here as a type
 * error.
 */
type OrderLine = Extract<HistoryEntry, { kind: 'payment' }>['lines'][number];

/** The order lines of these spends, by spend id, in the order they were asked for. */
async function orderLinesOf(db: Kysely<Database>, spendIds: readonly number[]): Promise<Map<number, OrderLine[]>> {
  const lines = new Map<number, OrderLine[]>();
  // PostgreSQL rejects an empty `in ()` list, and a page without spends has no lines to look up.
  if (spendIds.length === 0) return lines;
  const rows = await db
    .selectFrom('spend_lines')
    .select(['spend_id', 'title', 'quantity', 'price_milli'])
    .where('spend_id', 'in', spendIds)
    .orderBy('spend_id')
    .orderBy('line')
    .execute();
  // Rows arrive sorted by spend and line, so appending keeps each spend's lines in order: two rows
  // for spend 7 and one for spend 9 give a list of two under 7 and a list of one under 9. A spend
  // without lines gets no key.
  for (const row of rows) {
    const line = { title: row.title, quantity: row.quantity, price: fromThousandths(row.price_milli) };
    const before = lines.get(row.spend_id);
    if (before === undefined) lines.set(row.spend_id, [line]);
    else before.push(line);
  }
  return lines;
}

/**
 * A reversed spend stays listed here, at the time it was made and with `reversal` filled in; the
 * reversal itself is a separate entry, at its own time.
 */
const payments: HistorySource = {
  kind: 'payment',
  sortIdPattern: numericId,
  async read(db, { userId, locationId }, after, limit) {
    // The left join keeps spends that were never reversed; their `reversed_at` is null. It counts
    // on at most one reversal per spend: a second would list the payment twice and use up room in
    // `limit`.
    let query = db
      .selectFrom('spends')
      .innerJoin('locations', 'locations.id', 'spends.location_id')
      .innerJoin('pay_spots', 'pay_spots.id', 'spends.pay_spot_id')
      .leftJoin('spend_reversals', 'spend_reversals.spend_id', 'spends.id')
      .select([
        'spends.id',
        'spends.location_id',
        'locations.title',
        'spends.created_at',
        'spends.coins_milli',
        'pay_spots.title as pay_spot',
        'spends.number',
        'spend_reversals.created_at as reversed_at',
        'spend_reversals.reason as reversal_reason',
      ])
      .where('spends.user_id', '=', userId);
    if (locationId !== undefined) query = query.where('spends.location_id', '=', locationId);
    // `Number` undoes the padding, "0000000042" to 42, so that the id is compared as a number.
    if (after !== undefined) query = query.where(afterCondition('spends.created_at', 'spends.id', after, Number));
    const rows = await query.orderBy('spends.created_at', 'desc').orderBy('spends.id', 'desc').limit(limit).execute();
    // Lines are read in a second query because joining them above would give a row per line, and
    // `limit` would then count lines instead of payments.
    const lines = await orderLinesOf(
      db,
      rows.map((row) => row.id),
    );
    return rows.map((row) => ({
      entry: {
        kind: 'payment',
        id: String(row.id),
        event_id: row.location_id,
        event_title: row.title,
        time: row.created_at,
        coin_amount: fromThousandths(row.coins_milli),
        pay_spot: row.pay_spot,
        payment_number: row.number,
        lines: lines.get(row.id) ?? [],
        reversal: row.reversed_at === null ? null : { time: row.reversed_at, reason: row.reversal_reason ?? '' },
      },
      position: { time: row.created_at, kind: 'payment', sortId: sortableNumber(row.id) },
    }));
  },
};

const reversals: HistorySource = {
  kind: 'reversal',
  sortIdPattern: numericId,
  async read(db, { userId, locationId }, after, limit) {
    // User, location and pay spot come from the reversal's own columns; the spend is joined only
    // for its number.
    let query = db
      .selectFrom('spend_reversals')
      .innerJoin('spends', 'spends.id', 'spend_reversals.spend_id')
      .innerJoin('locations', 'locations.id', 'spend_reversals.location_id')
      .innerJoin('pay_spots', 'pay_spots.id', 'spend_reversals.pay_spot_id')
      .select([
        'spend_reversals.id',
        'spend_reversals.spend_id',
        'spend_reversals.location_id',
        'locations.title',
        'spend_reversals.created_at',
        'spend_reversals.coins_milli',
        'spend_reversals.reason',
        'pay_spots.title as pay_spot',
        'spends.number',
      ])
      .where('spend_reversals.user_id', '=', userId);
    if (locationId !== undefined) query = query.where('spend_reversals.location_id', '=', locationId);
    if (after !== undefined) query = query.where(afterCondition('spend_reversals.created_at', 'spend_reversals.id', after, Number));
    const rows = await query.orderBy('spend_reversals.created_at', 'desc').orderBy('spend_reversals.id', 'desc').limit(limit).execute();
    return rows.map((row) => ({
      entry: {
        kind: 'reversal',
        id: String(row.id),
        event_id: row.location_id,
        event_title: row.title,
        time: row.created_at,
        coin_amount: fromThousandths(row.coins_milli),
        reason: row.reason,
        payment_id: String(row.spend_id),
        pay_spot: row.pay_spot,
        payment_number: row.number,
      },
      position: { time: row.created_at, kind: 'reversal', sortId: sortableNumber(row.id) },
    }));
  },
};

const refunds: HistorySource = {
  kind: 'refund',
  sortIdPattern: randomId,
  async read(db, { userId, locationId }, after, limit) {
    // User and location are reached through the refunded payment. A `leftover_refunds` row shares
    // the refund's id; a refund without one still appears, with a null `coin_amount`.
    let query = db
      .selectFrom('refunds')
      .innerJoin('payments', 'payments.id', 'refunds.payment_id')
      .innerJoin('locations', 'locations.id', 'payments.location_id')
      .leftJoin('leftover_refunds', 'leftover_refunds.id', 'refunds.id')
      .select([
        'refunds.id',
        'payments.location_id',
        'locations.title',
        'refunds.created_at',
        'refunds.amount_cents',
        'leftover_refunds.coins_milli',
      ])
      .where('payments.user_id', '=', userId);
    if (locationId !== undefined) query = query.where('payments.location_id', '=', locationId);
    if (after !== undefined) query = query.where(afterCondition('refunds.created_at', 'refunds.id', after, (id) => id));
    const rows = await query.orderBy('refunds.created_at', 'desc').orderBy('refunds.id', 'desc').limit(limit).execute();
    return rows.map((row) => ({
      entry: {
        kind: 'refund',
        id: row.id,
        event_id: row.location_id,
        event_title: row.title,
        time: row.created_at,
        euro_amount: fromCents(row.amount_cents),
        coin_amount: row.coins_milli === null ? null : fromThousandths(row.coins_milli),
      },
      position: { time: row.created_at, kind: 'refund', sortId: row.id },
    }));
  },
};

/** Every kind of entry in the visitor's history. */
export const historySources: readonly HistorySource[] = [purchases, payments, reversals, refunds];
