import type { LedgerNotifier } from '../ledger/ledger-notifier.js';
import type { PaymentDatabase } from '../spends/spend.js';

/** What purchases are written with: the database, its write queue, and the events that tell watchers of a change. */
export interface PurchaseDatabase extends PaymentDatabase {
  ledgerNotifier: LedgerNotifier;
}
