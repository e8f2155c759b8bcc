import { type ExpressionBuilder, expressionBuilder, sql } from 'kysely';
import { type TokenCheck, signedInTokens } from '../accounts/sessions.js';
import { type Executor, type Placeholders, prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import type { RequestKey } from '../idempotency/keys.js';
import { type SpendTarget, type SpendValues, lowerBalance, spendTarget } from './spend-rules.js';

interface StatementValues extends TokenCheck, SpendValues {
  at: string;
  /** The payment's number of the day at the pay spot, taken before (`takeNumberAhead`); null when none was. */
  number: number | null;
  /** The location's festival day of `at`, which that number counts in. */
  day: string;
  key: string;
  hash: string;
}

export interface StatementRow extends SpendTarget {
  /** The user of the bearer token; null when it is unknown or expired, and nothing was done. */
  payer_id: number | null;
  /** The balance after the payment; null when it was refused or the key is taken. */
  balance_milli: number | null;
  /** The payment's number of the day at the pay spot, with the balance. */
  payment_number: number | null;
  /** Whether the location is in the payer's account; with the refusal and minimum `spendTarget` found there. */
  in_account: boolean;
  /** Whether a request under the same key is on record (only with a key). */
  key_taken: boolean;
}

type Ctes = Database & {
  payer: { user_id: number };
  target: SpendTarget;
  lowered: { user_id: number; location_id: number; coins_milli: number };
  numbered: { day: string; last_number: number };
};

/** The answer of the statement, read after its parts have run. */
function outcome(eb: ExpressionBuilder<Ctes, never>, v: StatementValues, keyed: boolean) {
  return [
    eb.selectFrom('payer').select('payer.user_id').as('payer_id'),
    eb.selectFrom('lowered').select('lowered.coins_milli').as('balance_milli'),
    eb.selectFrom('numbered').select('numbered.last_number').as('payment_number'),
    eb.exists(eb.selectFrom('target').select(eb.lit(1).as('one'))).as('in_account'),
    eb.selectFrom('target').select('target.refusal').as('refusal'),
    eb.selectFrom('target').select('target.minimum_milli').as('minimum_milli'),
    (keyed ? keyOnRecord(eb, v) : eb.lit(false)).as('key_taken'),
  ];
}

function keyOnRecord(eb: ExpressionBuilder<Ctes, never>, v: StatementValues) {
  return eb.exists(
    eb
      .selectFrom('idempotency_keys')
      .select(eb.lit(1).as('one'))
      .where('idempotency_keys.user_id', '=', eb.selectFrom('payer').select('payer.user_id'))
      .where('idempotency_keys.key', '=', v.key),
  );
}

function hasNumber(v: Placeholders<StatementValues>) {
  return sql<boolean>`${v.number}::integer is not null`;
}

/**
 * A whole payment as one PostgreSQL statement, so one round trip and its own transaction: the
 * bearer token's user, the conditional update of that user's balance, the ledger row with the
 * number taken before it and, with a key, the key with its answer, each only when the one before
 * took place; without a number nothing is booked. It answers the user, the new balance and the
 * number, or what a refusal is told from. With a key, a key that is on record (or that a concurrent payment records first, which
 * fails this statement as a whole with a unique violation) leaves everything as it was.
 */
function buildStatement(keyed: boolean) {
  return prepared<StatementValues, StatementRow>((db, v) => {
    const payer = expressionBuilder<Ctes, never>().selectFrom('payer').select('payer.user_id').$asScalar();
    const spendQuery = db
      .with('payer', () => signedInTokens(db, v).select('tokens.user_id'))
      .with('target', (qb) => spendTarget(qb, payer, v))
      .with('lowered', (qb) =>
        lowerBalance(qb, payer, v)
          .where(hasNumber(v))
          .$if(keyed, (update) => update.where((eb) => eb.not(keyOnRecord(eb, v))))
          .returning(['user_id', 'location_id', 'coins_milli']),
      )
      .with('numbered', (qb) =>
        qb
          .selectNoFrom((eb) => [
            eb.cast<string>(eb.val(v.day), 'text').as('day'),
            eb.cast<number>(eb.val(v.number), 'integer').as('last_number'),
          ])
          .where(hasNumber(v)),
      )
      .with('booked', (qb) =>
        qb
          .insertInto('spends')
          .columns(['user_id', 'location_id', 'pay_spot_id', 'coins_milli', 'created_at', 'day', 'number', 'coin_price_cents'])
          .expression((eb) =>
            eb
              .selectFrom('lowered')
              .innerJoin('numbered', (join) => join.onTrue())
              .innerJoin('locations', 'locations.id', 'lowered.location_id')
              .select([
                'lowered.user_id',
                'lowered.location_id',
                eb.cast<number>(eb.val(v.paySpotId), 'integer').as('pay_spot_id'),
                eb.cast<number>(eb.val(v.milli), 'bigint').as('coins_milli'),
                eb.cast<string>(eb.val(v.at), 'text').as('created_at'),
                'numbered.day',
                'numbered.last_number',
                'locations.coin_price_cents',
              ]),
          ),
      );
    if (!keyed) return spendQuery.selectNoFrom((eb) => outcome(eb, v, false));
    return spendQuery
      .with('kept', (qb) =>
        qb
          .insertInto('idempotency_keys')
          .columns(['user_id', 'key', 'request_hash', 'status_code', 'answer', 'payment_id', 'created_at'])
          .expression((eb) =>
            eb
              .selectFrom('lowered')
              .innerJoin('numbered', (join) => join.onTrue())
              .select([
                'lowered.user_id',
                eb.cast<string>(eb.val(v.key), 'text').as('key'),
                eb.cast<string>(eb.val(v.hash), 'text').as('request_hash'),
                eb.lit(200).as('status_code'),
                // The answer as the route gives it: the balance in coins, the payment's number and time.
                sql<string>`json_build_object('coin_balance', lowered.coins_milli / 1000.0, 'payment_number', numbered.last_number, 'payment_time', ${v.at}::text)::text`.as(
                  'answer',
                ),
                eb.lit(null).as('payment_id'),
                eb.cast<string>(eb.val(v.at), 'text').as('created_at'),
              ]),
          ),
      )
      .selectNoFrom((eb) => outcome(eb, v, true));
  });
}

const unkeyed = buildStatement(false);
const keyed = buildStatement(true);

export async function spendInOneStatement(
  db: Executor,
  values: Omit<StatementValues, 'key' | 'hash'>,
  once?: RequestKey,
): Promise<StatementRow> {
  const statement = once === undefined ? unkeyed : keyed;
  const { rows } = await statement(db, { ...values, key: once?.key ?? '', hash: once?.hash ?? '' });
  const [row] = rows;
  if (row === undefined) throw new Error('the payment statement answered no row');
  return row;
}

/** A concurrent payment under the same key recorded it first. */
export function isKeyTaken(error: unknown): boolean {
  const { code, constraint } = (error ?? {}) as { code?: unknown; constraint?: unknown };
  return code === '23505' && constraint === 'idempotency_keys_pk';
}
