import { type Static, Type } from 'typebox';
import { MAX_EMAIL_LENGTH, MAX_PASSWORD_LENGTH } from './accounts.js';
import { MAX_DESCRIPTION_LENGTH, MAX_LOCATION_TITLE_LENGTH, MAX_PAY_SPOT_TITLE_LENGTH, operatorRoles } from './console-bounds.js';
import { emailPattern } from './email-address.js';

/**
 * The bodies and replies of the console's endpoints under "/console/api/". Money is in whole cents
 * (`*_cents`), coins in whole thousandths (`*_milli`), times are ISO texts with their offset.
 */

const id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
const replyId = Type.Integer();
const count = Type.Integer();
/** Thousandths of a coin, or cents: exact integers far below 2^53. */
const amount = Type.Integer({ minimum: 1, maximum: 1_000_000_000_000 });
const role = Type.Enum([...operatorRoles], { type: 'string' });
const locationIds = Type.Array(id, { maxItems: 1000 });
const day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
/** The local time at which a location's festival day changes, on a quarter of an hour. */
const dayChange = Type.String({ pattern: '^([01]\\d|2[0-3]):(00|15|30|45)$' });

export const consoleOperatorReply = Type.Object({
  id: replyId,
  email: Type.String(),
  role,
  location_ids: Type.Array(replyId),
});

/** POST login; GET session answers the same. */
export const consoleLoginBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: MAX_EMAIL_LENGTH }),
  password: Type.String({ minLength: 1, maxLength: MAX_PASSWORD_LENGTH }),
});
export const consoleSessionReply = Type.Object({ operator: consoleOperatorReply, csrf_token: Type.String() });

/** POST set-password, with the token of the link. */
export const setPasswordBody = Type.Object({
  token: Type.String({ minLength: 1, maxLength: 100 }),
  password: Type.String({ minLength: 1, maxLength: MAX_PASSWORD_LENGTH }),
});

export const todayFigures = Type.Object({ coins_sold_milli: count, sold_cents: count, coins_spent_milli: count });

/** GET locations */
export const locationSummaryReply = Type.Object({
  id: replyId,
  code: Type.String(),
  title: Type.String(),
  active: Type.Boolean(),
  coin_price_cents: count,
  today: todayFigures,
});
export const locationListReply = Type.Array(locationSummaryReply);

/** POST locations, PUT locations/:id; `description` is HTML, kept to a safe subset. */
export const locationBody = Type.Object({
  title: Type.String({ maxLength: MAX_LOCATION_TITLE_LENGTH }),
  code: Type.String({ maxLength: 100 }),
  description: Type.String({ maxLength: MAX_DESCRIPTION_LENGTH }),
  coin_price_cents: amount,
  coin_step_milli: amount,
  coin_min_spend_milli: Type.Union([amount, Type.Null()]),
  active: Type.Boolean(),
  /** HH:MM; left out, a new location changes day at 06:00 and a changed one keeps its own. */
  day_change: Type.Optional(dayChange),
  /** Purchases by iDEAL only; left out, the location keeps what it had. */
  ideal_only: Type.Optional(Type.Boolean()),
});

export const paySpotReply = Type.Object({ id: replyId, title: Type.String(), active: Type.Boolean(), spend_count: count });

export const locationDetailReply = Type.Object({
  id: replyId,
  code: Type.String(),
  title: Type.String(),
  description: Type.String(),
  coin_price_cents: count,
  coin_step_milli: count,
  coin_min_spend_milli: Type.Union([count, Type.Null()]),
  active: Type.Boolean(),
  ideal_only: Type.Boolean(),
  image_logo_url: Type.Union([Type.String(), Type.Null()]),
  image_header_url: Type.Union([Type.String(), Type.Null()]),
  pay_spots: Type.Array(paySpotReply),
  day_change: Type.String(),
});

/** POST locations/:id/pay-spots */
export const paySpotBody = Type.Object({ title: Type.String({ maxLength: MAX_PAY_SPOT_TITLE_LENGTH }) });
/** PATCH locations/:id/pay-spots/:spotId */
export const paySpotChangeBody = Type.Object({
  title: Type.Optional(Type.String({ maxLength: MAX_PAY_SPOT_TITLE_LENGTH })),
  active: Type.Optional(Type.Boolean()),
});

/** GET locations/:id/sales?day= (a day of the Netherlands; today when left out) */
export const salesQuery = Type.Object({ day: Type.Optional(day) });
const purchaseTotals = Type.Object({ count, coins_milli: count, amount_cents: count });
export const salesReply = Type.Object({
  coins_sold_milli: count,
  sold_cents: count,
  /** Less the coins of payments reversed, which are also given apart. */
  coins_spent_milli: count,
  reversed_milli: count,
  reversal_count: count,
  outstanding_milli: count,
  refunded_cents: count,
  /** Of those, leftover coins sent back to visitors, and how many coins that was. */
  leftover_refunded_cents: count,
  leftover_refunded_milli: count,
  purchases_by_status: Type.Object({
    open: purchaseTotals,
    paid: purchaseTotals,
    cancelled: purchaseTotals,
    failed: purchaseTotals,
    expired: purchaseTotals,
  }),
  pay_spots: Type.Array(
    Type.Object({ id: replyId, title: Type.String(), coins_spent_milli: count, spend_count: count, reversed_milli: count }),
  ),
  series: Type.Object({
    day: Type.String(),
    /** Quarters of an hour of that day; per pay spot id the coins spent in it (absent: none). */
    slots: Type.Array(Type.Object({ start: Type.String(), pay_spots: Type.Record(Type.String(), count) })),
  }),
});

/** GET locations/:id/export/spends.csv and …/purchases.csv: both days included. */
export const exportQuery = Type.Object({ from: day, to: day });

/** GET operators */
export const operatorReply = Type.Object({ ...consoleOperatorReply.properties, disabled: Type.Boolean() });
export const operatorListReply = Type.Array(operatorReply);
/** POST operators */
export const operatorBody = Type.Object({
  email: Type.String({ maxLength: MAX_EMAIL_LENGTH, pattern: emailPattern }),
  role,
  location_ids: locationIds,
});
export const operatorCreatedReply = Type.Object({ operator: operatorReply, set_password_link: Type.String() });
/** PATCH operators/:id */
export const operatorChangeBody = Type.Object({
  role: Type.Optional(role),
  location_ids: Type.Optional(locationIds),
  disabled: Type.Optional(Type.Boolean()),
});

/** GET bar/locations: the locations of the operator with the pay spots in use, for the bar's screen. */
export const barLocationsReply = Type.Array(
  Type.Object({
    id: replyId,
    title: Type.String(),
    /** HH:MM, the local time at which the location's festival day changes. */
    day_change: Type.String(),
    pay_spots: Type.Array(Type.Object({ id: replyId, title: Type.String() })),
  }),
);

/**
 * One payment on the bar's screen, the data of an event "payment" of
 * GET locations/:id/pay-spots/:spotId/payments/events, whose event id is the payment's `id`.
 * Of the visitor only the first name and the first letter of the last name; the photo, when there
 * is one, at locations/:id/pay-spots/:spotId/payments/:spendId/photo.
 */
export interface BarSpend {
  id: number;
  /** The number of the day at the pay spot. */
  number: number;
  coins_milli: number;
  /** ISO, UTC. */
  time: string;
  firstname: string;
  last_initial: string;
  has_photo: boolean;
  /** When the payment was reversed (ISO, UTC); null while it stands. Told again as an event "reversed". */
  reversed_at: string | null;
  /** What was ordered from the menu, in the order of the payment; absent without an order. */
  lines?: BarSpendLine[];
}

export interface BarSpendLine {
  title: string;
  quantity: number;
}

export type ConsoleOperator = Static<typeof consoleOperatorReply>;
export type ConsoleLoginRequest = Static<typeof consoleLoginBody>;
export type ConsoleSessionReply = Static<typeof consoleSessionReply>;
export type SetPasswordRequest = Static<typeof setPasswordBody>;
export type LocationSummary = Static<typeof locationSummaryReply>;
export type LocationRequest = Static<typeof locationBody>;
export type LocationDetail = Static<typeof locationDetailReply>;
export type ConsolePaySpot = Static<typeof paySpotReply>;
export type PaySpotRequest = Static<typeof paySpotBody>;
export type PaySpotChange = Static<typeof paySpotChangeBody>;
export type SalesReply = Static<typeof salesReply>;
export type OperatorRecord = Static<typeof operatorReply>;
export type OperatorRequest = Static<typeof operatorBody>;
export type OperatorCreatedReply = Static<typeof operatorCreatedReply>;
export type OperatorChange = Static<typeof operatorChangeBody>;
export type BarLocations = Static<typeof barLocationsReply>;

export * from './console-refunds.js';
export * from './console-visitors.js';
export * from './console-office.js';
export * from './console-reversals.js';
export * from './console-menus.js';
