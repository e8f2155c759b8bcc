/*
 * The yardstick for spend-coin: plain Fastify over better-sqlite3 or pg, running the SQL of the
 * project's payment, batched the same way, with nothing between the route and the driver. On
 * SQLite the payments that arrive within one turn of the event loop share a write transaction (at
 * most 100), with the same pragmas; on PostgreSQL each payment takes its number in a statement of
 * its own and is then made in one statement, both prepared, on a pool of the same size. It answers
 * what the project answers. DATABASE_URL chooses PostgreSQL, otherwise DATA_DIR holds the SQLite file.
 */
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { createHash } from 'node:crypto';
import path from 'node:path';
import pg from 'pg';
import { today } from '../src/time/amsterdam-time.js';

/**
 * One payment as both engines take it: the token as a hex SHA-256 hash, the amount in whole
 * thousandths of a coin.
 */
interface Spend {
  tokenHash: string;
  locationId: number;
  paySpotId: number;
  milli: number;
}

/**
 * 401 means that no unexpired token matched; 422 stands for every other refusal, without telling
 * which.
 */
type Answer = { status: 200; body: { coin_balance: number; payment_number: number; payment_time: string } } | { status: 401 | 422 };

/**
 * Selects why a payment may not be made, with null for allowed. Without a balance at the location
 * there is no row at all, so callers test for a row whose refusal is null. `p` and `user` write
 * the placeholders; where these are positional, the values go in the order of the text: amount,
 * amount, pay spot, user, location.
 */
const target = (p: (n: number) => string, user: string) =>
  `select case when "locations"."closed_at" is not null then 'closed' when coalesce("locations"."coin_min_spend_milli", "locations"."coin_step_milli") > ${p(1)} then 'below-minimum' when "pay_spots"."id" is null then 'elsewhere' when "pay_spots"."active" != 1 then 'out-of-use' when not "balances"."coins_milli" >= ${p(1)} then 'not-enough' else null end as "refusal" from "balances" inner join "locations" on "locations"."id" = "balances"."location_id" left join "pay_spots" on "pay_spots"."location_id" = "locations"."id" and "pay_spots"."id" = ${p(2)} where "balances"."user_id" = ${user} and "balances"."location_id" = ${p(3)}`;

/**
 * A later day restarts the count at 1, anything else adds one, and the stored day never goes back.
 * With day 2026-06-02 and number 7 stored, a payment dated 2026-06-01 becomes number 8 of
 * 2026-06-02, and one dated 2026-06-03 becomes number 1.
 */
const numberOfDay = `on conflict ("pay_spot_id") do update set "last_number" = case when excluded.day > pay_spot_numbers.day then 1 else pay_spot_numbers.last_number + 1 end, "day" = case when excluded.day > pay_spot_numbers.day then excluded.day else pay_spot_numbers.day end returning "day", "last_number"`;

function sqliteSpends(dataDir: string) {
  const sqlite = new Database(path.join(dataDir, 'kavelo.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  // In WAL mode this syncs the log at every commit, so payments that share a transaction also
  // share that cost.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  const q = () => '?';
  const payer = sqlite.prepare<[string, string], { id: number }>(
    'select "users".* from "tokens" inner join "users" on "users"."id" = "tokens"."user_id" where "tokens"."token_hash" = ? and "tokens"."expires_at" > ?',
  );
  // Checks and lowers in one statement; no returned row means refused, with the balance untouched.
  const lower = sqlite.prepare<unknown[], { coins_milli: number }>(
    `with "target" as (${target(q, '?')}) update "balances" set "coins_milli" = "coins_milli" - ? where "user_id" = ? and "location_id" = ? and "coins_milli" >= ? and exists (select 1 as "one" from "target" where "target"."refusal" is null) returning "coins_milli"`,
  );
  const count = sqlite.prepare<[number, string], { day: string; last_number: number }>(
    `insert into "pay_spot_numbers" ("pay_spot_id", "day", "last_number") values (?, ?, 1) ${numberOfDay}`,
  );
  const book = sqlite.prepare(
    'insert into "spends" ("user_id", "location_id", "pay_spot_id", "coins_milli", "created_at", "day", "number") values (?, ?, ?, ?, ?, ?, ?)',
  );
  // Makes one payment inside the batch's transaction. Refusals return before anything is written,
  // so they leave their neighbours alone, whereas a throw rolls back the whole batch.
  const one = (spend: Spend): Answer => {
    const user = payer.get(spend.tokenHash, new Date().toISOString());
    if (user === undefined) return { status: 401 };
    const { milli, paySpotId, locationId } = spend;
    // The first five values fill `target`; the last four are the coins taken, the user, the
    // location and the least balance required.
    const lowered = lower.get(milli, milli, paySpotId, user.id, locationId, milli, user.id, locationId, milli);
    if (lowered === undefined) return { status: 422 };
    const at = new Date();
    const numbered = count.get(paySpotId, today(at));
    if (numbered === undefined) throw new Error('no number');
    // The day comes from the counter and not from the clock, because the number counts within that
    // day.
    book.run(user.id, locationId, paySpotId, milli, at.toISOString(), numbered.day, numbered.last_number);
    return {
      status: 200,
      body: { coin_balance: lowered.coins_milli / 1000, payment_number: numbered.last_number, payment_time: at.toISOString() },
    };
  };
  // IMMEDIATE, as the project's write transactions.
  const transaction = sqlite.transaction((batch: Spend[]) => batch.map(one));
  // Taking the write lock at the start lets `busy_timeout` wait for it; a transaction that begins
  // by reading can fail at once when it turns to writing.
  const together = (batch: Spend[]) => transaction.immediate(batch);
  let waiting: { spend: Spend; resolve(answer: Answer): void; reject(error: unknown): void }[] = [];
  // True from the moment a drain is scheduled until the queue is empty, so that no second one is
  // scheduled beside it.
  let draining = false;
  const drain = () => {
    const batch = waiting.slice(0, 100);
    waiting = waiting.slice(batch.length);
    try {
      // Returns after the commit, so nobody is told of a payment that could still be rolled back.
      const answers = together(batch.map((pending) => pending.spend));
      batch.forEach((pending, i) => pending.resolve(answers[i] ?? { status: 422 }));
    } catch (error) {
      for (const pending of batch) pending.reject(error);
    }
    // The rest waits for a later turn, which lets requests and answers through in between: 250
    // waiting payments go as 100, 100 and 50.
    if (waiting.length > 0) setImmediate(drain);
    else draining = false;
  };
  return (spend: Spend) =>
    new Promise<Answer>((resolve, reject) => {
      waiting.push({ spend, resolve, reject });
      if (!draining) {
        draining = true;
        setImmediate(drain);
      }
    });
}

function postgresSpends(databaseUrl: string) {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: Number(process.env.DB_POOL_SIZE ?? 10) });
  // The token hash and the time hold $1 and $2, so the amount, `p(1)`, becomes $3.
  const d = (n: number) => `$${n + 2}`;
  const payer = `with "payer" as (select "tokens"."user_id" from "tokens" inner join "users" on "users"."id" = "tokens"."user_id" where "tokens"."token_hash" = $1 and "tokens"."expires_at" > $2), "target" as (${target(d, '(select "payer"."user_id" from "payer")')})`;
  // $1 token hash, $2 now, $3 thousandths, $4 pay spot, $5 location, $6 day, then $7 number and $8 time.
  const ahead = `${payer} insert into "pay_spot_numbers" ("pay_spot_id", "day", "last_number") select cast($4 as integer), cast($6 as text), 1 from "target" where "target"."refusal" is null and set_config('synchronous_commit', 'off', true) is not null ${numberOfDay}`;
  // Balance and ledger row change together or not at all. Of two payments of 800 from a balance of
  // 1000, the second waits for the row, tests `coins_milli >= $3` again on the remaining 200 and
  // lowers nothing. The final select gives a row even then, its nulls telling what failed.
  const spend = `${payer}, "lowered" as (update "balances" set "coins_milli" = "coins_milli" - $3 where "user_id" = (select "payer"."user_id" from "payer") and "location_id" = $5 and "coins_milli" >= $3 and exists (select 1 as "one" from "target" where "target"."refusal" is null) and $7::integer is not null returning "user_id", "location_id", "coins_milli"), "numbered" as (select cast($6 as text) as "day", cast($7 as integer) as "last_number" where $7::integer is not null), "booked" as (insert into "spends" ("user_id", "location_id", "pay_spot_id", "coins_milli", "created_at", "day", "number") select "lowered"."user_id", "lowered"."location_id", cast($4 as integer), cast($3 as bigint), cast($8 as text), "numbered"."day", "numbered"."last_number" from "lowered" inner join "numbered" on true) select (select "payer"."user_id" from "payer") as "payer_id", (select "lowered"."coins_milli" from "lowered") as "balance_milli", (select "numbered"."last_number" from "numbered") as "payment_number"`;
  return async (s: Spend): Promise<Answer> => {
    const at = new Date();
    const values = [s.tokenHash, at.toISOString(), s.milli, s.paySpotId, s.locationId, today(at)];
    // Commits by itself, so a payment refused afterwards leaves a gap in the numbers. It need not
    // wait for the disk: the payment's own commit comes later in the same log.
    const numbered = await pool.query<{ day: string; last_number: number }>({ name: 'ahead', text: ahead, values });
    const number = numbered.rows[0];
    // Runs without a number too: the null $7 blocks every write, and `payer_id` still tells a 401
    // from a 422.
    const { rows } = await pool.query<{ payer_id: number | null; balance_milli: string | null; payment_number: number | null }>({
      name: 'spend',
      text: spend,
      values: [...values.slice(0, 5), number?.day ?? values[5], number?.last_number ?? null, at.toISOString()],
    });
    const row = rows[0];
    if (row?.payer_id === null || row === undefined) return { status: 401 };
    if (row.balance_milli === null || row.payment_number === null) return { status: 422 };
    // pg hands over a bigint as a string, hence the conversion.
    return {
      status: 200,
      body: { coin_balance: Number(row.balance_milli) / 1000, payment_number: row.payment_number, payment_time: at.toISOString() },
    };
  };
}

const databaseUrl = process.env.DATABASE_URL;
const spendCoins = databaseUrl ? postgresSpends(databaseUrl) : sqliteSpends(process.env.DATA_DIR ?? '.');

const app = Fastify({ logger: false });
app.post<{ Body: { event_id: number; spend_amount: number; event_payspot_id: number } }>(
  '/api/spend-coin',
  {
    schema: {
      body: {
        type: 'object',
        required: ['event_id', 'spend_amount', 'event_payspot_id'],
        properties: { event_id: { type: 'integer' }, spend_amount: { type: 'number' }, event_payspot_id: { type: 'integer' } },
      },
    },
  },
  async (request, reply) => {
    const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
    // Rounding removes the floating-point error: 1.005 * 1000 gives 1004.9999999999999, which must
    // count as 1005.
    const answer = await spendCoins({
      tokenHash: createHash('sha256').update(token).digest('hex'),
      locationId: request.body.event_id,
      paySpotId: request.body.event_payspot_id,
      milli: Math.round(request.body.spend_amount * 1000),
    });
    return reply.code(answer.status).send(answer.status === 200 ? answer.body : { message: 'geweigerd' });
  },
);
// A clean exit on SIGTERM, so that a profile (BENCH_NODE_ARGS=--cpu-prof) is written.
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
// The bench waits for this word before it sends load, so it may only be printed once the port is
// open.
console.log('listening');
