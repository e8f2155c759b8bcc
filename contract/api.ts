import { type Static, type TSchema, Type } from 'typebox';
import { MAX_EMAIL_LENGTH, MAX_NAME_LENGTH, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './accounts.js';
import { OTHER_PAYMENT_METHOD, bankCodes } from './banks.js';
import { MAX_PURCHASE_COINS, MIN_PURCHASE_COINS } from './coins.js';
import { MAX_ORDER_LINES, MAX_ORDER_QUANTITY } from './menus.js';
import { emailPattern } from './email-address.js';
import type { Id } from './records.js';

/**
 * The bodies and replies of the endpoints under "/api/", as JSON schemas: the server checks each
 * body against its schema and writes each reply by it. A refused request gets `refusalReply`.
 *
 * The server collects every schema error of a body (the forms show a message under each field), so
 * every text, number and list of a body has a bound that keeps checking any body cheap.
 */

const email = Type.String({ maxLength: MAX_EMAIL_LENGTH, pattern: emailPattern });
const enteredEmail = Type.String({ minLength: 1, maxLength: MAX_EMAIL_LENGTH, pattern: emailPattern });
const password = Type.String({ minLength: 1, maxLength: MAX_PASSWORD_LENGTH });
const newPassword = Type.String({ minLength: MIN_PASSWORD_LENGTH, maxLength: MAX_PASSWORD_LENGTH });
const name = Type.String({ minLength: 1, maxLength: MAX_NAME_LENGTH, pattern: '\\S' });
/** Ids are 32-bit integer columns in both engines. */
const id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
const replyId = Type.Integer();

/**
 * A list whose items are checked only once its length is within bounds: a long list of bad items
 * would otherwise make one error per item.
 */
function boundedList<Items extends TSchema>(items: Items, maxItems: number) {
  return Type.Unsafe<Static<Items>[]>({ type: 'array', maxItems, if: { maxItems }, then: { items } });
}

/** A text or null, as one JSON-schema type list. */
const textOrNull = Type.Unsafe<string | null>({ type: ['string', 'null'] });

/** POST get-login-token */
export const loginBody = Type.Object({ email: enteredEmail, password });
export const tokenReply = Type.Object({ token: Type.String() });

/** GET my-details; also the reply of save-personal-data. */
export const userDetailsReply = Type.Object({
  id: replyId,
  email: Type.String(),
  firstname: textOrNull,
  lastname: textOrNull,
  avatar_url: Type.String(),
});

/** POST register-me */
export const registerBody = Type.Object({ email, password: newPassword, password_confirmation: password });
export const registerReply = Type.Object({ token: Type.String(), ...userDetailsReply.properties });

/** POST forgot-password */
export const forgotPasswordBody = Type.Object({ email: enteredEmail });

/** POST save-personal-data; `profileImageData` is base64 JPEG text, sent only with a new photo. */
export const personalDataBody = Type.Object({
  firstname: name,
  lastname: name,
  // Bounded by the route's body limit and by the server's size check of the photo; a maxLength
  // here would count the characters of every photo once more (some 20 ms for 7 MB).
  profileImageData: Type.Optional(Type.String()),
});

/** POST save-account-data */
export const accountDataBody = Type.Object({
  current_password: password,
  password: newPassword,
  password_confirmation: password,
});

/** One location in the user's account, with the user's balance there. */
export const locationRecordReply = Type.Object({
  id: replyId,
  title: Type.String(),
  image_logo_url: Type.String(),
  image_header_url: Type.String(),
  description: Type.String(),
  coin_balance: Type.Number(),
  coin_price: Type.Number(),
  coin_step_size: Type.Number(),
  coin_minimal_spend_amount: Type.Optional(Type.Number()),
  pay_spots: Type.Array(Type.Object({ id: replyId, title: Type.String() })),
  /** The menu: the products on sale, archived ones left out, in the organiser's order. */
  products: Type.Array(
    Type.Object({
      id: replyId,
      title: Type.String(),
      price: Type.Number(),
      category: textOrNull,
      pay_spot_ids: Type.Array(replyId),
      sold_out: Type.Boolean(),
    }),
  ),
  /** Present and true when the location takes iDEAL only, without other payment methods. */
  ideal_only: Type.Optional(Type.Boolean()),
});

/** GET get-user-events; POST get-events answers the asked ids that are in the account. */
export const accountLocationsReply = Type.Array(locationRecordReply);
export const locationIdsBody = Type.Object({ ids: boundedList(id, 100) });

/** POST add-location-by-code answers the added location. */
export const locationCodeBody = Type.Object({ code: Type.String({ maxLength: 100 }) });

/**
 * POST buy-coins; `payment_method` is a bank code, or "other" for the provider's own choice of every
 * method the organiser enabled there (cards, Bancontact, …).
 */
export const buyCoinsBody = Type.Object({
  event_id: id,
  coin_amount: Type.Number({ minimum: MIN_PURCHASE_COINS, maximum: MAX_PURCHASE_COINS }),
  payment_method: Type.Enum([...bankCodes, OTHER_PAYMENT_METHOD], { type: 'string' }),
  platform: Type.Optional(Type.Enum(['android', 'ios'], { type: 'string' })),
});
/** `purchase_id` names the purchase to get-purchase; answers kept from before it lack it. */
export const buyCoinsReply = Type.Object({ url: Type.String(), purchase_id: Type.Optional(Type.String()) });

/** An order line of a payment. */
export const orderLineReply = Type.Object({ product_id: replyId, title: Type.String(), price: Type.Number(), quantity: Type.Integer() });

/** POST spend-coin */
// Far above any balance, and small enough for thousandths of a coin to stay exact integers.
const maxSpendCoins = 1_000_000_000;

export const spendCoinBody = Type.Object({
  event_id: id,
  spend_amount: Type.Number({ exclusiveMinimum: 0, maximum: maxSpendCoins }),
  event_payspot_id: id,
  /** The order from the menu, which must cost `spend_amount` together. */
  items: Type.Optional(
    Type.Array(Type.Object({ product_id: id, quantity: Type.Integer({ minimum: 1, maximum: MAX_ORDER_QUANTITY }) }), {
      minItems: 1,
      maxItems: MAX_ORDER_LINES,
    }),
  ),
});
/**
 * The balance after the payment, and the payment's number of the day at its pay spot and its time
 * (ISO), which the bar's screen shows too. Answers kept from before numbering lack the last two.
 */
export const spendCoinReply = Type.Object({
  coin_balance: Type.Number(),
  payment_number: Type.Optional(Type.Integer()),
  payment_time: Type.Optional(Type.String()),
  /** With an order: its lines, with each product's title and price at the moment of the payment. */
  lines: Type.Optional(Type.Array(orderLineReply)),
});

/** POST send-feedback; the app fills in the user's full name: two names and a space. */
export const feedbackBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 2 * MAX_NAME_LENGTH + 1 }),
  question: Type.String({ minLength: 1, maxLength: 5000 }),
});

/** The reply of forgot-password, save-account-data, send-feedback and logout (POST, no body). */
export const okReply = Type.Object({ ok: Type.Boolean() });

/** A refusal (401, 422): a Dutch text, or per field a list of Dutch texts. */
export const refusalReply = Type.Object({
  message: Type.Union([Type.String(), Type.Record(Type.String(), Type.Array(Type.String()))]),
});

export type LoginRequest = Static<typeof loginBody>;
export type TokenReply = Static<typeof tokenReply>;
export type RegisterRequest = Static<typeof registerBody>;
export type RegisterReply = Static<typeof registerReply>;
export type UserDetailsReply = Static<typeof userDetailsReply>;
export type ForgotPasswordRequest = Static<typeof forgotPasswordBody>;
export type PersonalDataRequest = Static<typeof personalDataBody>;
export type AccountDataRequest = Static<typeof accountDataBody>;
export type LocationRecordReply = Static<typeof locationRecordReply>;
export type LocationIdsRequest = Static<typeof locationIdsBody>;
export type LocationCodeRequest = Static<typeof locationCodeBody>;
export type BuyCoinsRequest = Static<typeof buyCoinsBody>;
export type BuyCoinsReply = Static<typeof buyCoinsReply>;
export type SpendCoinRequest = Static<typeof spendCoinBody>;
export type SpendCoinReply = Static<typeof spendCoinReply>;
export type OrderLineReply = Static<typeof orderLineReply>;
export type FeedbackRequest = Static<typeof feedbackBody>;
export type OkReply = Static<typeof okReply>;
export type Refusal = Static<typeof refusalReply>;
export type FieldMessages = Exclude<Refusal['message'], string>;

export * from './visitor.js';

export type Platform = NonNullable<BuyCoinsRequest['platform']>;

/** A purchase as the app sends it: the location's id as the app received it. */
export type BuyCoinsOrder = Omit<BuyCoinsRequest, 'event_id'> & { event_id: Id };
