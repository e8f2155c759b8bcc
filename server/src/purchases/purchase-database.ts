import type { LedgerNotifier } from '../ledger/ledger-notifier.js';
import type { SpendDatabase } from '../spends/spend.js';

/** What purchases are written with: the database, its write queue, and the events that tell watchers of a change. */
export interface PurchaseDatabase extends SpendDatabase {
  ledgerNotifier: LedgerNotifier;
}
