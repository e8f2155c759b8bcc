import { type Static, Type } from 'typebox';
import { MAX_PASSWORD_LENGTH } from './accounts.js';

/**
 * The visitor's own money and account: one purchase followed after its payment page, the history of
 * purchases, payments, reversals and refunds, the deletion of the account and the copy of its data. Money and
 * coins are decimal numbers, times ISO texts in UTC.
 */

const id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
const replyId = Type.Integer();
const time = Type.String();
/** A purchase's id is random base64url text, as in the address of its payment page. */
const purchaseId = Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' });

export const purchaseStatuses = ['open', 'paid', 'cancelled', 'failed', 'expired'] as const;
const purchaseStatus = Type.Enum(purchaseStatuses, { type: 'string' });

/** POST get-purchase: one of the signed-in visitor's own purchases. */
export const purchaseBody = Type.Object({ purchase_id: purchaseId });
/** `coin_balance` is the visitor's balance at the location, sent once the purchase is paid. */
export const purchaseReply = Type.Object({
  purchase_id: Type.String(),
  event_id: replyId,
  status: purchaseStatus,
  coin_amount: Type.Number(),
  euro_amount: Type.Number(),
  coin_balance: Type.Optional(Type.Number()),
});

/** POST get-history: newest first, a page at a time; `before` is the `next` of the page before. */
export const historyBody = Type.Object({
  event_id: Type.Optional(id),
  before: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
});

const entryBase = { id: Type.String(), event_id: replyId, event_title: Type.String(), time };

/** A line of a payment's order as it was paid: "2× Bier" at 2,5 munten each. */
const orderLine = Type.Object({ title: Type.String(), quantity: Type.Integer(), price: Type.Number() });
/** The payment's number of its day at its pay spot; null for payments from before numbering. */
const paymentNumber = Type.Union([Type.Integer(), Type.Null()]);

/** Each kind of entry is one schema here and one source on the server. */
export const historyEntrySchemas = {
  purchase: Type.Object({
    kind: Type.Literal('purchase'),
    ...entryBase,
    coin_amount: Type.Number(),
    euro_amount: Type.Number(),
    status: purchaseStatus,
  }),
  payment: Type.Object({
    kind: Type.Literal('payment'),
    ...entryBase,
    coin_amount: Type.Number(),
    pay_spot: Type.String(),
    payment_number: paymentNumber,
    /** What was ordered from the menu; empty for an amount of one's own. */
    lines: Type.Array(orderLine),
    /** Set once the payment was reversed: its coins came back in the reversal entry. */
    reversal: Type.Union([Type.Object({ time, reason: Type.String() }), Type.Null()]),
  }),
  /** A payment reversed by the bar or the organiser: its coins came back. */
  reversal: Type.Object({
    kind: Type.Literal('reversal'),
    ...entryBase,
    coin_amount: Type.Number(),
    reason: Type.String(),
    /** The `id` of the payment entry it reversed. */
    payment_id: Type.String(),
    pay_spot: Type.String(),
    payment_number: paymentNumber,
  }),
  refund: Type.Object({
    kind: Type.Literal('refund'),
    ...entryBase,
    euro_amount: Type.Number(),
    /** The coins it paid back, when the refund was of leftover coins. */
    coin_amount: Type.Union([Type.Number(), Type.Null()]),
  }),
};

export const historyEntry = Type.Union([
  historyEntrySchemas.purchase,
  historyEntrySchemas.payment,
  historyEntrySchemas.reversal,
  historyEntrySchemas.refund,
]);
export const historyReply = Type.Object({
  entries: Type.Array(historyEntry),
  /** The `before` of the next page; null on the last one. */
  next: Type.Union([Type.String(), Type.Null()]),
});

/** POST get-account-deletion: what deleting the account now would do with the coins left. */
export const accountDeletionReply = Type.Object({
  /** A purchase still waits for the bank: the account cannot be deleted until it is settled. */
  open_purchase: Type.Boolean(),
  locations: Type.Array(
    Type.Object({
      event_id: replyId,
      event_title: Type.String(),
      coin_balance: Type.Number(),
      /** Coins paid back to the account they were bought from, and what that comes to. */
      refund_coins: Type.Number(),
      refund_euros: Type.Number(),
      /** Coins no purchase covers (given, not bought): they are lost. */
      lost_coins: Type.Number(),
    }),
  ),
});

/** POST delete-account */
export const deleteAccountBody = Type.Object({ password: Type.String({ minLength: 1, maxLength: MAX_PASSWORD_LENGTH }) });

/** POST my-data: everything the server keeps of the visitor, as one JSON document. */
export const myDataReply = Type.Object({
  exported_at: time,
  account: Type.Object({
    email: Type.String(),
    firstname: Type.Union([Type.String(), Type.Null()]),
    lastname: Type.Union([Type.String(), Type.Null()]),
    has_photo: Type.Boolean(),
    created_at: time,
    last_login_at: Type.Union([time, Type.Null()]),
  }),
  locations: Type.Array(Type.Object({ event_id: replyId, event_title: Type.String(), coin_balance: Type.Number(), added_at: time })),
  purchases: Type.Array(historyEntrySchemas.purchase),
  payments: Type.Array(historyEntrySchemas.payment),
  reversals: Type.Array(historyEntrySchemas.reversal),
  refunds: Type.Array(historyEntrySchemas.refund),
});

export type PurchaseStatusName = (typeof purchaseStatuses)[number];
export type GetPurchaseRequest = Static<typeof purchaseBody>;
export type PurchaseReply = Static<typeof purchaseReply>;
export type HistoryRequest = Static<typeof historyBody>;
export type HistoryEntry = Static<typeof historyEntry>;
export type HistoryKind = HistoryEntry['kind'];
export type HistoryReply = Static<typeof historyReply>;
export type AccountDeletionReply = Static<typeof accountDeletionReply>;
export type DeleteAccountRequest = Static<typeof deleteAccountBody>;
export type MyDataReply = Static<typeof myDataReply>;
