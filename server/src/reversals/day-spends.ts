/*
 * Reads one location's payments for a period in a single query and shapes each row for the sales
 * view, with the payer's name shortened and the reversal, if there is one, alongside.
 */
import type { DaySpend } from '@kavelo/contract';
import type { Db } from '../db/database.js';
import { initialOf } from '../bar/bar-spends.js';
import type { Period } from '../reports/report.js';

/** How many payments of a day the sales view lists. */
const listedSpends = 200;

/** The payments at a location in a period with their reversals, the newest first, as many as the sales view lists. */
export async function daySpends(db: Db, locationId: number, period: Period): Promise<DaySpend[]> {
  // The left join keeps payments that were not reversed, with null in the reversal columns. The
  // period is half-open, so a payment made exactly at `period.to` is left out. Past 200 payments
  // the lowest ids drop off.
  const rows = await db
    .selectFrom('spends')
    .innerJoin('pay_spots', 'pay_spots.id', 'spends.pay_spot_id')
    .innerJoin('users', 'users.id', 'spends.user_id')
    .leftJoin('spend_reversals', 'spend_reversals.spend_id', 'spends.id')
    .select([
      'spends.id',
      'spends.pay_spot_id',
      'pay_spots.title',
      'spends.number',
      'spends.coins_milli',
      'spends.created_at',
      'users.firstname',
      'users.lastname',
      'spend_reversals.created_at as reversed_at',
      'spend_reversals.reason',
      'spend_reversals.reversed_by',
    ])
    .where('spends.location_id', '=', locationId)
    .where('spends.created_at', '>=', period.from)
    .where('spends.created_at', '<', period.to)
    .orderBy('spends.id', 'desc')
    .limit(listedSpends)
    .execute();
  // Empty name parts are filtered out before joining, so no stray space remains: first name "Jan"
  // with initial "V" gives "Jan V.", and without either the fallback text stands.
  return rows.map((row) => {
    const initial = initialOf(row.lastname);
    return {
      id: row.id,
      pay_spot_id: row.pay_spot_id,
      pay_spot_title: row.title,
      number: row.number,
      coins_milli: Number(row.coins_milli),
      time: row.created_at,
      payer: [(row.firstname ?? '').trim(), initial ? `${initial}.` : ''].filter(Boolean).join(' ') || 'Bezoeker zonder naam',
      reversed_at: row.reversed_at,
      reversal_reason: row.reason,
      reversed_by: row.reversed_by,
    };
  });
}
