/*
 * The bar's screens under load: spends with and without many open streams on their pay spot, how
 * late each payment reaches the screens after its answer, and opening a screen at a pay spot with a
 * large ledger (filled with one bulk insert).
 */
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import type autocannon from 'autocannon';
import { sql } from 'kysely';
import type { DatabaseHandle } from '../src/db/database.js';
import { createConsoleSession } from '../src/operators/sessions.js';

export interface StreamBench {
  base: string;
  database: DatabaseHandle;
  locationId: number;
  paySpotId: number;
  /** A second location with its own pay spot, whose ledger is filled. */
  bigLocationId: number;
  bigPaySpotId: number;
  userId: number;
  /** Spends at a location and pay spot, for the bench's row length unless `seconds`; `onReply` sees every answer. */
  spends(
    locationId: number,
    paySpotId: number,
    options?: { onReply?: (status: number, body: string) => void; seconds?: number },
  ): Promise<autocannon.Result>;
}

const streamCount = Number(process.env.BENCH_STREAMS ?? 500);
// Every stream takes in every event; only these parse them, so that the load process keeps up.
const timedStreams = 10;
const ledgerRows = Number(process.env.BENCH_LEDGER_ROWS ?? 1_000_000);

export interface Stream {
  close(): void;
  /** Resolves once the stream has told this many events of the name. */
  counted(name: string, count: number): Promise<void>;
}

/** A stream that only takes its events in unless it counts them or times its payments. */
export function openStream(
  base: string,
  cookie: string,
  path: string,
  watch: { counts?: boolean; arrived?: (number: number, at: number) => void },
): Promise<Stream> {
  const { arrived } = watch;
  return new Promise((resolve, reject) => {
    const counts = new Map<string, number>();
    let waiting: (() => void)[] = [];
    let buffer = '';
    const request = http.get(`${base}${path}`, { headers: { cookie } }, (response) => {
      if (response.statusCode !== 200) return reject(new Error(`stream answered ${response.statusCode}`));
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        if (arrived === undefined && watch.counts !== true) return;
        buffer += chunk;
        const at = performance.now();
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const name = /^event: (\w+)$/m.exec(block)?.[1];
          if (name === undefined) continue;
          counts.set(name, (counts.get(name) ?? 0) + 1);
          const number = /"number":(\d+)/.exec(block)?.[1];
          if (name === 'payment' && number !== undefined) arrived?.(Number(number), at);
        }
        for (const wake of waiting) wake();
        waiting = [];
      });
      resolve({
        close: () => request.destroy(),
        async counted(name, count) {
          while ((counts.get(name) ?? 0) < count) await new Promise<void>((wake) => waiting.push(wake));
        },
      });
    });
    request.on('error', reject);
  });
}

/** A payment's event as a timed screen took it in. */
interface Arrival {
  number: number;
  at: number;
}

/**
 * For each payment answered, how long after its answer the screen was up to date with it: when it
 * took in that payment or a newer one. A screen lists only the newest payments, so at the busiest it
 * is told the newest of a flush and never the older ones, which it would drop at once.
 */
function caughtUpDelays(answered: Map<number, number>, arrived: Arrival[]): number[] {
  const reached: Arrival[] = [];
  for (const arrival of arrived) if (arrival.number > (reached.at(-1)?.number ?? 0)) reached.push(arrival);
  const delays: number[] = [];
  for (const [number, answerAt] of answered) {
    let low = 0;
    let high = reached.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((reached[middle]?.number ?? 0) >= number) high = middle;
      else low = middle + 1;
    }
    const arrival = reached[low];
    if (arrival !== undefined) delays.push(Math.max(0, arrival.at - answerAt));
  }
  return delays;
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

export async function consoleCookie(database: DatabaseHandle): Promise<string> {
  const now = new Date().toISOString();
  const email = `bench-bar-${Date.now()}@example.nl`;
  const operator = await database.db
    .insertInto('operators')
    .values({ email, email_key: email, password_hash: null, role: 'admin', disabled_at: null, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { token } = await createConsoleSession(database.db, operator.id, 12);
  return `kavelo_console=${token}`;
}

/** Fills a pay spot's ledger with `rows` old payments, in bulk inserts of a chunk each (statements have a time limit). */
async function fillLedger(bench: StreamBench, rows: number) {
  const { bigLocationId: location, bigPaySpotId: spot, userId } = bench;
  const columns = sql`(user_id, location_id, pay_spot_id, coins_milli, created_at, day, number, coin_price_cents)`;
  const values = sql`${userId}, ${location}, ${spot}, 1, '2026-06-01T12:00:00.000Z', '2026-06-01'`;
  const chunk = 200_000;
  for (let from = 1; from <= rows; from += chunk) {
    const to = Math.min(rows, from + chunk - 1);
    if (bench.database.engine === 'sqlite')
      await sql`with recursive n(i) as (select ${from} union all select i + 1 from n where i < ${to})
        insert into spends ${columns} select ${values}, i, 1 from n`.execute(bench.database.db);
    else
      await sql`insert into spends ${columns} select ${values}, i, 1 from generate_series(${from}::int, ${to}::int) as i`.execute(
        bench.database.db,
      );
  }
  if (bench.database.engine === 'postgres') await sql`analyze spends`.execute(bench.database.db);
}

export const eventsOf = (location: number, spot: number) => `/console/api/locations/${location}/pay-spots/${spot}/payments/events`;

export interface StreamRows {
  rows: { measure: string; result: autocannon.Result }[];
  summary: string[];
}

export async function benchBarStreams(bench: StreamBench): Promise<StreamRows> {
  const cookie = await consoleCookie(bench.database);
  const rows: StreamRows['rows'] = [];
  const summary: string[] = [];

  // Spends with no screen, then with the screens open on their pay spot.
  const quiet = await bench.spends(bench.locationId, bench.paySpotId);
  rows.push({ measure: 'spend-coin, one pay spot, no bar screens', result: quiet });
  const answered = new Map<number, number>();
  const arrivals: Arrival[][] = [];
  const streams: Stream[] = [];
  for (let i = 0; i < streamCount; i++) {
    const timed = i < timedStreams;
    const arrived: Arrival[] = [];
    if (timed) arrivals.push(arrived);
    streams.push(
      await openStream(
        bench.base,
        cookie,
        eventsOf(bench.locationId, bench.paySpotId),
        timed
          ? {
              arrived: (number, at) => arrived.push({ number, at }),
            }
          : {},
      ),
    );
  }
  const busy = await bench.spends(bench.locationId, bench.paySpotId, {
    onReply: (status, body) => {
      if (status !== 200) return;
      const number = /"payment_number":(\d+)/.exec(body)?.[1];
      if (number !== undefined) answered.set(Number(number), performance.now());
    },
  });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  for (const stream of streams) stream.close();
  rows.push({ measure: `spend-coin, one pay spot, ${streamCount} bar screens open on it`, result: busy });
  const delays = arrivals.flatMap((arrived) => caughtUpDelays(answered, arrived));
  summary.push(
    `${streamCount} bar screens: spends at ${((busy.requests.average / quiet.requests.average) * 100).toFixed(0)} % of their rate without screens (${Math.round(busy.requests.average)} against ${Math.round(quiet.requests.average)}/s); from a spend's answer to a screen listing it (or a newer one) p50 ${percentile(delays, 50).toFixed(0)} / p99 ${percentile(delays, 99).toFixed(0)} / max ${percentile(delays, 100).toFixed(0)} ms (${delays.length} payments on ${timedStreams} screens timed)`,
  );

  // A pay spot with a large ledger: opening its screen, and spends there with and without one open.
  const started = performance.now();
  await fillLedger(bench, ledgerRows);
  const filled = performance.now() - started;
  const opens: number[] = [];
  for (let i = 0; i < 20; i++) {
    const at = performance.now();
    const stream = await openStream(bench.base, cookie, eventsOf(bench.bigLocationId, bench.bigPaySpotId), { counts: true });
    await stream.counted('recent', 20);
    opens.push(performance.now() - at);
    stream.close();
  }
  const bigQuiet = await bench.spends(bench.bigLocationId, bench.bigPaySpotId);
  const screen = await openStream(bench.base, cookie, eventsOf(bench.bigLocationId, bench.bigPaySpotId), {});
  const bigWatched = await bench.spends(bench.bigLocationId, bench.bigPaySpotId);
  screen.close();
  rows.push({ measure: `spend-coin at a pay spot with ${ledgerRows} payments, no screen`, result: bigQuiet });
  rows.push({ measure: `spend-coin at a pay spot with ${ledgerRows} payments, one screen open`, result: bigWatched });
  summary.push(
    `a pay spot with ${ledgerRows} payments (filled in ${(filled / 1000).toFixed(1)} s): a screen opens (its 20 newest payments told) in p50 ${percentile(opens, 50).toFixed(1)} / max ${percentile(opens, 100).toFixed(1)} ms over 20 opens; one open screen: spends at ${((bigWatched.requests.average / bigQuiet.requests.average) * 100).toFixed(0)} % of their rate without (${Math.round(bigWatched.requests.average)} against ${Math.round(bigQuiet.requests.average)}/s)`,
  );
  return { rows, summary };
}
