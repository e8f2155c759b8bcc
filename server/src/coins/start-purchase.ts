import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import { type Executor, type Placeholders, prepared } from '../db/prepared.js';
import { type Answer, type ClaimRow, type KeyedRequest, linkPurchase, ourClaim } from '../idempotency/keys.js';
import { answerOnceAround } from '../idempotency/once.js';
import { ledgerChanged } from '../ledger/ledger-events.js';
import { formatCoins, purchaseCents, toThousandths } from '../money.js';
import type { PaymentProvider } from '../payments/provider.js';
import { locationClosed, locationInactive, notInAccount, purchaseNotStarted, tooManyDecimals } from '../refusal-texts.js';
import { type Outcome, refusal, success } from '../result.js';
import type { PaymentDatabase } from './spend.js';

export interface PurchaseRequest {
  userId: number;
  locationId: number;
  /** Coins, as the app sends them. */
  coinAmount: number;
  paymentMethod: string;
  platform: string | undefined;
}

const accountLocation = prepared<
  { userId: number; locationId: number },
  { title: string; coin_price_cents: number; active: number; closed_at: string | null }
>((db, v) =>
  db
    .selectFrom('balances')
    .innerJoin('locations', 'locations.id', 'balances.location_id')
    .select(['locations.title', 'locations.coin_price_cents', 'locations.active', 'locations.closed_at'])
    .where('balances.user_id', '=', v.userId)
    .where('balances.location_id', '=', v.locationId),
);

interface NewPayment {
  id: string;
  userId: number;
  locationId: number;
  coinsMilli: number;
  amountCents: number;
  paymentMethod: string;
  platform: string | null;
  provider: string;
  at: string;
}

const insertPayment = prepared<NewPayment, never>((db, v) =>
  db.insertInto('payments').values({
    id: v.id,
    user_id: v.userId,
    location_id: v.locationId,
    coins_milli: v.coinsMilli,
    amount_cents: v.amountCents,
    payment_method: v.paymentMethod,
    platform: v.platform,
    provider: v.provider,
    status: 'open',
    created_at: v.at,
    finished_at: null,
    provider_payment_id: null,
    checked_at: null,
  }),
);

type Opening = Omit<NewPayment, 'amountCents'>;

type Opened = { title: string; active: number; closed_at: string | null; amount_cents: number | null };

/**
 * PostgreSQL: the checks of `accountLocation` and the open purchase in one statement, one round
 * trip. The purchase is recorded only at a location in the user's account, open and active, at
 * its price worked out as `purchaseCents` does, in whole numbers. No row when the location is not
 * in the account; `amount_cents` null when nothing was recorded.
 */
function openingStatement(db: Executor, v: Placeholders<Opening>) {
  return db
    .with('target', (qb) =>
      qb
        .selectFrom('balances')
        .innerJoin('locations', 'locations.id', 'balances.location_id')
        .select([
          'balances.user_id',
          'balances.location_id',
          'locations.title',
          'locations.coin_price_cents',
          'locations.active',
          'locations.closed_at',
        ])
        .where('balances.user_id', '=', v.userId)
        .where('balances.location_id', '=', v.locationId),
    )
    .with('opened', (qb) =>
      qb
        .insertInto('payments')
        .columns([
          'id',
          'user_id',
          'location_id',
          'coins_milli',
          'amount_cents',
          'payment_method',
          'platform',
          'provider',
          'status',
          'created_at',
        ])
        .expression((eb) =>
          eb
            .selectFrom('target')
            .select([
              eb.cast<string>(eb.val(v.id), 'text').as('id'),
              'target.user_id',
              'target.location_id',
              eb.cast<number>(eb.val(v.coinsMilli), 'bigint').as('coins_milli'),
              sql<number>`(${eb.cast(eb.val(v.coinsMilli), 'bigint')} * target.coin_price_cents + 500) / 1000`.as('amount_cents'),
              eb.cast<string>(eb.val(v.paymentMethod), 'text').as('payment_method'),
              eb.cast<string | null>(eb.val(v.platform), 'text').as('platform'),
              eb.cast<string>(eb.val(v.provider), 'text').as('provider'),
              eb.cast<string>(eb.val('open'), 'text').as('status'),
              eb.cast<string>(eb.val(v.at), 'text').as('created_at'),
            ])
            .where('target.closed_at', 'is', null)
            .where('target.active', '=', 1),
        )
        .returning('amount_cents'),
    );
}

const openPurchase = prepared<Opening, Opened>((db, v) =>
  openingStatement(db, v)
    .selectFrom('target')
    .leftJoin('opened', (join) => join.onTrue())
    .select(['target.title', 'target.active', 'target.closed_at', 'opened.amount_cents']),
);

/**
 * The same under an `Idempotency-Key`: the purchase that the statement records is linked to the
 * key's claim in it too, as `linkPurchase` does in a transaction.
 */
const openPurchaseUnderKey = prepared<Opening & ClaimRow, Opened>((db, v) =>
  openingStatement(db, v)
    .with('linked', (qb) =>
      qb
        .updateTable('idempotency_keys')
        .set({ payment_id: v.id })
        .where('user_id', '=', v.userId)
        .where('key', '=', v.key)
        .where('created_at', '=', v.claimedAt)
        .where('status_code', 'is', null)
        .where((eb) => eb.exists(eb.selectFrom('opened').select('opened.amount_cents'))),
    )
    .selectFrom('target')
    .leftJoin('opened', (join) => join.onTrue())
    .select(['target.title', 'target.active', 'target.closed_at', 'opened.amount_cents']),
);

const markFailed = prepared<{ id: string; at: string }, never>((db, v) =>
  db.updateTable('payments').set({ status: 'failed', finished_at: v.at }).where('id', '=', v.id),
);

const linkProviderPayment = prepared<{ id: string; providerPaymentId: string }, never>((db, v) =>
  db.updateTable('payments').set({ provider_payment_id: v.providerPaymentId }).where('id', '=', v.id),
);

/** Why no purchase may start at the location, if it may not: not in the account, closed or inactive. */
function purchaseRefusal(location: { active: number; closed_at: string | null } | undefined): string | undefined {
  if (location === undefined) return notInAccount;
  if (location.closed_at !== null) return locationClosed;
  if (location.active !== 1) return locationInactive;
  return undefined;
}

/**
 * Records an open purchase of the coins and has the provider start its payment. The coins are
 * credited only when the provider reports the payment paid (`settlePurchase`). Under a key, the
 * purchase is linked to the key's claim as it is recorded. Answers the address of the provider's
 * checkout.
 */
async function startPurchase(
  database: PaymentDatabase,
  provider: PaymentProvider,
  request: PurchaseRequest,
  claim: ClaimRow | undefined,
): Promise<Outcome<string> | { ok: false; providerError: string }> {
  const coinsMilli = toThousandths(request.coinAmount);
  if (coinsMilli === undefined) return refusal(tooManyDecimals);

  const { db, engine, writes } = database;
  const paymentId = randomBytes(16).toString('base64url');
  const opening = {
    id: paymentId,
    userId: request.userId,
    locationId: request.locationId,
    coinsMilli,
    paymentMethod: request.paymentMethod,
    platform: request.platform ?? null,
    provider: provider.name,
    at: new Date().toISOString(),
  };
  let title: string;
  let amountCents: number;
  if (engine === 'postgres') {
    const { rows } = claim === undefined ? await openPurchase(db, opening) : await openPurchaseUnderKey(db, { ...opening, ...claim });
    const [opened] = rows;
    const refused = purchaseRefusal(opened);
    if (refused !== undefined) return refusal(refused);
    // The statement records the purchase wherever these checks let it.
    if (opened?.amount_cents == null) throw new Error('the purchase statement recorded no purchase');
    title = opened.title;
    amountCents = opened.amount_cents;
  } else {
    // Checked and recorded in one transaction, the shared one of the writes of the moment, with no
    // read transaction of its own before it.
    const opened = await writes.run(async (trx) => {
      const [location] = (await accountLocation(trx, { userId: request.userId, locationId: request.locationId })).rows;
      const refused = purchaseRefusal(location);
      if (refused !== undefined || location === undefined) return refusal(refused ?? notInAccount);
      const amountCents = purchaseCents(coinsMilli, location.coin_price_cents);
      await insertPayment(trx, { ...opening, amountCents });
      if (claim !== undefined) await linkPurchase(trx, claim, paymentId);
      return success({ title: location.title, amountCents });
    });
    if (!opened.ok) return opened;
    ({ title, amountCents } = opened.value);
  }
  ledgerChanged(db, request.locationId);

  const started = await provider.createPayment({
    paymentId,
    amountCents,
    description: `${formatCoins(coinsMilli)} voor ${title}`,
    paymentMethod: request.paymentMethod,
  });
  if (!started.ok) {
    await writes.statement((trx) => markFailed(trx, { id: paymentId, at: new Date().toISOString() }));
    ledgerChanged(db, request.locationId);
    return { ok: false, providerError: started.error };
  }
  await writes.statement((trx) => linkProviderPayment(trx, { id: paymentId, providerPaymentId: started.providerPaymentId }));
  return success(started.checkoutUrl);
}

/** Starts a purchase and answers as the app is answered, at most once per key when the request has one. */
export async function buyCoins(
  database: PaymentDatabase,
  provider: PaymentProvider,
  request: PurchaseRequest,
  once: KeyedRequest | undefined,
  log: FastifyBaseLogger,
): Promise<Answer> {
  const answer = async (claim?: ClaimRow): Promise<Answer> => {
    const started = await startPurchase(database, provider, request, claim);
    if (started.ok) return { status: 200, body: { url: started.value } };
    if ('refusal' in started) return { status: 422, body: { message: started.refusal } };
    log.error({ providerError: started.providerError }, 'payment provider refused to start a payment');
    return { status: 422, body: { message: purchaseNotStarted } };
  };
  if (once === undefined) return answer();
  return answerOnceAround(database, once, (claimedAt) => answer(ourClaim(once, claimedAt)));
}
