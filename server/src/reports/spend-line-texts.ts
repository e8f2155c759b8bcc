import type { Db } from '../db/database.js';

/** Each spend's order as one text, "2× Bier, 1× Cola", by spend id; spends without an order are left out. */
export async function orderTexts(db: Db, spendIds: readonly number[]): Promise<Map<number, string>> {
  const texts = new Map<number, string>();
  if (spendIds.length === 0) return texts;
  const lines = await db
    .selectFrom('spend_lines')
    .select(['spend_id', 'title', 'quantity'])
    .where('spend_id', 'in', spendIds)
    .orderBy('spend_id')
    .orderBy('line')
    .execute();
  for (const line of lines) {
    const text = `${line.quantity}× ${line.title}`;
    const before = texts.get(line.spend_id);
    texts.set(line.spend_id, before === undefined ? text : `${before}, ${text}`);
  }
  return texts;
}
