import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { PostgresAdapter } from 'kysely';
import { type ProviderReport, type Settlement, findPurchase, paidTooLate, settleFromProvider, settlePurchase } from './settle-purchase.js';
import type { PurchaseDatabase } from './purchase-database.js';
import type { Db } from '../db/database.js';
import type { Purchase } from '../db/schema.js';
import { periodicJob } from '../periodic-job.js';
import type { PaymentProvider } from '../payments/provider.js';

export interface UpkeepSettings {
  /** How old an open payment must be before its status is asked, and how often it is asked again; 0 is never. */
  reconcileSeconds: number;
  /** After this long an open payment that nobody reports paid expires. */
  openMinutes: number;
}

/** Past this age a payment that the provider still calls open is given up as expired. */
export const giveUpAfterMs = 24 * 60 * 60 * 1000;

const claimBatch = 100;
const batchesPerRound = 10;

/** A round runs this often; with the status check switched off, still every minute for the expiry. */
export function roundEveryMs(settings: UpkeepSettings): number {
  return (settings.reconcileSeconds > 0 ? settings.reconcileSeconds : 60) * 1000;
}

/** What one round settled, for the log. */
export interface RoundReport {
  settled: { purchaseId: string; status: string; by: 'provider' | 'expiry' }[];
  failures: { purchaseId: string; error: string }[];
  /** Reported paid by the provider but recorded as finished otherwise: an operator must act. */
  paidTooLate: string[];
}

/**
 * Marks the next open payments due for a check as checked now and answers them. Several instances
 * on one PostgreSQL database each get other payments: rows that another instance is claiming are
 * skipped, and a claimed row is not due again until the interval has passed.
 */
export async function claimDuePurchases(db: Db, settings: UpkeepSettings, now: Date): Promise<Purchase[]> {
  const minAgeMs = Math.min(settings.reconcileSeconds > 0 ? settings.reconcileSeconds * 1000 : Infinity, settings.openMinutes * 60_000);
  const recheckMs = roundEveryMs(settings);
  const youngest = new Date(now.getTime() - minAgeMs).toISOString();
  const checkedBefore = new Date(now.getTime() - recheckMs + 1).toISOString();
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return db
    .updateTable('payments')
    .set({ checked_at: now.toISOString() })
    .where('id', 'in', (eb) => {
      const due = eb
        .selectFrom('payments')
        .select('id')
        .where('status', '=', 'open')
        .where('created_at', '<=', youngest)
        .where((w) => w.or([w('checked_at', 'is', null), w('checked_at', '<', checkedBefore)]))
        .orderBy('created_at')
        .limit(claimBatch);
      return postgres ? due.forUpdate().skipLocked() : due;
    })
    .returningAll()
    .execute();
}

const askAtMostEveryMs = 2000;

export type ThrottledCheck =
  | { kind: 'asked'; purchase: Purchase; report: ProviderReport }
  /** Asked less than two seconds ago (or being asked right now): not asked again. */
  | { kind: 'throttled' };

/**
 * Asks the provider about one of its payments, named by our id or the provider's, unless it was
 * asked less than two seconds ago (or is unknown): the mark is set in the same statement that finds the payment, so
 * of any number of callers at once only one asks. A failed ask lifts the mark again, so that the
 * next caller may try at once.
 */
export async function askProviderAtMostEvery2s(
  database: PurchaseDatabase,
  provider: PaymentProvider,
  named: { purchaseId: string } | { providerPaymentId: string },
  { openOnly, now = new Date() }: { openOnly: boolean; now?: Date },
): Promise<ThrottledCheck> {
  const { db } = database;
  const checkedAt = now.toISOString();
  const checkedBefore = new Date(now.getTime() - askAtMostEveryMs).toISOString();
  let claim = db
    .updateTable('payments')
    .set({ checked_at: checkedAt })
    .where('provider', '=', provider.name)
    .where('provider_payment_id', 'is not', null)
    .where((w) => w.or([w('checked_at', 'is', null), w('checked_at', '<', checkedBefore)]));
  claim =
    'purchaseId' in named ? claim.where('id', '=', named.purchaseId) : claim.where('provider_payment_id', '=', named.providerPaymentId);
  if (openOnly) claim = claim.where('status', '=', 'open');
  const claimed = await claim.returningAll().executeTakeFirst();
  if (claimed === undefined) return { kind: 'throttled' };
  const report = await settleFromProvider(database, provider, claimed);
  if (!report.ok) {
    await db
      .updateTable('payments')
      .set({ checked_at: new Date(now.getTime() - askAtMostEveryMs).toISOString() })
      .where('id', '=', claimed.id)
      .where('checked_at', '=', checkedAt)
      .execute();
  }
  return { kind: 'asked', purchase: claimed, report };
}

/**
 * Asks the provider about one open payment now, as the return page does while the payer waits, but
 * not more often than every two seconds per payment. Answers the payment as it then stands.
 */
export async function checkPurchaseNow(
  database: PurchaseDatabase,
  provider: PaymentProvider,
  purchaseId: string,
  now: Date = new Date(),
): Promise<Purchase | undefined> {
  const check = await askProviderAtMostEvery2s(database, provider, { purchaseId }, { openOnly: true, now });
  if (check.kind !== 'asked') return findPurchase(database.db, purchaseId);
  const { report } = check;
  return report.ok && report.settlement !== undefined && report.settlement.kind !== 'unknown' ? report.settlement.purchase : check.purchase;
}

/**
 * One round: every due open payment is asked of its provider or expired. An aborted round stops
 * between payments; those it claimed but did not ask are due again at the next interval.
 */
export async function reconcileRound(
  database: PurchaseDatabase,
  provider: PaymentProvider,
  settings: UpkeepSettings,
  now: Date = new Date(),
  signal?: AbortSignal,
): Promise<RoundReport> {
  const report: RoundReport = { settled: [], failures: [], paidTooLate: [] };
  for (let batch = 0; batch < batchesPerRound && !signal?.aborted; batch++) {
    const due = await claimDuePurchases(database.db, settings, now);
    for (const purchase of due) {
      if (signal?.aborted) break;
      await reviewPurchase(database, provider, settings, now, purchase, report);
    }
    if (due.length < claimBatch) break;
  }
  return report;
}

/**
 * Asks the provider first, so that a payment paid there is never expired here. A payment that only
 * we keep (the test bank's, or one the provider never started) expires after the set time; one the
 * provider still calls open is given up only after a day.
 */
async function reviewPurchase(
  database: PurchaseDatabase,
  provider: PaymentProvider,
  settings: UpkeepSettings,
  now: Date,
  purchase: Purchase,
  report: RoundReport,
): Promise<void> {
  // Payments of a provider that is no longer configured are left for it; they are not ours to expire.
  if (purchase.provider !== provider.name) return;
  const record = (settlement: Settlement | undefined, by: 'provider' | 'expiry') => {
    if (settlement?.kind === 'settled') report.settled.push({ purchaseId: purchase.id, status: settlement.purchase.status, by });
  };
  const age = now.getTime() - Date.parse(purchase.created_at);

  const asked = await settleFromProvider(database, provider, purchase);
  if (!asked.ok) {
    report.failures.push({ purchaseId: purchase.id, error: asked.error });
    return;
  }
  record(asked.settlement, 'provider');
  if (paidTooLate(asked) !== undefined) report.paidTooLate.push(purchase.id);
  const expires =
    asked.reported.kind === 'not kept'
      ? age >= settings.openMinutes * 60_000
      : asked.reported.kind === 'in progress' && age >= giveUpAfterMs;
  if (expires) record(await settlePurchase(database, purchase.id, 'expired'), 'expiry');
}

export interface Upkeep {
  /** Runs a round now, or answers the one running. */
  runRound(): Promise<RoundReport | undefined>;
  /** Stops the timer, and a running round after the payment it is asking about. */
  stop(): Promise<void>;
}

/** Runs rounds on a timer while the server runs. */
export function startUpkeep(
  database: PurchaseDatabase,
  provider: PaymentProvider,
  settings: UpkeepSettings,
  log: FastifyBaseLogger,
): Upkeep {
  const job = periodicJob({
    everyMs: roundEveryMs(settings),
    run: async (stopping) => {
      const report = await reconcileRound(database, provider, settings, new Date(), stopping);
      logRound(log, report);
      return report;
    },
    log,
    // The next round tries again: the payments stay open and due.
    failure: 'checking open payments failed',
  });
  job.start();
  return { runRound: () => job.runNow(), stop: () => job.stop() };
}

function logRound(log: FastifyBaseLogger, report: RoundReport) {
  for (const settled of report.settled) log.info(settled, 'open payment settled');
  if (report.failures.length > 0)
    log.warn({ failures: report.failures }, 'provider could not tell the status of open payments; asking again next round');
  for (const purchaseId of report.paidTooLate) {
    log.error({ purchaseId }, 'provider reports paid a payment recorded as not paid: refund or credit it by hand');
  }
}

/** Checks open payments while the app runs; stopped when the app closes. */
export function schedulePurchaseUpkeep(app: FastifyInstance) {
  const { paymentProvider, config } = app.ctx;
  const upkeep = startUpkeep(
    app.ctx,
    paymentProvider,
    {
      reconcileSeconds: config.purchaseReconcileSeconds,
      openMinutes: config.purchaseOpenMinutes,
    },
    app.log,
  );
  app.addHook('onClose', () => upkeep.stop());
}
