import type { OperatorRole } from '@kavelo/contract';
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

/** Timestamps are ISO-8601 texts in UTC (`Date.toISOString()`), so they sort and compare as text. */
type Timestamp = string;

export interface UsersTable {
  id: Generated<number>;
  email: string;
  /** The address in lower case: e-mail addresses are unique regardless of case. */
  email_key: string;
  password_hash: string;
  firstname: string | null;
  lastname: string | null;
  /** File name under the avatars folder of the media directory. */
  avatar_file: string | null;
  created_at: Timestamp;
  /** Set when the account was deleted: the row stays, without anything personal, for the books. */
  deleted_at: ColumnType<Timestamp | null, Timestamp | null | undefined>;
  last_login_at: ColumnType<Timestamp | null, Timestamp | null | undefined>;
  /** When the mail went that the unused account is about to be deleted. */
  retention_warned_at: ColumnType<Timestamp | null, Timestamp | null | undefined>;
  /** "nl" or "en": the language of the app at the last sign-in, for mails sent later; null before. */
  language: ColumnType<string | null, string | null | undefined>;
}

export interface TokensTable {
  /** SHA-256 of the bearer token, hex. The token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: Timestamp;
  expires_at: Timestamp;
}

export interface PasswordResetsTable {
  token_hash: string;
  user_id: number;
  created_at: Timestamp;
  expires_at: Timestamp;
  used_at: Timestamp | null;
}

export interface LocationsTable {
  id: Generated<number>;
  /** Upper case; visitors may type it in any case. */
  code: string;
  title: string;
  description: string;
  coin_price_cents: number;
  coin_step_milli: number;
  coin_min_spend_milli: number | null;
  /** An absolute http(s) address, or a file name in the media directory. */
  image_logo: string | null;
  image_header: string | null;
  /** 1 or 0: an inactive location takes no new visitors and sells no coins. */
  active: Generated<number>;
  created_at: Timestamp;
  /** Set while leftover coins are being refunded: no spends and no purchases then. */
  closed_at: ColumnType<Timestamp | null, Timestamp | null | undefined>;
  /** HH:MM, the local time at which the location's festival day changes. */
  day_change: ColumnType<string, string | undefined, string>;
  /** 1 or 0: purchases by iDEAL only, without the provider's other payment methods. */
  ideal_only: ColumnType<number, number | undefined>;
}

export interface PaySpotsTable {
  id: Generated<number>;
  location_id: number;
  title: string;
  position: number;
  /** 1 or 0: a pay spot out of use is hidden from the app and takes no payments. */
  active: Generated<number>;
}

/** One row per location in a user's account, holding the user's coins there. */
export interface BalancesTable {
  user_id: number;
  location_id: number;
  coins_milli: number;
  added_at: Timestamp;
}

export interface SpendsTable {
  id: Generated<number>;
  user_id: number;
  location_id: number;
  pay_spot_id: number;
  coins_milli: number;
  created_at: Timestamp;
  /** The day in the Netherlands (YYYY-MM-DD) that `number` counts in; null for spends made before numbering. */
  day: string | null;
  /** The payment's number of that day at its pay spot, from 1. */
  number: number | null;
  /** The location's coin price at the moment of the spend; null for spends made before it was kept. */
  coin_price_cents: ColumnType<number | null, number | null | undefined>;
}

/** A product on a location's menu; a product that was sold is archived, never deleted. */
export interface ProductsTable {
  id: Generated<number>;
  location_id: number;
  title: string;
  price_milli: number;
  category: string | null;
  /** 0, 9 or 21 (percent). */
  vat_rate: number;
  /** 1: sold at every pay spot of the location; 0: only at those in `product_pay_spots`. */
  all_pay_spots: Generated<number>;
  position: number;
  /** 1 or 0. */
  sold_out: Generated<number>;
  archived_at: Timestamp | null;
  created_at: Timestamp;
}

export interface ProductPaySpotsTable {
  product_id: number;
  pay_spot_id: number;
}

/** An order line of a spend, with the title, price and VAT rate of the product at the moment of the spend; never changed. */
export interface SpendLinesTable {
  spend_id: number;
  /** 1, 2, … in the order of the request. */
  line: number;
  product_id: number;
  title: string;
  price_milli: number;
  quantity: number;
  /** 0, 9 or 21 (percent). */
  vat_rate: number;
}

/** The last payment number handed out at a pay spot, and the day it counts in. */
export interface PaySpotNumbersTable {
  pay_spot_id: number;
  day: string;
  last_number: number;
}

/**
 * A spend given back: the coins return to the visitor's balance, and this entry stands beside the
 * spend, which itself is never changed. One per spend.
 */
export interface SpendReversalsTable {
  id: Generated<number>;
  spend_id: number;
  location_id: number;
  pay_spot_id: number;
  user_id: number;
  coins_milli: number;
  reason: string;
  /** The operator who reversed it; null from the command line or once the operator is removed. */
  operator_id: number | null;
  /** Who reversed it, as shown: the operator's e-mail address, or the command line. */
  reversed_by: string;
  /** The key the screen sent with the request, so that a repeat of the same request does nothing. */
  request_key: string | null;
  created_at: Timestamp;
}

/** The pay spots a bar account is kept to; a bar account without rows sees every pay spot of its locations. */
export interface OperatorPaySpotsTable {
  operator_id: number;
  pay_spot_id: number;
}

/** A provider's "canceled" is stored as 'cancelled', the spelling of the rows written before. */
export type PurchaseStatus = 'open' | 'paid' | 'cancelled' | 'failed' | 'expired';

/** Purchases of coins at the bank; each is one payment at the provider. */
export interface PurchasesTable {
  /** Random and unguessable: it appears in the address of the payment page. */
  id: string;
  user_id: number;
  location_id: number;
  coins_milli: number;
  amount_cents: number;
  payment_method: string;
  platform: string | null;
  provider: string;
  status: PurchaseStatus;
  created_at: Timestamp;
  finished_at: Timestamp | null;
  /** The provider's own id (Mollie's `tr_…`), once it has started the payment. */
  provider_payment_id: string | null;
  /** When the status was last asked of the provider by the periodic check. */
  checked_at: Timestamp | null;
}

/** Money sent back for a paid payment, through the provider that took it. */
export interface RefundsTable {
  id: string;
  payment_id: string;
  provider: string;
  provider_refund_id: string;
  amount_cents: number;
  description: string;
  created_at: Timestamp;
}

export type LeftoverRefundStatus = 'pending' | 'refunded' | 'refused';

/**
 * `leftover`: part of a run that pays back what is left on a balance; its coins leave the balance
 * when the refund is made. `purchase`: (part of) one purchase sent back by an organiser; its coins
 * leave the balance when it is written down, and come back if the provider refuses it.
 */
export type RefundKind = 'leftover' | 'purchase';

/**
 * Leftover coins of one visitor sent back through one purchase. A row is written `pending` before the
 * provider is asked, with its id as the key the provider knows the refund by; it becomes `refunded`
 * in the transaction that lowers the balance and writes the refund, or `refused` when the provider
 * said no. All refunds planned for one visitor at one time share a `round_id`.
 */
export interface LeftoverRefundsTable {
  id: string;
  round_id: string;
  location_id: number;
  user_id: number;
  payment_id: string;
  provider: string;
  coins_milli: number;
  amount_cents: number;
  status: LeftoverRefundStatus;
  kind: ColumnType<RefundKind, RefundKind | undefined, never>;
  provider_refund_id: string | null;
  /** The provider's last refusal or failure. */
  error: string | null;
  created_at: Timestamp;
  finished_at: Timestamp | null;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  question: string;
  created_at: Timestamp;
}

/**
 * A request sent with an `Idempotency-Key`, per user and key: what was asked (a hash of method, path
 * and body) and, once it succeeded, the answer given. A row without a status is still being worked on.
 */
export interface IdempotencyKeysTable {
  user_id: number;
  key: string;
  /** SHA-256, hex. */
  request_hash: string;
  status_code: number | null;
  /** The JSON body of the answer. */
  answer: string | null;
  /** The payment that a purchase under this key started. */
  payment_id: string | null;
  created_at: Timestamp;
}

export type OutboxStatus = 'pending' | 'failed';

/** A mail on its way; the row goes once the mail server took the mail. */
export interface OutboxTable {
  id: Generated<number>;
  kind: string;
  /** The mail as JSON: to, replyTo, subject, text and html. */
  mail: string;
  /** `failed` once the worker gave up on it; the row stays for the operator. */
  status: OutboxStatus;
  attempts: number;
  next_attempt_at: Timestamp;
  /** A worker that claimed the row is sending it until then; after that another may take it. */
  locked_until: Timestamp | null;
  last_error: string | null;
  created_at: Timestamp;
}

/** A fixed-window request counter of a rate limit. */
export interface RateBucketsTable {
  key: string;
  hits: number;
  /** Milliseconds since 1970 at which the count starts again. */
  resets_at: number;
}

export type { OperatorRole };

/** Someone who runs locations in the console; apart from visitors, the same address may be both. */
export interface OperatorsTable {
  id: Generated<number>;
  email: string;
  email_key: string;
  /** Null until the operator set a password through the link. */
  password_hash: string | null;
  role: OperatorRole;
  disabled_at: Timestamp | null;
  created_at: Timestamp;
}

export interface OperatorLocationsTable {
  operator_id: number;
  location_id: number;
}

export interface ConsoleSessionsTable {
  /** SHA-256 of the cookie's token, hex. */
  token_hash: string;
  operator_id: number;
  /** Sent along with every change, so that another site cannot make one with the cookie. */
  csrf_token: string;
  created_at: Timestamp;
  expires_at: Timestamp;
}

export interface OperatorPasswordLinksTable {
  token_hash: string;
  operator_id: number;
  created_at: Timestamp;
  expires_at: Timestamp;
  used_at: Timestamp | null;
}

export type AuditActorKind = 'operator' | 'command-line';

/** One change made in the console or on the command line; never changed, never deleted. */
export interface AuditLogTable {
  id: Generated<number>;
  at: Timestamp;
  actor_kind: AuditActorKind;
  /** The operator who made the change; null on the command line. */
  operator_id: number | null;
  /** The operator's address, or the system user who ran the command, at that moment. */
  actor_name: string;
  action: string;
  location_id: number | null;
  /** What was changed, in words: a pay spot's name, an operator's address. */
  subject: string | null;
  client_address: string | null;
  /** JSON objects of the fields that changed, before and after. */
  before: string | null;
  after: string | null;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  password_resets: PasswordResetsTable;
  locations: LocationsTable;
  pay_spots: PaySpotsTable;
  balances: BalancesTable;
  spends: SpendsTable;
  pay_spot_numbers: PaySpotNumbersTable;
  spend_reversals: SpendReversalsTable;
  operator_pay_spots: OperatorPaySpotsTable;
  payments: PurchasesTable;
  refunds: RefundsTable;
  leftover_refunds: LeftoverRefundsTable;
  feedback: FeedbackTable;
  idempotency_keys: IdempotencyKeysTable;
  outbox: OutboxTable;
  rate_buckets: RateBucketsTable;
  operators: OperatorsTable;
  operator_locations: OperatorLocationsTable;
  console_sessions: ConsoleSessionsTable;
  operator_password_links: OperatorPasswordLinksTable;
  audit_log: AuditLogTable;
  products: ProductsTable;
  product_pay_spots: ProductPaySpotsTable;
  spend_lines: SpendLinesTable;
}

export type User = Selectable<UsersTable>;
export type Location = Selectable<LocationsTable>;
export type NewLocation = Insertable<LocationsTable>;
export type PaySpot = Selectable<PaySpotsTable>;
export type Purchase = Selectable<PurchasesTable>;
export type Refund = Selectable<RefundsTable>;
export type Operator = Selectable<OperatorsTable>;
export type LeftoverRefund = Selectable<LeftoverRefundsTable>;
export type Product = Selectable<ProductsTable>;
