import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { QueryCreator } from 'kysely';
import { type Executor, prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import type { WriteQueue } from '../db/write-queue.js';
import {
  type Answer,
  type ClaimTimes,
  type KeyedRequest,
  claimKey,
  claimTimes,
  ourClaim,
  storeAnswer,
  storing,
  takeOverStale,
} from '../idempotency/keys.js';
import { answerOnceAround, keyTaken } from '../idempotency/once.js';
import { formatCoins, toThousandths } from '../money.js';
import type { PaymentProvider } from '../payments/provider.js';
import { notInAccount, purchaseNotStarted, tooManyDecimals } from '../refusal-texts.js';
import { type Outcome, refusal, success } from '../result.js';
import type { SpendDatabase } from '../spends/spend.js';
import type { PurchaseDatabase } from './purchase-database.js';
import {
  type Opening,
  type PurchaseRefusal,
  type PurchaseTarget,
  openedColumns,
  openedRow,
  purchaseRefusalText,
  purchaseTarget,
} from './purchase-rules.js';

export interface PurchaseRequest {
  userId: number;
  locationId: number;
  /** Coins, as the app sends them. */
  coinAmount: number;
  paymentMethod: string;
  platform: string | undefined;
}

type Opened = { title: string; coin_step_milli: number; refusal: PurchaseRefusal | null; amount_cents: number | null };

/** Records the open purchase of `row` (`openedRow`), when it has one: its price, or no row. */
function insertOpened<DB extends Database & { target: PurchaseTarget }>(qb: QueryCreator<DB>, row: ReturnType<typeof openedRow>) {
  return (qb as unknown as QueryCreator<Database & { target: PurchaseTarget }>)
    .insertInto('payments')
    .columns(openedColumns)
    .expression(row)
    .returning('amount_cents');
}

/** SQLite: the user's location, read in the purchase's write transaction. */
const accountLocation = prepared<{ userId: number; locationId: number; coinsMilli: number; paymentMethod: string }, PurchaseTarget>(
  purchaseTarget,
);

/** SQLite: the open purchase, recorded by the same rules that `accountLocation` read. */
const recordOpened = prepared<Opening, { amount_cents: number }>((db, v) =>
  insertOpened(
    db.with('target', (qb) => purchaseTarget(qb, v)),
    openedRow(v),
  ),
);

/**
 * PostgreSQL: the location's checks and the open purchase in one statement, one round trip. No
 * row when the location is not in the account; `amount_cents` null when nothing was recorded.
 */
const openPurchase = prepared<Opening, Opened>((db, v) =>
  db
    .with('target', (qb) => purchaseTarget(qb, v))
    .with('opened', (qb) => insertOpened(qb, openedRow(v)))
    .selectFrom('target')
    .leftJoin('opened', (join) => join.onTrue())
    .select(['target.title', 'target.coin_step_milli', 'target.refusal', 'opened.amount_cents']),
);

type ClaimingValues = Opening & ClaimTimes & { key: string; hash: string };

/**
 * The same under an `Idempotency-Key`, with the key claimed first in it, as `claimKey` does: the
 * purchase is recorded only when the claim took place, and the claim names the purchase. Always
 * one row, which tells whether the key was claimed.
 */
const openPurchaseClaiming = prepared<ClaimingValues, Opened & { claimed: boolean; in_account: boolean }>((db, v) =>
  db
    .with('target', (qb) => purchaseTarget(qb, v))
    .with('claimed', (qb) =>
      qb
        .insertInto('idempotency_keys')
        .values((eb) => ({
          user_id: v.userId,
          key: v.key,
          request_hash: v.hash,
          status_code: null,
          answer: null,
          payment_id: eb
            .case()
            .when(eb.exists(openedRow(v)))
            .then(eb.cast<string>(eb.val(v.id), 'text'))
            .end(),
          created_at: v.at,
        }))
        .onConflict((conflict) => takeOverStale(conflict, v))
        .returning('user_id'),
    )
    .with('opened', (qb) =>
      qb
        .insertInto('payments')
        .columns(openedColumns)
        .expression((eb) => openedRow(v).where(eb.exists(eb.selectFrom('claimed').select('claimed.user_id'))))
        .returning('amount_cents'),
    )
    .selectNoFrom((eb) => [
      eb.exists(eb.selectFrom('claimed').select('claimed.user_id')).as('claimed'),
      eb.exists(eb.selectFrom('target').select('target.user_id')).as('in_account'),
      eb.selectFrom('target').select('target.title').as('title'),
      eb.selectFrom('target').select('target.coin_step_milli').as('coin_step_milli'),
      eb.selectFrom('target').select('target.refusal').as('refusal'),
      eb.selectFrom('opened').select('opened.amount_cents').as('amount_cents'),
    ]),
);

const markFailed = prepared<{ id: string; at: string }, never>((db, v) =>
  db.updateTable('payments').set({ status: 'failed', finished_at: v.at }).where('id', '=', v.id),
);

const linkProviderPayment = prepared<{ id: string; providerPaymentId: string }, never>((db, v) =>
  db.updateTable('payments').set({ provider_payment_id: v.providerPaymentId }).where('id', '=', v.id),
);

/** PostgreSQL: the provider's payment id, and the answer kept under the key's claim, in one statement. */
const linkProviderPaymentAndKeep = prepared<
  { id: string; providerPaymentId: string; userId: number; key: string; claimedAt: string; status: number; answer: string },
  never
>((db, v) =>
  db
    .with('kept', (qb) => storing(qb, v))
    .updateTable('payments')
    .set({ provider_payment_id: v.providerPaymentId })
    .where('id', '=', v.id),
);

/** A purchase under an `Idempotency-Key`, and the moment its claim of the key is made. */
interface Keyed {
  request: KeyedRequest;
  claimedAt: Date;
}

type Recorded = Outcome<{ title: string; amountCents: number }> | typeof keyTaken;

/** PostgreSQL: checked and recorded in one statement, with the key claimed in it when there is one. */
async function recordInStatement(db: Executor, opening: Opening, keyed: Keyed | undefined): Promise<Recorded> {
  let opened: Opened | undefined;
  if (keyed === undefined) {
    [opened] = (await openPurchase(db, opening)).rows;
  } else {
    const { request, claimedAt } = keyed;
    const [row] = (await openPurchaseClaiming(db, { ...opening, key: request.key, hash: request.hash, ...claimTimes(claimedAt) })).rows;
    if (row === undefined) throw new Error('the purchase statement answered no row');
    if (!row.claimed) return keyTaken;
    if (row.in_account) opened = row;
  }
  const refused = purchaseRefusalText(opened);
  if (refused !== undefined) return refusal(refused);
  // The statement records the purchase wherever these checks let it.
  if (opened?.amount_cents == null) throw new Error('the purchase statement recorded no purchase');
  return success({ title: opened.title, amountCents: opened.amount_cents });
}

/**
 * SQLite: checked and recorded in one transaction, the shared one of the writes of the moment,
 * with no read transaction of its own before it; the key is claimed in it before anything is
 * recorded or refused, and names the purchase it records.
 */
function recordInTransaction(writes: WriteQueue, opening: Opening, keyed: Keyed | undefined): Promise<Recorded> {
  return writes.run(async (trx) => {
    const [location] = (await accountLocation(trx, opening)).rows;
    const refused = purchaseRefusalText(location);
    const recorded = refused === undefined ? opening.id : null;
    if (keyed !== undefined && !(await claimKey(trx, keyed.request, keyed.claimedAt, recorded))) return keyTaken;
    if (refused !== undefined || location === undefined) return refusal(refused ?? notInAccount);
    const [opened] = (await recordOpened(trx, opening)).rows;
    // The location was read in this transaction, and nothing else writes in it meanwhile.
    if (opened === undefined) throw new Error('the purchase was not recorded where its location lets it');
    return success({ title: location.title, amountCents: opened.amount_cents });
  });
}

/** The answer to a purchase that started: the address of the provider's checkout, and the purchase's id. */
const checkoutAnswer = ({ url, purchaseId }: Checkout): Answer => ({ status: 200, body: { url, purchase_id: purchaseId } });

interface Checkout {
  url: string;
  purchaseId: string;
}

/** Keeps the provider's payment id, and under a key the answer, in the last write of the purchase. */
async function linkProvider(
  database: SpendDatabase,
  purchaseId: string,
  providerPaymentId: string,
  keyed: Keyed | undefined,
  answer: Answer,
) {
  const link = { id: purchaseId, providerPaymentId };
  if (keyed === undefined) {
    await database.writes.statement((db) => linkProviderPayment(db, link));
    return;
  }
  if (database.engine === 'postgres') {
    const claim = ourClaim(keyed.request, keyed.claimedAt);
    await linkProviderPaymentAndKeep(database.db, { ...link, ...claim, status: answer.status, answer: JSON.stringify(answer.body) });
    return;
  }
  await database.writes.run(async (trx) => {
    await linkProviderPayment(trx, link);
    await storeAnswer(trx, keyed.request, keyed.claimedAt, answer);
  });
}

type Started = Outcome<Checkout> | { ok: false; providerError: string };

/**
 * Records an open purchase of the coins and has the provider start its payment. The coins are
 * credited only when the provider reports the payment paid (`settlePurchase`). Under a key, the key
 * is claimed as the purchase is recorded, and the answer kept as the provider's payment id is;
 * `keyTaken`, with nothing done, when another request holds the key. Answers the address of the
 * provider's checkout and the purchase's id.
 */
async function startPurchase(
  database: PurchaseDatabase,
  provider: PaymentProvider,
  request: PurchaseRequest,
  keyed: Keyed | undefined,
): Promise<Started | typeof keyTaken> {
  const coinsMilli = toThousandths(request.coinAmount);
  if (coinsMilli === undefined) return refusal(tooManyDecimals);

  const { db, engine, writes, ledgerNotifier } = database;
  const purchaseId = randomBytes(16).toString('base64url');
  const opening = {
    id: purchaseId,
    userId: request.userId,
    locationId: request.locationId,
    coinsMilli,
    paymentMethod: request.paymentMethod,
    platform: request.platform ?? null,
    provider: provider.name,
    at: new Date().toISOString(),
  };
  const recorded = engine === 'postgres' ? await recordInStatement(db, opening, keyed) : await recordInTransaction(writes, opening, keyed);
  if (recorded === keyTaken || !recorded.ok) return recorded;
  const { title, amountCents } = recorded.value;
  ledgerNotifier.changed(request.locationId);

  const started = await provider.createPayment({
    purchaseId,
    amountCents,
    description: `${formatCoins(coinsMilli)} voor ${title}`,
    paymentMethod: request.paymentMethod,
  });
  if (!started.ok) {
    await writes.statement((trx) => markFailed(trx, { id: purchaseId, at: new Date().toISOString() }));
    ledgerNotifier.changed(request.locationId);
    return { ok: false, providerError: started.error };
  }
  const checkout = { url: started.checkoutUrl, purchaseId };
  await linkProvider(database, purchaseId, started.providerPaymentId, keyed, checkoutAnswer(checkout));
  return success(checkout);
}

/** Starts a purchase and answers as the app is answered, at most once per key when the request has one. */
export async function buyCoins(
  database: PurchaseDatabase,
  provider: PaymentProvider,
  request: PurchaseRequest,
  once: KeyedRequest | undefined,
  log: FastifyBaseLogger,
): Promise<Answer> {
  const answer = (started: Started): Answer => {
    if (started.ok) return checkoutAnswer(started.value);
    if ('refusal' in started) return { status: 422, body: { message: started.refusal } };
    log.error({ providerError: started.providerError }, 'payment provider refused to start a payment');
    return { status: 422, body: { message: purchaseNotStarted } };
  };
  if (once === undefined) {
    const started = await startPurchase(database, provider, request, undefined);
    // Without a key there is no key to find taken.
    if (started === keyTaken) throw new Error('a purchase without a key found its key taken');
    return answer(started);
  }
  return answerOnceAround(database, once, async (claimedAt) => {
    const started = await startPurchase(database, provider, request, { request: once, claimedAt });
    return started === keyTaken ? keyTaken : answer(started);
  });
}
