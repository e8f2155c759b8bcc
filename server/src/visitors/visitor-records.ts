/*
 * Looks up visitors for a location's staff view: a text search that yields a short list, and a
 * detail of one visitor's purchases, payments and refunds there. Both start from `balances`, whose
 * row for a user and location is what makes someone a visitor of it. The detail checks that row
 * first, then reads the rest with the same user and location, so nothing from another location is
 * mixed in. Refunds are gathered once and serve twice: as a list in the reply and as the sums that
 * tell what each purchase can still give back.
 */
import type { VisitorDetailReply, VisitorRefund, VisitorSearchReply } from '@kavelo/contract';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { payerName } from '../payer-name.js';
import { orderTexts } from '../reports/spend-line-texts.js';

/** How many visitors a search lists at most. */
const searchLimit = 25;

/** How many of a visitor's latest payments the detail lists. */
const paymentLimit = 500;

/** A text to find inside others with LIKE, its wildcards taken literally. */
function likeContaining(text: string): string {
  // The backslash is in the class too, so a typed one is doubled rather than escaping what
  // follows: `50%_a` becomes `%50\%\_a%`. This works only with the `escape '\'` clause in the
  // queries. An empty text gives `%%`, which matches every non-null value.
  return `%${text.replace(/[\\%_]/g, (found) => `\\${found}`)}%`;
}

/**
 * The visitors of a location (who added it to their account) whose e-mail address or name holds
 * the text, in any case, with their balance there.
 */
export async function searchVisitors(db: Db, locationId: number, text: string): Promise<VisitorSearchReply> {
  // Lowered here because the name is lowered in the query; `email_key` is compared as stored.
  const pattern = likeContaining(text.trim().toLowerCase());
  // Each name part is coalesced because joining text to null gives null, which would hide a
  // visitor with only one name. The space between them lets "anna de" match across first and last
  // name. One row over the limit is read, to learn whether there are more without a count.
  const rows = await db
    .selectFrom('balances')
    .innerJoin('users', 'users.id', 'balances.user_id')
    .select(['users.id', 'users.email', 'users.firstname', 'users.lastname', 'users.deleted_at', 'balances.coins_milli'])
    .where('balances.location_id', '=', locationId)
    .where((eb) =>
      eb.or([
        sql<boolean>`${eb.ref('users.email_key')} like ${pattern} escape '\\'`,
        sql<boolean>`lower(coalesce(${eb.ref('users.firstname')}, '') || ' ' || coalesce(${eb.ref('users.lastname')}, '')) like ${pattern} escape '\\'`,
      ]),
    )
    .orderBy('users.email_key')
    .limit(searchLimit + 1)
    .execute();
  // With 26 rows read, 25 are listed and the last only sets `more`.
  return {
    visitors: rows.slice(0, searchLimit).map((row) => ({
      user_id: row.id,
      email: row.email,
      name: payerName(row),
      balance_milli: Number(row.coins_milli),
    })),
    more: rows.length > searchLimit,
  };
}

/** What a visitor of a location bought, paid and got back there; undefined for one who has not added it. */
export async function visitorDetail(db: Db, locationId: number, userId: number): Promise<VisitorDetailReply | undefined> {
  const visitor = await db
    .selectFrom('balances')
    .innerJoin('users', 'users.id', 'balances.user_id')
    .select(['users.id', 'users.email', 'users.firstname', 'users.lastname', 'users.deleted_at', 'balances.coins_milli'])
    .where('balances.location_id', '=', locationId)
    .where('balances.user_id', '=', userId)
    .executeTakeFirst();
  // Stops before purchases or payments are read, so the caller can tell a non-visitor from a
  // visitor with empty lists.
  if (visitor === undefined) return undefined;

  const purchases = await db
    .selectFrom('payments')
    .select(['id', 'created_at', 'finished_at', 'status', 'provider', 'provider_payment_id', 'coins_milli', 'amount_cents'])
    .where('user_id', '=', userId)
    .where('location_id', '=', locationId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const refunds = await visitorRefunds(db, locationId, userId);
  // A pending refund counts as given back already, so its cents are not offered a second time; a
  // refused one frees them again.
  const backCents = (purchaseId: string) =>
    refunds
      .filter((refund) => refund.purchase_id === purchaseId && refund.status !== 'refused')
      .reduce((total, refund) => total + refund.amount_cents, 0);

  // The left join keeps payments that were not reversed, with null in the reversal columns. Beyond
  // the limit the lowest ids drop out.
  const payments = await db
    .selectFrom('spends')
    .innerJoin('pay_spots', 'pay_spots.id', 'spends.pay_spot_id')
    .leftJoin('spend_reversals', 'spend_reversals.spend_id', 'spends.id')
    .select([
      'spends.id',
      'spends.created_at',
      'spends.pay_spot_id',
      'pay_spots.title',
      'spends.number',
      'spends.coins_milli',
      'spend_reversals.created_at as reversed_at',
      'spend_reversals.reversed_by',
      'spend_reversals.reason as reversal_reason',
    ])
    .where('spends.user_id', '=', userId)
    .where('spends.location_id', '=', locationId)
    .orderBy('spends.id', 'desc')
    .limit(paymentLimit)
    .execute();
  const orders = await orderTexts(
    db,
    payments.map((payment) => payment.id),
  );

  return {
    user_id: visitor.id,
    email: visitor.email,
    name: payerName(visitor),
    balance_milli: Number(visitor.coins_milli),
    purchases: purchases.map((purchase) => {
      // Paid 2000 cents with refunds of 500 made, 300 pending and 400 refused: 800 refunded, 1200
      // refundable. A purchase in any status but `paid` has 0 refundable, and the result does not
      // go below 0.
      const refunded = backCents(purchase.id);
      return {
        id: purchase.id,
        created_at: purchase.created_at,
        finished_at: purchase.finished_at,
        status: purchase.status,
        provider: purchase.provider,
        provider_payment_id: purchase.provider_payment_id,
        coins_milli: Number(purchase.coins_milli),
        amount_cents: Number(purchase.amount_cents),
        refunded_cents: refunded,
        refundable_cents: purchase.status === 'paid' ? Math.max(0, Number(purchase.amount_cents) - refunded) : 0,
      };
    }),
    payments: payments.map((payment) => ({
      id: payment.id,
      created_at: payment.created_at,
      pay_spot_id: payment.pay_spot_id,
      pay_spot: payment.title,
      number: payment.number,
      coins_milli: Number(payment.coins_milli),
      order: orders.get(payment.id) ?? '',
      reversal:
        payment.reversed_at === null
          ? null
          : { at: payment.reversed_at, reversed_by: payment.reversed_by ?? '', reason: payment.reversal_reason ?? '' },
    })),
    refunds,
  };
}

/**
 * Every refund of the visitor's purchases at the location, newest first: those made (whichever road
 * they took) and those asked of a provider that are unanswered or refused.
 */
async function visitorRefunds(db: Db, locationId: number, userId: number): Promise<VisitorRefund[]> {
  // `leftover_refunds` is matched on the refund's own id. A refund without such a row is still
  // listed, as kind `other` with null coins.
  const made = await db
    .selectFrom('refunds')
    .innerJoin('payments', 'payments.id', 'refunds.payment_id')
    .leftJoin('leftover_refunds', 'leftover_refunds.id', 'refunds.id')
    .select([
      'refunds.id',
      'refunds.payment_id',
      'refunds.created_at',
      'refunds.provider',
      'refunds.provider_refund_id',
      'refunds.amount_cents',
      'leftover_refunds.kind',
      'leftover_refunds.coins_milli',
    ])
    .where('payments.user_id', '=', userId)
    .where('payments.location_id', '=', locationId)
    .execute();
  // Limited to these two statuses, so a refund listed above is not repeated from its request once
  // that has another status.
  const asked = await db
    .selectFrom('leftover_refunds')
    .selectAll()
    .where('user_id', '=', userId)
    .where('location_id', '=', locationId)
    .where('status', 'in', ['pending', 'refused'])
    .execute();
  const refunds: VisitorRefund[] = [
    ...made.map((row) => ({
      id: row.id,
      purchase_id: row.payment_id,
      created_at: row.created_at,
      kind: row.kind ?? ('other' as const),
      status: 'refunded' as const,
      provider: row.provider,
      provider_refund_id: row.provider_refund_id,
      amount_cents: Number(row.amount_cents),
      coins_milli: row.coins_milli === null ? null : Number(row.coins_milli),
      error: null,
    })),
    ...asked.map((row) => ({
      id: row.id,
      purchase_id: row.payment_id,
      created_at: row.created_at,
      kind: row.kind,
      status: row.status,
      provider: row.provider,
      provider_refund_id: row.provider_refund_id,
      amount_cents: Number(row.amount_cents),
      coins_milli: Number(row.coins_milli),
      error: row.error,
    })),
  ];
  // Dates are compared as text, which follows time as long as they share one ISO format; the id
  // settles equal times, so the order stays the same between calls.
  return refunds.sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id.localeCompare(a.id));
}
