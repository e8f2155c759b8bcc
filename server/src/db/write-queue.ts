import { isSqliteBusy, retryWhileBusy } from './busy-retry.js';
import type { Db, Trx } from './database.js';
import type { Engine } from './migrations.js';

export type WriteWork<T> = (trx: Trx) => Promise<T>;

/** Runs small write transactions, such as a spend at a bar. */
export interface WriteQueue {
  run<T>(work: WriteWork<T>): Promise<T>;
  /**
   * Runs work in a write transaction of its own, which waits its turn while another process holds
   * SQLite's write lock, for at most the database's wait in all.
   */
  transaction<T>(work: WriteWork<T>): Promise<T>;
  /**
   * Runs a single write statement, which needs no transaction of its own: on PostgreSQL at once,
   * on SQLite in the shared transaction, whose synced commit it shares with the writes around it.
   */
  statement<T>(work: (db: Db) => Promise<T>): Promise<T>;
}

/** The database with its write queue: what work needs that writes in a transaction of its own. */
export interface WritableDb {
  db: Db;
  writes: WriteQueue;
}

/** `waitMs`: how long a write transaction waits for SQLite's write lock in all. */
export function createWriteQueue(db: Db, engine: Engine, waitMs: number): WriteQueue {
  const transaction = <T>(work: WriteWork<T>) => retryWhileBusy(() => db.transaction().execute(work), waitMs);
  if (engine === 'postgres') return { run: transaction, transaction, statement: (work) => work(db) };
  const shared = sharedSqliteTransactions(transaction);
  return { run: shared.run, transaction, statement: shared.run };
}

interface Pending {
  work: WriteWork<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

const maxPiecesPerTransaction = 100;

/**
 * SQLite writes one transaction at a time, and its commit is most of what a small write costs.
 * Work that arrives while a transaction is pending goes into one transaction together with the rest
 * that waited. Should a piece throw, that shared transaction is undone as a whole and every piece
 * of it runs again in a transaction of its own, so that only the failing one fails. Work must
 * therefore touch nothing but the database. A piece's answer is given once its commit succeeded.
 */
function sharedSqliteTransactions(transaction: WriteQueue['transaction']): Pick<WriteQueue, 'run'> {
  let waiting: Pending[] = [];
  let draining = false;

  async function drain() {
    draining = true;
    while (waiting.length > 0) {
      // better-sqlite3 works synchronously, so a transaction would end before the next request is
      // even read. One turn of the event loop lets the requests that have arrived join in.
      await new Promise((resolve) => setImmediate(resolve));
      const batch = waiting.slice(0, maxPiecesPerTransaction);
      waiting = waiting.slice(batch.length);
      if (!(await runTogether(transaction, batch))) {
        for (const pending of batch) await runAlone(transaction, pending);
      }
    }
    draining = false;
  }

  return {
    run<T>(work: WriteWork<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        waiting.push({ work, resolve, reject });
        if (!draining) void drain();
      });
    },
  };
}

/**
 * Answers false, with nothing written and nobody answered, when any piece or the commit throws.
 * When the write lock stayed taken for the whole wait, every piece gets that refusal: alone,
 * each would only wait as long again.
 */
async function runTogether(transaction: WriteQueue['transaction'], batch: Pending[]): Promise<boolean> {
  if (batch.length === 1) return false;
  let values: unknown[];
  try {
    values = await transaction(async (trx) => {
      const results: unknown[] = [];
      for (const pending of batch) results.push(await pending.work(trx));
      return results;
    });
  } catch (error) {
    if (isSqliteBusy(error)) {
      for (const pending of batch) pending.reject(error);
      return true;
    }
    // Each piece runs again alone, and the one that throws reports its own error then.
    return false;
  }
  batch.forEach((pending, index) => pending.resolve(values[index]));
  return true;
}

async function runAlone(transaction: WriteQueue['transaction'], pending: Pending): Promise<void> {
  try {
    pending.resolve(await transaction(pending.work));
  } catch (error) {
    pending.reject(error);
  }
}
