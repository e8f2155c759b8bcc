import { openDatabase } from '../src/db/database.js';
import { today } from '../src/time/amsterdam-time.js';
import type { PurchaseKey, SpendKey } from './load.js';

export interface LedgerCheck {
  acknowledgedSpends: number;
  /** Spends rows of the run's visitors. */
  storedSpends: number;
  /** Spends whose every attempt went without a clear answer until the load stopped. */
  unclearSpends: number;
  /** Of those, booked: the key holds the answer that never arrived. */
  unclearBooked: number;
  acknowledgedPurchases: number;
  paidPurchases: number;
  /**
   * Open purchases that no key accounts for: a request that died after the payment row was written
   * freed its key for the resend, which started another. Nobody was told of them, nothing was paid.
   */
  untoldOpenPurchases: number;
  /** Acknowledged but not in the books: no row with its number, or its key holds another answer. */
  lostSpends: number;
  lostPurchases: number;
  lostAccounts: number;
  /** One key answered with two payments, or one row claimed by two keys, or two rows with one number. */
  doubled: number;
  /** Rows that no key the visitors sent accounts for, or a booking under a key that was refused. */
  invented: number;
  /** Balances that differ from paid purchases minus spends. */
  unbalanced: number;
  /** What was lost, doubled or invented, the first few of each, for the reader. */
  faults: string[];
}

interface KeptSpendAnswer {
  payment_number?: number;
  payment_time?: string;
}

/**
 * Compares what the visitors were told with what the database holds, after the server stopped: each
 * acknowledged spend by its key and its payment number, each purchase by its key and payment id.
 */
export async function checkLedger(
  dataDir: string,
  databaseUrl: string | undefined,
  spends: SpendKey[],
  purchases: PurchaseKey[],
  registered: string[],
): Promise<LedgerCheck> {
  const { db, close } = openDatabase({ dataDir, databaseUrl });
  try {
    const users = new Map((await db.selectFrom('users').select(['id', 'email']).execute()).map((u) => [u.email, u.id]));
    const runUsers = new Set([...spends, ...purchases].map((s) => users.get(s.visitor.email) ?? -1));
    const rowKey = (userId: number, paySpotId: number, day: string | null, number: number | null) =>
      `${userId}|${paySpotId}|${day}|${number}`;
    const spendRows = (await db.selectFrom('spends').select(['user_id', 'pay_spot_id', 'day', 'number']).execute()).filter((r) =>
      runUsers.has(r.user_id),
    );
    const rows = new Map<string, number>();
    for (const r of spendRows) {
      const k = rowKey(r.user_id, r.pay_spot_id, r.day, r.number);
      rows.set(k, (rows.get(k) ?? 0) + 1);
    }
    const paySpotOf = new Map(spendRows.map((r) => [r.user_id, r.pay_spot_id]));
    const keyRows = (
      await db.selectFrom('idempotency_keys').select(['user_id', 'key', 'status_code', 'answer', 'payment_id']).execute()
    ).filter((k) => runUsers.has(k.user_id));
    const keys = new Map(keyRows.map((k) => [`${k.user_id}|${k.key}`, k]));
    const payments = (await db.selectFrom('payments').select(['id', 'user_id', 'status']).execute()).filter((p) => runUsers.has(p.user_id));
    const paymentStatus = new Map(payments.map((p) => [p.id, p.status]));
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
      storedSpends: spendRows.length,
      unclearSpends: 0,
      unclearBooked: 0,
      acknowledgedPurchases: 0,
      paidPurchases: 0,
      untoldOpenPurchases: 0,
      lostSpends: 0,
      lostPurchases: 0,
      lostAccounts: registered.filter((email) => !users.has(email)).length,
      doubled: [...rows.values()].filter((n) => n > 1).length,
      invented: 0,
      unbalanced: books.filter((b) => Number(b.coins_milli) !== Number(b.bought) - Number(b.spent)).length,
      faults: [],
    };
    const note = (what: string) => {
      if (check.faults.length < 20) check.faults.push(what);
    };

    const keptAnswer = (answer: string | null): KeptSpendAnswer => (answer === null ? {} : (JSON.parse(answer) as KeptSpendAnswer));
    const sentKeys = new Set<string>();
    for (const spend of spends) {
      const userId = users.get(spend.visitor.email) ?? -1;
      sentKeys.add(`${userId}|${spend.key}`);
      const kept = keys.get(`${userId}|${spend.key}`);
      const keptNumber = kept?.status_code === 200 ? keptAnswer(kept.answer).payment_number : undefined;
      const numbers = new Set(spend.answers.map((a) => a.number));
      if (numbers.size > 1) {
        check.doubled += 1;
        note(`doubled: key ${spend.key} answered with payments ${[...numbers].join(', ')}`);
      }
      const [first] = spend.answers;
      if (first !== undefined) {
        check.acknowledgedSpends += 1;
        const paySpotId = paySpotOf.get(userId) ?? -1;
        if (!rows.has(rowKey(userId, paySpotId, today(new Date(first.time)), first.number)) || keptNumber !== first.number) {
          check.lostSpends += 1;
          note(`lost: key ${spend.key}, payment ${first.number}, kept answer ${keptNumber}`);
        }
      } else if (spend.refused) {
        if (keptNumber !== undefined) {
          check.invented += 1;
          note(`invented: key ${spend.key} was refused, yet holds payment ${keptNumber}`);
        }
      } else {
        check.unclearSpends += 1;
        if (keptNumber !== undefined) check.unclearBooked += 1;
      }
    }
    for (const purchase of purchases) {
      const userId = users.get(purchase.visitor.email) ?? -1;
      sentKeys.add(`${userId}|${purchase.key}`);
      const ids = new Set(purchase.paymentIds);
      if (ids.size > 1) {
        check.doubled += 1;
        note(`doubled: purchase key ${purchase.key} answered with payments ${[...ids].join(', ')}`);
      }
      const [id] = purchase.paymentIds;
      if (id === undefined) continue;
      check.acknowledgedPurchases += 1;
      const keptId = keys.get(`${userId}|${purchase.key}`)?.payment_id;
      if (keptId !== id || !paymentStatus.has(id)) {
        check.lostPurchases += 1;
        note(`lost: purchase key ${purchase.key}, payment ${id}, kept ${keptId}`);
      }
      if (purchase.paid) {
        check.paidPurchases += 1;
        if (paymentStatus.get(id) !== 'paid') {
          check.lostPurchases += 1;
          note(`lost: payment ${id} was paid at the bank, and is ${paymentStatus.get(id)}`);
        }
      }
    }

    // Every row must be accounted for by exactly one key that a visitor sent.
    const claims = new Map<string, number>();
    const paymentsClaimed = new Set<string>();
    for (const kept of keyRows) {
      if (!sentKeys.has(`${kept.user_id}|${kept.key}`)) {
        check.invented += 1;
        note(`invented: key ${kept.key} of user ${kept.user_id}, which no visitor sent`);
      }
      if (kept.payment_id !== null) paymentsClaimed.add(kept.payment_id);
      const answer = kept.status_code === 200 && kept.payment_id === null ? keptAnswer(kept.answer) : {};
      if (answer.payment_number === undefined || answer.payment_time === undefined) continue;
      const k = rowKey(kept.user_id, paySpotOf.get(kept.user_id) ?? -1, today(new Date(answer.payment_time)), answer.payment_number);
      claims.set(k, (claims.get(k) ?? 0) + 1);
      // A kept answer whose payment has no row: booked, answered, and gone.
      if (!rows.has(k)) {
        check.lostSpends += 1;
        note(`lost: key ${kept.key} holds payment ${k}, which has no row`);
      }
    }
    for (const k of rows.keys()) {
      const n = claims.get(k) ?? 0;
      if (n === 0) {
        check.invented += 1;
        note(`invented: spend ${k} (user|pay spot|day|number), which no key accounts for`);
      } else if (n > 1) {
        check.doubled += 1;
        note(`doubled: spend ${k} is claimed by ${n} keys`);
      }
    }
    for (const p of payments.filter((p) => !paymentsClaimed.has(p.id))) {
      if (p.status === 'open') {
        check.untoldOpenPurchases += 1;
        continue;
      }
      check.invented += 1;
      note(`invented: payment ${p.id} (${p.status}), which no key accounts for`);
    }
    return check;
  } finally {
    await close();
  }
}

export const booksWrong = (c: LedgerCheck) => c.lostSpends + c.lostPurchases + c.lostAccounts + c.doubled + c.invented + c.unbalanced > 0;
