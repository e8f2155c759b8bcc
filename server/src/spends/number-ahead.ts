import { expressionBuilder, sql } from 'kysely';
import { type TokenCheck, signedInTokens } from '../accounts/sessions.js';
import { type Executor, prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import { nextNumberOfDay } from './spend-numbers.js';
import { type SpendTarget, type SpendValues, spendTarget } from './spend-rules.js';

interface AheadValues extends TokenCheck, SpendValues {
  /** The day that the number counts in, as the payment would book it. */
  day: string;
  /** The payment's Idempotency-Key, or '' without one. */
  key: string;
}

type Ctes = Database & { payer: { user_id: number }; target: SpendTarget };

function buildStatement(keyed: boolean) {
  return prepared<AheadValues, { day: string; last_number: number }>((db, v) => {
    const payer = expressionBuilder<Ctes, never>().selectFrom('payer').select('payer.user_id').$asScalar();
    return db
      .with('payer', () => signedInTokens(db, v).select('tokens.user_id'))
      .with('target', (qb) => spendTarget(qb, payer, v))
      .insertInto('pay_spot_numbers')
      .columns(['pay_spot_id', 'day', 'last_number'])
      .expression((eb) =>
        eb
          .selectFrom('target')
          .select([
            eb.cast<number>(eb.val(v.paySpotId), 'integer').as('pay_spot_id'),
            eb.cast<string>(eb.val(v.day), 'text').as('day'),
            eb.lit(1).as('last_number'),
          ])
          .where('target.refusal', 'is', null)
          .$if(keyed, (select) =>
            select.where((inner) =>
              inner.not(
                inner.exists(
                  inner
                    .selectFrom('idempotency_keys')
                    .select(inner.lit(1).as('one'))
                    .where('idempotency_keys.user_id', '=', payer)
                    .where('idempotency_keys.key', '=', v.key),
                ),
              ),
            ),
          )
          // This statement's own transaction commits without waiting for the log's flush: see below.
          .where(sql<boolean>`set_config('synchronous_commit', 'off', true) is not null`),
      )
      .onConflict(nextNumberOfDay)
      .returning(['day', 'last_number']);
  });
}

const unkeyed = buildStatement(false);
const keyed = buildStatement(true);

/**
 * PostgreSQL: takes the payment's number of the day at its pay spot in a statement and transaction
 * of its own, before the payment's. The counter row is locked only while this short transaction
 * runs, and its commit does not wait for the log to reach the disk, so payments at one pay spot no
 * longer wait for each other's commit flush. That is safe: the payment's own commit flushes the log
 * up to its commit record, and the counter's commit lies before it, so a payment that was
 * acknowledged never has a number the counter could hand out again after a crash. A payment that is
 * refused or rolled back after its number was taken leaves a gap; a double never occurs. Nothing is
 * counted for a token that is unknown, a payment the rules already refuse, or a key on record.
 * Must run outside a transaction (on the pool), or the whole transaction would commit unflushed.
 */
export async function takeNumberAhead(
  db: Executor,
  values: AheadValues,
  withKey: boolean,
): Promise<{ day: string; number: number } | undefined> {
  const [row] = (await (withKey ? keyed : unkeyed)(db, values)).rows;
  return row && { day: row.day, number: Number(row.last_number) };
}
