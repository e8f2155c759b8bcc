/*
 * Holds the books in the database against what each visitor was told during the traffic. It loads
 * users, spend counts, payment statuses and balances once, then goes through the visitors in
 * memory and adds up the differences. Requests with an unknown outcome widen the permitted range
 * instead of counting as errors. The traffic must have ended, because the separate queries would
 * otherwise see different moments.
 */
import { openDatabase } from '../src/db/database.js';
import type { Visitor } from './load.js';

/**
 * The books agree when the lost, invented and unbalanced figures are all zero; the others are
 * totals that show how much was compared.
 */
export interface LedgerCheck {
  acknowledgedSpends: number;
  storedSpends: number;
  unknownSpends: number;
  acknowledgedPayments: number;
  /** Acknowledged but not in the books. */
  lostSpends: number;
  lostPayments: number;
  lostAccounts: number;
  /** More spends booked than were acknowledged or left unknown. */
  inventedSpends: number;
  /** Balances that differ from paid purchases minus spends. */
  unbalanced: number;
}

/** Compares what the visitors were told with what the database holds, after the server stopped. */
export async function checkLedger(
  dataDir: string,
  databaseUrl: string | undefined,
  visitors: Visitor[],
  registered: string[],
): Promise<LedgerCheck> {
  const { db, close } = openDatabase({ dataDir, databaseUrl });
  try {
    const users = new Map((await db.selectFrom('users').select(['id', 'email']).execute()).map((u) => [u.email, u.id]));
    const spends = new Map(
      (
        await db
          .selectFrom('spends')
          .select(['user_id'])
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .groupBy('user_id')
          .execute()
      ).map((row) => [row.user_id, Number(row.n)]),
    );
    const payments = new Map((await db.selectFrom('payments').select(['id', 'status']).execute()).map((p) => [p.id, p.status]));
    // Both sums match on the user alone, not the location, so the equation holds only while each
    // user has one balance. A user without purchases or spends gets 0 instead of null.
    const books = await db
      .selectFrom('balances')
      .select(['user_id', 'coins_milli'])
      .select((eb) => [
        eb
          .selectFrom('payments')
          .whereRef('payments.user_id', '=', 'balances.user_id')
          .where('status', '=', 'paid')
          .select((p) => p.fn.coalesce(p.fn.sum<number>('coins_milli'), p.lit(0)).as('c'))
          .as('bought'),
        eb
          .selectFrom('spends')
          .whereRef('spends.user_id', '=', 'balances.user_id')
          .select((s) => s.fn.coalesce(s.fn.sum<number>('coins_milli'), s.lit(0)).as('c'))
          .as('spent'),
      ])
      .execute();

    const check: LedgerCheck = {
      acknowledgedSpends: 0,
      storedSpends: 0,
      unknownSpends: 0,
      acknowledgedPayments: 0,
      lostSpends: 0,
      lostPayments: 0,
      lostAccounts: registered.filter((email) => !users.has(email)).length,
      inventedSpends: 0,
      unbalanced: books.filter((b) => Number(b.coins_milli) !== Number(b.bought) - Number(b.spent)).length,
    };
    for (const visitor of visitors) {
      // An account missing from the database falls back to an id of -1 and so to 0 spends, which
      // makes all its acknowledged spends count as lost.
      const stored = spends.get(users.get(visitor.email) ?? -1) ?? 0;
      check.acknowledgedSpends += visitor.acknowledgedSpends;
      check.unknownSpends += visitor.unknownSpends;
      check.storedSpends += stored;
      check.lostSpends += Math.max(0, visitor.acknowledgedSpends - stored);
      // With 10 acknowledged and 2 unknown, 9 stored means one lost, 10 to 12 is in order, and 13
      // means one invented. Clamping at 0 per visitor keeps one visitor's surplus from hiding
      // another's loss.
      check.inventedSpends += Math.max(0, stored - visitor.acknowledgedSpends - visitor.unknownSpends);
      check.acknowledgedPayments += visitor.paidPayments.length;
      // A payment that is absent counts as lost, just like one with another status.
      check.lostPayments += visitor.paidPayments.filter((id) => payments.get(id) !== 'paid').length;
    }
    return check;
  } finally {
    await close();
  }
}
