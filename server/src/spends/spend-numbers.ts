import { type OnConflictBuilder, sql } from 'kysely';
import type { Trx } from '../db/database.js';
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';

interface SpendNumber {
  /** The location's festival day that the number counts in. */
  day: string;
  number: number;
}

/**
 * For a pay spot counted before: the next number of the day of the row the insert brought, which
 * starts again at 1 on a later day.
 */
export function nextNumberOfDay(conflict: OnConflictBuilder<Database, 'pay_spot_numbers'>) {
  return conflict.column('pay_spot_id').doUpdateSet({
    last_number: sql<number>`case when excluded.day > pay_spot_numbers.day then 1 else pay_spot_numbers.last_number + 1 end`,
    day: sql<string>`case when excluded.day > pay_spot_numbers.day then excluded.day else pay_spot_numbers.day end`,
  });
}

const countOn = prepared<{ paySpotId: number; day: string }, { day: string; last_number: number }>((db, v) =>
  db
    .insertInto('pay_spot_numbers')
    .values({ pay_spot_id: v.paySpotId, day: v.day, last_number: 1 })
    .onConflict(nextNumberOfDay)
    .returning(['day', 'last_number']),
);

/**
 * Hands out the next number of the festival day `day` at a pay spot, in the transaction of the
 * payment. The counter row stays locked until that transaction ends, so that concurrent payments at
 * one pay spot get consecutive numbers in the order in which they commit. A new day starts again at
 * 1; a clock that lags behind the day already counted in counts on in that day rather than going back.
 */
export async function nextSpendNumber(trx: Trx, paySpotId: number, day: string): Promise<SpendNumber> {
  const [row] = (await countOn(trx, { paySpotId, day })).rows;
  // The statement either inserts the counter or updates it, and answers the row either way.
  if (row === undefined) throw new Error('the pay spot counter answered no row');
  return { day: row.day, number: Number(row.last_number) };
}
