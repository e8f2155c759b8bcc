/*
 * Attaches order lines to payments in memory, keeping the payments' order and number, because
 * `withDays` pairs the result with its rows by index.
 */
import type { BarSpend } from '@kavelo/contract';
import type { Db } from '../db/database.js';

/** The payments with their order lines, read in one query for all of them. */
export async function withLines(db: Db, spends: BarSpend[]): Promise<BarSpend[]> {
  if (spends.length === 0) return spends;
  const rows = await db
    .selectFrom('spend_lines')
    .select(['spend_id', 'title', 'quantity'])
    .where(
      'spend_id',
      'in',
      spends.map((spend) => spend.id),
    )
    .orderBy('spend_id')
    .orderBy('line')
    .execute();
  if (rows.length === 0) return spends;
  return spends.map((spend) => {
    const lines = rows.filter((row) => row.spend_id === spend.id).map((row) => ({ title: row.title, quantity: row.quantity }));
    // A payment without order lines gets no `lines` field rather than an empty list, just as
    // `toldSpend` builds it.
    return lines.length === 0 ? spend : { ...spend, lines };
  });
}
