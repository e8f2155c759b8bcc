import { type Static, type TSchema, Type } from 'typebox';

/**
 * Visitor support under "/console/api/locations/:id/visitors": finding a visitor of a location, what
 * they did there, and sending (part of) one of their purchases back. Everything is that location's
 * alone. Money in cents, coins in thousandths, times ISO texts in UTC.
 */

const count = Type.Integer();
const time = Type.String();
const maybe = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** GET …/visitors?q= : by (part of) the e-mail address or the name. */
export const visitorSearchQuery = Type.Object({ q: Type.String({ minLength: 1, maxLength: 200 }) });

const visitorSummary = Type.Object({
  user_id: count,
  email: Type.String(),
  /** First and last name; empty when the visitor gave none. */
  name: Type.String(),
  balance_milli: count,
});

export const visitorSearchReply = Type.Object({
  visitors: Type.Array(visitorSummary),
  /** More visitors match than are listed: the search should be narrower. */
  more: Type.Boolean(),
});

export const visitorPurchase = Type.Object({
  id: Type.String(),
  created_at: time,
  finished_at: maybe(time),
  status: Type.Union([
    Type.Literal('open'),
    Type.Literal('paid'),
    Type.Literal('cancelled'),
    Type.Literal('failed'),
    Type.Literal('expired'),
  ]),
  provider: Type.String(),
  /** The provider's own id of the payment, once it started it. */
  provider_payment_id: maybe(Type.String()),
  coins_milli: count,
  amount_cents: count,
  /** Sent back so far, and still on its way back. */
  refunded_cents: count,
  /** What an organiser can still send back of it: nothing unless it is paid. */
  refundable_cents: count,
});

/** A payment at one of the location's pay spots. */
export const visitorPayment = Type.Object({
  id: count,
  created_at: time,
  pay_spot_id: count,
  pay_spot: Type.String(),
  /** The payment's number of its day at its pay spot; null for payments from before numbering. */
  number: maybe(count),
  coins_milli: count,
  /** What was ordered from the menu, "2× Bier, 1× Cola"; empty without an order. */
  order: Type.String(),
  /** Its reversal, once it is reversed: when, by whom (an e-mail address, or "opdrachtregel") and why. */
  reversal: maybe(Type.Object({ at: time, reversed_by: Type.String(), reason: Type.String() })),
});

export const visitorRefund = Type.Object({
  id: Type.String(),
  purchase_id: Type.String(),
  created_at: time,
  /** `leftover`: from the leftover refunds; `purchase`: one purchase sent back; `other`: from the command line. */
  kind: Type.Union([Type.Literal('leftover'), Type.Literal('purchase'), Type.Literal('other')]),
  /** `pending`: asked of the provider, no answer yet; its coins are held. */
  status: Type.Union([Type.Literal('refunded'), Type.Literal('pending'), Type.Literal('refused')]),
  provider: Type.String(),
  provider_refund_id: maybe(Type.String()),
  amount_cents: count,
  /** Coins that left the balance with it; null for a refund that took none. */
  coins_milli: maybe(count),
  error: maybe(Type.String()),
});

/** GET …/visitors/:userId */
export const visitorDetailReply = Type.Object({
  ...visitorSummary.properties,
  purchases: Type.Array(visitorPurchase),
  payments: Type.Array(visitorPayment),
  refunds: Type.Array(visitorRefund),
});

/** POST …/visitors/:userId/purchases/:purchaseId/refund */
export const purchaseRefundBody = Type.Object({ amount_cents: Type.Integer({ minimum: 1, maximum: 1_000_000_000_000 }) });

const refundOutcome = Type.Union([Type.Literal('refunded'), Type.Literal('refused'), Type.Literal('unsure')]);

export const purchaseRefundReply = Type.Object({
  /** `unsure`: the provider did not answer; "resume" asks after it. */
  outcome: refundOutcome,
  /** The provider's refusal or failure. */
  error: maybe(Type.String()),
  visitor: visitorDetailReply,
});

/** POST …/visitors/:userId/refunds/resume: asks after every unanswered refund to the visitor. */
export const refundResumeReply = Type.Object({
  outcomes: Type.Array(Type.Object({ outcome: refundOutcome, amount_cents: count, error: maybe(Type.String()) })),
  visitor: visitorDetailReply,
});

export type VisitorSearchReply = Static<typeof visitorSearchReply>;
export type VisitorSummary = VisitorSearchReply['visitors'][number];
export type VisitorDetailReply = Static<typeof visitorDetailReply>;
export type VisitorPurchase = Static<typeof visitorPurchase>;
export type VisitorPayment = Static<typeof visitorPayment>;
export type VisitorRefund = Static<typeof visitorRefund>;
export type PurchaseRefundRequest = Static<typeof purchaseRefundBody>;
export type PurchaseRefundReply = Static<typeof purchaseRefundReply>;
export type RefundResumeReply = Static<typeof refundResumeReply>;
