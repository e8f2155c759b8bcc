import { randomBytes } from 'node:crypto';
import { payerName } from '../payer-name.js';
import type { Kysely, Transaction } from 'kysely';
import type { Database, LeftoverRefund, Location } from '../db/schema.js';
import type { WritableDb, WriteQueue } from '../db/write-queue.js';
import { leftoverRefundMail } from '../mail/texts.js';
import { enqueueMail } from '../mail/outbox.js';
import { formatCoins } from '../money.js';
import type { PaymentProvider } from '../payments/provider.js';
import { type RefundPart, type RefundablePurchase, planLeftoverRefund } from './leftover-plan.js';

/** The providers refunds can go through, by name; a purchase goes back through the one it was paid with. */
export type RefundProviders = ReadonlyMap<string, PaymentProvider>;

export interface Visitor {
  userId: number;
  email: string;
  name: string;
}

export interface VisitorPreview extends Visitor {
  balanceMilli: number;
  /** What a run would send now, per purchase, newest first. */
  parts: (RefundPart & { paidAt: string })[];
  refundCents: number;
  /** Coins no purchase can pay back; they stay on the balance. */
  keptMilli: number;
  /** Refunds asked of the provider by a run that stopped before it heard the answer. */
  unsure: LeftoverRefund[];
  /** The refusals of the visitor's latest try, if it was refused. */
  refused: LeftoverRefund[];
}

export interface LeftoverPreview {
  closed: boolean;
  visitors: VisitorPreview[];
  coinsMilli: number;
  refundCents: number;
}

/** Visitors of a location with coins left, or with a refund on its way, with what would go back to each. */
export async function previewLeftoverRefunds(db: Kysely<Database>, location: Location): Promise<LeftoverPreview> {
  const rows = await db
    .selectFrom('balances')
    .innerJoin('users', 'users.id', 'balances.user_id')
    .select(['users.id', 'users.email', 'users.firstname', 'users.lastname', 'users.deleted_at', 'balances.coins_milli'])
    .where('balances.location_id', '=', location.id)
    .where((eb) =>
      eb.or([
        eb('balances.coins_milli', '>', 0),
        eb.exists(
          eb
            .selectFrom('leftover_refunds')
            .select('id')
            .whereRef('leftover_refunds.user_id', '=', 'balances.user_id')
            .where('leftover_refunds.location_id', '=', location.id)
            .where('leftover_refunds.status', '=', 'pending'),
        ),
      ]),
    )
    .orderBy('users.id')
    .execute();
  const visitors: VisitorPreview[] = [];
  for (const row of rows) {
    const visitor = { userId: row.id, email: row.email, name: payerName(row) };
    const standing = await standingOf(db, location.id, row.id, row.coins_milli);
    const latest = await latestRound(db, location.id, row.id);
    visitors.push({
      ...visitor,
      balanceMilli: row.coins_milli,
      parts: standing.plan.parts.map((part) => ({ ...part, paidAt: standing.paidAt.get(part.purchaseId) ?? '' })),
      refundCents: sum(standing.plan.parts.map((part) => part.amountCents)),
      keptMilli: standing.plan.keptMilli,
      unsure: standing.pending,
      refused: latest.filter((refund) => refund.status === 'refused'),
    });
  }
  return {
    closed: location.closed_at !== null,
    visitors,
    coinsMilli: sum(visitors.map((visitor) => visitor.balanceMilli)),
    refundCents: sum(visitors.map((visitor) => visitor.refundCents)),
  };
}

export type RefundOutcome = 'refunded' | 'refused' | 'unsure';

export interface VisitorResult extends Visitor {
  refunds: (LeftoverRefund & { outcome: RefundOutcome })[];
}

export interface RunSummary {
  visitors: VisitorResult[];
  refundedCents: number;
  refundedMilli: number;
  refused: number;
  unsure: number;
  /** Open again: no refund is left without an answer. */
  reopened: boolean;
}

export interface RunOptions {
  /** Only these visitors, e.g. to try a refused refund again. */
  userIds?: readonly number[];
}

/**
 * Sends every visitor's leftover coins at a location back to the account that paid for them. The
 * location is closed for spends and purchases first and opens again once no refund is left without
 * an answer. Each refund is written down, under a key of its own, before the provider is asked;
 * a run that finds one still unanswered (the previous run stopped) asks the provider whether it made
 * it before asking again under the same key, so that nobody is paid twice. A refused refund is kept
 * with the provider's answer, and the visitor's coins stay until a run tries again.
 */
export async function refundLeftovers(
  { db, writes }: WritableDb,
  providers: RefundProviders,
  location: Location,
  options: RunOptions = {},
): Promise<RunSummary> {
  await db
    .updateTable('locations')
    .set({ closed_at: new Date().toISOString() })
    .where('id', '=', location.id)
    .where('closed_at', 'is', null)
    .execute();
  const wanted = (userId: number) => options.userIds === undefined || options.userIds.includes(userId);
  const results = new Map<number, VisitorResult>();
  const note = async (refund: LeftoverRefund, outcome: RefundOutcome) => {
    let result = results.get(refund.user_id);
    if (result === undefined) {
      result = { ...(await visitorOf(db, refund.user_id)), refunds: [] };
      results.set(refund.user_id, result);
    }
    result.refunds.push({ ...refund, outcome });
  };

  const unanswered = await db
    .selectFrom('leftover_refunds')
    .selectAll()
    .where('location_id', '=', location.id)
    .where('status', '=', 'pending')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  for (const refund of unanswered.filter((row) => wanted(row.user_id))) {
    const settled = await settleRefund({ db, writes }, providers, location, refund, true);
    await note(settled.refund, settled.outcome);
  }

  const withCoins = await db
    .selectFrom('balances')
    .select('user_id')
    .where('location_id', '=', location.id)
    .where('coins_milli', '>', 0)
    .orderBy('user_id')
    .execute();
  for (const { user_id: userId } of withCoins) {
    // A visitor whose unanswered refund was just settled waits for the next run for anything more.
    if (!wanted(userId) || results.has(userId)) continue;
    for (const refund of await planRound(writes, location.id, userId)) {
      const settled = await settleRefund({ db, writes }, providers, location, refund, false);
      await note(settled.refund, settled.outcome);
    }
  }

  const stillPending = await db
    .selectFrom('leftover_refunds')
    .select('id')
    .where('location_id', '=', location.id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (stillPending === undefined) {
    await db.updateTable('locations').set({ closed_at: null }).where('id', '=', location.id).execute();
  }
  const all = [...results.values()].flatMap((result) => result.refunds);
  const refunded = all.filter((refund) => refund.outcome === 'refunded');
  return {
    visitors: [...results.values()],
    refundedCents: sum(refunded.map((refund) => refund.amount_cents)),
    refundedMilli: sum(refunded.map((refund) => refund.coins_milli)),
    refused: all.filter((refund) => refund.outcome === 'refused').length,
    unsure: all.filter((refund) => refund.outcome === 'unsure').length,
    reopened: stillPending === undefined,
  };
}

/** Writes down the refunds that pay back a visitor's balance now, before any is asked of a provider. */
function planRound(writes: WriteQueue, locationId: number, userId: number): Promise<LeftoverRefund[]> {
  return writes.transaction(async (trx) => {
    // Holds the balance row until the commit, so that no other run plans the same coins meanwhile.
    const balance = await trx
      .updateTable('balances')
      .set((eb) => ({ coins_milli: eb.ref('coins_milli') }))
      .where('user_id', '=', userId)
      .where('location_id', '=', locationId)
      .returning('coins_milli')
      .executeTakeFirst();
    if (balance === undefined) return [];
    const standing = await standingOf(trx, locationId, userId, balance.coins_milli);
    if (standing.pending.length > 0) return [];
    const roundId = newId();
    const now = new Date().toISOString();
    const refunds: LeftoverRefund[] = standing.plan.parts.map((part) => ({
      id: newId(),
      round_id: roundId,
      location_id: locationId,
      user_id: userId,
      payment_id: part.purchaseId,
      provider: part.provider,
      coins_milli: part.coinsMilli,
      amount_cents: part.amountCents,
      status: 'pending',
      kind: 'leftover',
      provider_refund_id: null,
      error: null,
      created_at: now,
      finished_at: null,
    }));
    if (refunds.length > 0) await trx.insertInto('leftover_refunds').values(refunds).execute();
    return refunds;
  });
}

/**
 * Asks the provider for a refund that was written down, and records its answer. A refund asked
 * before without an answer (`unanswered`) is first looked up at the provider under its key, so that
 * it is never sent twice.
 */
export async function settleRefund(
  { db, writes }: WritableDb,
  providers: RefundProviders,
  location: Location,
  refund: LeftoverRefund,
  unanswered: boolean,
): Promise<{ refund: LeftoverRefund; outcome: RefundOutcome }> {
  const provider = providers.get(refund.provider);
  const purchase = await db.selectFrom('payments').selectAll().where('id', '=', refund.payment_id).executeTakeFirstOrThrow();
  if (provider === undefined) {
    const error = `De betaaldienst ${refund.provider} is niet ingesteld.`;
    // An unanswered refund may have been made: only its own provider can say, so it waits.
    return unanswered ? { refund: await noteError(db, refund, error), outcome: 'unsure' } : refuse(writes, refund, error);
  }
  if (unanswered) {
    const found = await provider.findRefund(purchase, refund.id);
    if (!found.ok) return { refund: await noteError(db, refund, found.error), outcome: 'unsure' };
    if (found.found !== undefined && found.found !== 'not kept') {
      return { refund: await recordRefunded(writes, location, refund, found.found.providerRefundId), outcome: 'refunded' };
    }
  }
  const description = `Terugbetaling ${formatCoins(refund.coins_milli)} ${location.title}`;
  const sent = await provider.refund(purchase, refund.amount_cents, description, refund.id);
  if (sent.ok) return { refund: await recordRefunded(writes, location, refund, sent.providerRefundId), outcome: 'refunded' };
  if (sent.refused) return refuse(writes, refund, sent.error);
  return { refund: await noteError(db, refund, sent.error), outcome: 'unsure' };
}

/**
 * The refund made: it is recorded, the balance drops by its coins (a purchase refund's coins left it
 * when it was written down) and, once a leftover round has no refund left without an answer, the
 * visitor's mail is queued, all in one transaction.
 */
async function recordRefunded(
  writes: WriteQueue,
  location: Location,
  refund: LeftoverRefund,
  providerRefundId: string,
): Promise<LeftoverRefund> {
  return writes.transaction(async (trx) => {
    const now = new Date().toISOString();
    const done = await trx
      .updateTable('leftover_refunds')
      .set({ status: 'refunded', provider_refund_id: providerRefundId, error: null, finished_at: now })
      .where('id', '=', refund.id)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirst();
    // Another run recorded it first.
    if (done === undefined) return trx.selectFrom('leftover_refunds').selectAll().where('id', '=', refund.id).executeTakeFirstOrThrow();
    await trx
      .insertInto('refunds')
      .values({
        id: refund.id,
        payment_id: refund.payment_id,
        provider: refund.provider,
        provider_refund_id: providerRefundId,
        amount_cents: refund.amount_cents,
        description: `${done.kind === 'purchase' ? 'Aankoop' : 'Restant'} ${formatCoins(refund.coins_milli)}`,
        created_at: now,
      })
      .execute();
    if (done.kind === 'purchase') return done;
    // The location takes no spends while refunds are on their way, so the coins are there; the
    // balance's check constraint fails the transaction if they were taken some other way.
    await changeBalance(trx, refund, -refund.coins_milli);
    await mailWhenRoundDone(trx, location, done);
    return done;
  });
}

async function mailWhenRoundDone(trx: Transaction<Database>, location: Location, refund: LeftoverRefund) {
  const round = await trx.selectFrom('leftover_refunds').selectAll().where('round_id', '=', refund.round_id).execute();
  if (round.some((row) => row.status === 'pending')) return;
  const refunded = round.filter((row) => row.status === 'refunded');
  const user = await trx
    .selectFrom('users')
    .select(['email', 'firstname', 'language'])
    .where('id', '=', refund.user_id)
    .executeTakeFirstOrThrow();
  await enqueueMail(
    trx,
    leftoverRefundMail({
      to: user.email,
      firstname: user.firstname,
      location: location.title,
      coinsMilli: sum(refunded.map((row) => row.coins_milli)),
      amountCents: sum(refunded.map((row) => row.amount_cents)),
      language: user.language === 'en' ? 'en' : 'nl',
    }),
  );
}

async function refuse(
  writes: WriteQueue,
  refund: LeftoverRefund,
  error: string,
): Promise<{ refund: LeftoverRefund; outcome: RefundOutcome }> {
  const refused = await writes.transaction(async (trx) => {
    const row = await trx
      .updateTable('leftover_refunds')
      .set({ status: 'refused', error, finished_at: new Date().toISOString() })
      .where('id', '=', refund.id)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirst();
    if (row === undefined) return trx.selectFrom('leftover_refunds').selectAll().where('id', '=', refund.id).executeTakeFirstOrThrow();
    // Nothing went back, so the coins a purchase refund held go back on the balance.
    if (row.kind === 'purchase') await changeBalance(trx, row, row.coins_milli);
    return row;
  });
  return { refund: refused, outcome: 'refused' };
}

function changeBalance(trx: Transaction<Database>, refund: LeftoverRefund, byMilli: number) {
  return trx
    .updateTable('balances')
    .set((eb) => ({ coins_milli: eb('coins_milli', '+', byMilli) }))
    .where('user_id', '=', refund.user_id)
    .where('location_id', '=', refund.location_id)
    .execute();
}

async function noteError(db: Kysely<Database>, refund: LeftoverRefund, error: string): Promise<LeftoverRefund> {
  await db.updateTable('leftover_refunds').set({ error }).where('id', '=', refund.id).where('status', '=', 'pending').execute();
  return { ...refund, error };
}

interface Standing {
  plan: ReturnType<typeof planLeftoverRefund>;
  pending: LeftoverRefund[];
  paidAt: Map<string, string>;
}

/** What their balance would bring back of a visitor's paid purchases at a location. */
async function standingOf(db: Kysely<Database>, locationId: number, userId: number, balanceMilli: number): Promise<Standing> {
  const { purchases, pending } = await paidPurchasesOf(db, locationId, userId);
  // A purchase refund's coins already left the balance.
  const onTheirWay = sum(pending.filter((row) => row.kind === 'leftover').map((row) => row.coins_milli));
  return {
    plan: planLeftoverRefund(balanceMilli - onTheirWay, purchases),
    pending,
    paidAt: new Map(purchases.map((purchase) => [purchase.purchaseId, purchase.paidAt])),
  };
}

export interface PaidPurchases {
  /** Newest first, each with what went back of it so far. */
  purchases: (RefundablePurchase & { paidAt: string })[];
  /** Refunds of them asked of a provider and still without an answer. */
  pending: LeftoverRefund[];
}

/** A visitor's paid purchases at a location, and what went back or is on its way back of each. */
export async function paidPurchasesOf(db: Kysely<Database>, locationId: number, userId: number): Promise<PaidPurchases> {
  const purchases = await db
    .selectFrom('payments')
    .select(['id', 'provider', 'coins_milli', 'amount_cents', 'finished_at', 'created_at'])
    .where('user_id', '=', userId)
    .where('location_id', '=', locationId)
    .where('status', '=', 'paid')
    .orderBy('finished_at', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const ids = purchases.map((purchase) => purchase.id);
  const refunds =
    ids.length === 0 ? [] : await db.selectFrom('refunds').select(['payment_id', 'amount_cents']).where('payment_id', 'in', ids).execute();
  const leftovers =
    ids.length === 0
      ? []
      : await db
          .selectFrom('leftover_refunds')
          .selectAll()
          .where('payment_id', 'in', ids)
          .where('status', 'in', ['pending', 'refunded'])
          .execute();
  const pending = leftovers.filter((row) => row.status === 'pending');
  const refundable = purchases.map((purchase) => ({
    purchaseId: purchase.id,
    provider: purchase.provider,
    coinsMilli: purchase.coins_milli,
    amountCents: purchase.amount_cents,
    // A refund on its way is not in `refunds` yet; one made is in both.
    refundedCents:
      sum(refunds.filter((row) => row.payment_id === purchase.id).map((row) => row.amount_cents)) +
      sum(pending.filter((row) => row.payment_id === purchase.id).map((row) => row.amount_cents)),
    refundedCoinsMilli: sum(leftovers.filter((row) => row.payment_id === purchase.id).map((row) => row.coins_milli)),
    paidAt: purchase.finished_at ?? purchase.created_at,
  }));
  return { purchases: refundable, pending };
}

/** What one visitor has left at a location, and what of it a refund would send back now. */
export interface VisitorLeftover {
  location: Location;
  balanceMilli: number;
  refundMilli: number;
  refundCents: number;
  /** Coins no purchase can pay back. */
  keptMilli: number;
  /** Refunds asked for or planned and not yet answered. */
  pending: boolean;
}

/** A visitor's coins left at each location, with what a refund would send back now. */
export async function visitorLeftovers(db: Kysely<Database>, userId: number): Promise<VisitorLeftover[]> {
  const held = await db
    .selectFrom('balances')
    .innerJoin('locations', 'locations.id', 'balances.location_id')
    .selectAll('locations')
    .select('balances.coins_milli as balance_milli')
    .where('balances.user_id', '=', userId)
    .where('balances.coins_milli', '>', 0)
    .orderBy('locations.id')
    .execute();
  const leftovers: VisitorLeftover[] = [];
  for (const { balance_milli: balanceMilli, ...location } of held) {
    const standing = await standingOf(db, location.id, userId, balanceMilli);
    const parts = standing.plan.parts;
    leftovers.push({
      location,
      balanceMilli,
      refundMilli: sum(parts.map((part) => part.coinsMilli)),
      refundCents: sum(parts.map((part) => part.amountCents)),
      keptMilli: standing.plan.keptMilli,
      pending: standing.pending.length > 0,
    });
  }
  return leftovers;
}

/**
 * Sends one visitor's leftover coins back at every location, the way a run does for that visitor,
 * for an account that is about to go. The locations stay open for everyone else. Answers whether
 * nothing is left that a purchase could pay back, and no refund waits for an answer.
 */
export async function refundVisitorLeftovers(writable: WritableDb, providers: RefundProviders, userId: number): Promise<boolean> {
  for (const { location, pending } of await visitorLeftovers(writable.db, userId)) {
    if (pending) continue;
    for (const refund of await planRound(writable.writes, location.id, userId))
      await settleRefund(writable, providers, location, refund, false);
  }
  const after = await visitorLeftovers(writable.db, userId);
  return after.every((leftover) => !leftover.pending && leftover.refundMilli === 0);
}

async function latestRound(db: Kysely<Database>, locationId: number, userId: number): Promise<LeftoverRefund[]> {
  const latest = await db
    .selectFrom('leftover_refunds')
    .select('round_id')
    .where('location_id', '=', locationId)
    .where('user_id', '=', userId)
    .where('kind', '=', 'leftover')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (latest === undefined) return [];
  return db
    .selectFrom('leftover_refunds')
    .selectAll()
    .where('round_id', '=', latest.round_id)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

async function visitorOf(db: Kysely<Database>, userId: number): Promise<Visitor> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'email', 'firstname', 'lastname', 'deleted_at'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return { userId: user.id, email: user.email, name: payerName(user) };
}

export function newId(): string {
  return randomBytes(16).toString('base64url');
}

function sum(values: readonly number[]): number {
  return values.reduce((total, value) => total + value, 0);
}
