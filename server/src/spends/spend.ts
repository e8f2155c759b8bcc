import { sql } from 'kysely';
import { type TokenCheck, findUserByTokenHash } from '../accounts/sessions.js';
import type { Db, Trx } from '../db/database.js';
import type { User } from '../db/schema.js';
import type { Engine } from '../db/migrations.js';
import { prepared } from '../db/prepared.js';
import type { WriteQueue } from '../db/write-queue.js';
import type { Answer, KeyedRequest, RequestKey } from '../idempotency/keys.js';
import { answerOnceIn } from '../idempotency/once.js';
import { dayChangeOf } from '../locations/day-changes.js';
import { festivalDay } from '../time/festival-day.js';
import { fromThousandths, toThousandths } from '../money.js';
import { tooManyDecimals } from '../refusal-texts.js';
import { type Outcome, type RefusalMessage, refusal, success } from '../result.js';
import { type OrderItem, type OrderLine, keepLines, priceOrder } from '../products/order-pricing.js';
import { takeNumberAhead } from './number-ahead.js';
import { nextSpendNumber } from './spend-numbers.js';
import * as Rules from './spend-rules.js';
import { isKeyTaken, spendInOneStatement } from './spend-statement.js';

export interface SpendRequest {
  userId: number;
  locationId: number;
  paySpotId: number;
  /** Coins, as the app sends them. */
  amount: number;
  /** The order lines, when the visitor ordered from the menu; they must cost `amount` together. */
  items?: readonly OrderItem[] | undefined;
}

interface SpendValues extends Rules.SpendValues {
  userId: number;
}

/** A payment with the day change of its location, read before its write transaction. */
type DatedSpendRequest = SpendRequest & { dayChange: string };

/** SQLite: the user's balance at the location, and whether the spend may be made from it. */
const findTarget = prepared<SpendValues, Rules.SpendTarget>((db, v) => Rules.spendTarget(db, sql.val(v.userId), v));

/**
 * SQLite: lowers the balance when `spendTarget` of the same values lets the spend be made, in one
 * statement; a refused payment then reads `findTarget` for its reason.
 */
const lowerBalance = prepared<SpendValues, { coins_milli: number }>((db, v) =>
  Rules.lowerBalance(
    db.with('target', (qb) => Rules.spendTarget(qb, sql.val(v.userId), v)),
    sql.val(v.userId),
    v,
  ).returning('coins_milli'),
);

const bookSpend = prepared<SpendValues & { at: string; day: string; number: number }, { id: number }>((db, v) =>
  db
    .insertInto('spends')
    .values((eb) => ({
      user_id: v.userId,
      location_id: v.locationId,
      pay_spot_id: v.paySpotId,
      coins_milli: v.milli,
      created_at: v.at,
      day: v.day,
      number: v.number,
      coin_price_cents: eb.selectFrom('locations').select('locations.coin_price_cents').where('locations.id', '=', v.locationId),
    }))
    .returning('id'),
);

/**
 * A payment made: the balance after it, its number of the day at the pay spot and its time (ISO,
 * UTC), and its order lines when it had any.
 */
interface Spent {
  balanceMilli: number;
  number: number;
  at: string;
  lines?: OrderLine[];
  /** The ledger row, when this code wrote it: its id, the festival day its number counts in and the coins. */
  row?: { id: number; day: string; coinsMilli: number };
}

/** A payment as it was booked, with its payer: what the bar's screen shows of it, known without reading it back. */
export interface BookedSpend {
  id: number;
  paySpotId: number;
  day: string;
  number: number;
  coinsMilli: number;
  at: string;
  lines: readonly OrderLine[];
  payer: Pick<User, 'firstname' | 'lastname' | 'avatar_file' | 'deleted_at'>;
}

/**
 * Pays coins at a pay spot, in the given write transaction: the balance is lowered and the ledger
 * row written in it. Only a refused payment reads further, to tell why.
 */
async function spendCoinsIn(trx: Trx, request: DatedSpendRequest): Promise<Outcome<Spent>> {
  const milli = toThousandths(request.amount);
  if (milli === undefined) return refusal(tooManyDecimals);
  const values = { userId: request.userId, locationId: request.locationId, paySpotId: request.paySpotId, milli };
  const priced = request.items === undefined ? undefined : await priceOrder(trx, values, request.items, milli);
  if (priced?.ok === false) return refusal(orderRefusal((await findTarget(trx, values)).rows[0], priced.refusal));
  const [lowered] = (await lowerBalance(trx, values)).rows;
  if (lowered === undefined) return refusal(Rules.spendRefusalText((await findTarget(trx, values)).rows[0]));
  const at = new Date();
  const { day, number } = await nextSpendNumber(trx, request.paySpotId, festivalDay(at, request.dayChange));
  const [booked] = (await bookSpend(trx, { ...values, at: at.toISOString(), day, number })).rows;
  if (booked === undefined) throw new Error('the spend was booked without an id');
  const made = { balanceMilli: lowered.coins_milli, number, at: at.toISOString(), row: { id: booked.id, day, coinsMilli: milli } };
  if (priced === undefined) return success(made);
  await keepLines(trx, booked.id, priced.value);
  return success({ ...made, lines: priced.value });
}

/**
 * A refused order is told as the spend's own refusal when the spend could not be made at all
 * there (a closed location, a pay spot elsewhere or out of use); otherwise as the order's.
 */
function orderRefusal(target: Rules.SpendTarget | undefined, refused: RefusalMessage): RefusalMessage {
  if (target === undefined || (target.refusal !== null && target.refusal !== 'not-enough')) return Rules.spendRefusalText(target);
  return refused;
}

export interface SpendDatabase {
  db: Db;
  engine: Engine;
  writes: WriteQueue;
}

function answerOf(spent: Outcome<Spent>): Answer {
  return spent.ok
    ? {
        status: 200,
        body: {
          coin_balance: fromThousandths(spent.value.balanceMilli),
          payment_number: spent.value.number,
          payment_time: spent.value.at,
          ...(spent.value.lines && { lines: spent.value.lines.map(lineReply) }),
        },
      }
    : { status: 422, body: { message: spent.refusal } };
}

function lineReply(line: OrderLine) {
  return { product_id: line.productId, title: line.title, price: fromThousandths(line.priceMilli), quantity: line.quantity };
}

/**
 * A payment in the given write transaction, at most once per key when the request has one;
 * `onSpent` hears of a payment made now (not of an answer given again).
 */
function spendOnceIn(
  trx: Trx,
  request: DatedSpendRequest,
  once: KeyedRequest | undefined,
  onSpent?: (spent: Spent) => void,
): Promise<Answer> {
  const work = async () => {
    const spent = await spendCoinsIn(trx, request);
    if (spent.ok) onSpent?.(spent.value);
    return answerOf(spent);
  };
  return once === undefined ? work() : answerOnceIn(trx, once, work);
}

/**
 * Spends coins at a pay spot and answers as the app is answered, with the payment's number of the
 * day at that pay spot and its time, at most once per key when the request has one, in the shared
 * write transaction.
 */
async function spendCoins(database: SpendDatabase, request: SpendRequest, once: KeyedRequest | undefined): Promise<Answer> {
  const dayChange = await dayChangeOf(database.db, request.locationId);
  return database.writes.run((trx) => spendOnceIn(trx, { ...request, dayChange }, once));
}

/**
 * SQLite's way of `spendCoinsWithToken`: the token is read in the payment's shared write
 * transaction, instead of in a read transaction of its own before it.
 */
async function spendCoinsInSharedTransaction(
  database: SpendDatabase,
  token: TokenCheck,
  request: Omit<SpendRequest, 'userId'>,
  once: RequestKey | undefined,
  onBooked: ((booked: BookedSpend) => void) | undefined,
): Promise<Answer | undefined> {
  const dayChange = await dayChangeOf(database.db, request.locationId);
  let booked: BookedSpend | undefined;
  const answer = await database.writes.run(async (trx) => {
    // A transaction run again after a failure books anew.
    booked = undefined;
    const payer = await findUserByTokenHash(trx, token.tokenHash, token.now);
    if (payer === undefined) return undefined;
    const onSpent = ({ row, number, at, lines }: Spent) => {
      if (row !== undefined) booked = { ...row, paySpotId: request.paySpotId, number, at, lines: lines ?? [], payer };
    };
    return spendOnceIn(trx, { ...request, userId: payer.id, dayChange }, once && { ...once, userId: payer.id }, onSpent);
  });
  // Committed: told only now, so that a payment rolled back is never shown.
  if (booked !== undefined) onBooked?.(booked);
  return answer;
}

/**
 * Spends coins for the holder of a bearer token, as `spendCoins` does, checking the token on the
 * payment's own way to the database. Answers undefined when the token is unknown or expired. On
 * PostgreSQL the payment's number is taken first (`takeNumberAhead`), then one statement checks the
 * token and makes the payment, two round trips in all; a key
 * already on record, or taken by a concurrent payment, goes the long way, which tells the earlier
 * request's answer or takes over a key whose time is up.
 */
export async function spendCoinsWithToken(
  database: SpendDatabase,
  token: TokenCheck,
  request: Omit<SpendRequest, 'userId'>,
  once: RequestKey | undefined,
  onBooked?: (booked: BookedSpend) => void,
): Promise<Answer | undefined> {
  if (database.engine === 'sqlite') return spendCoinsInSharedTransaction(database, token, request, once, onBooked);
  // An order is priced in the payment's transaction: it takes the long way.
  const milli = toThousandths(request.amount);
  let payerId: number | undefined;
  if (milli !== undefined && request.items === undefined) {
    const dayChange = await dayChangeOf(database.db, request.locationId);
    const at = new Date();
    const day = festivalDay(at, dayChange);
    const values = { ...token, locationId: request.locationId, paySpotId: request.paySpotId, milli, at: at.toISOString(), day };
    try {
      const ahead = await takeNumberAhead(database.db, { ...values, key: once?.key ?? '' }, once !== undefined);
      const numbered = { ...values, day: ahead?.day ?? values.day, number: ahead?.number ?? null };
      const row = await spendInOneStatement(database.db, numbered, once);
      if (row.payer_id === null) return undefined;
      if (!row.key_taken) {
        if (row.balance_milli !== null) {
          // The statement numbers every payment it books; a row without one would be a broken statement.
          if (row.payment_number === null) throw new Error('the payment statement booked no number');
          return answerOf(success({ balanceMilli: row.balance_milli, number: row.payment_number, at: values.at }));
        }
        return answerOf(refusal(Rules.spendRefusalText(row.in_account ? row : undefined)));
      }
      payerId = row.payer_id;
    } catch (error) {
      if (!isKeyTaken(error)) throw error;
    }
  }
  payerId ??= (await findUserByTokenHash(database.db, token.tokenHash))?.id;
  if (payerId === undefined) return undefined;
  return spendCoins(database, { ...request, userId: payerId }, once && { ...once, userId: payerId });
}
