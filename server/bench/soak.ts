/*
 * A long run of spends at one pay spot with many bar screens open on it, a minute a row: whether the
 * spend rate and the server's event-loop delay stay where they were in the first minute.
 */
import type autocannon from 'autocannon';
import { type StreamBench, consoleCookie, eventsOf, openStream } from './bar-streams.js';

const soakScreens = Number(process.env.BENCH_SOAK_SCREENS ?? 150);
const soakMinutes = Number(process.env.BENCH_SOAK_MINUTES ?? 15);
/** How far the last minute may stray from the first and still count as flat. */
const flatShare = 0.2;

export interface LoopDelay {
  p99: number;
  max: number;
}

export interface SoakBench extends StreamBench {
  /** The server's event-loop delay since the last call. */
  loopDelay(): Promise<LoopDelay>;
}

interface Minute {
  result: autocannon.Result;
  loop: LoopDelay;
}

const within = (value: number, first: number) => Math.abs(value - first) <= flatShare * first;

export async function benchSoak(bench: SoakBench): Promise<string[]> {
  const cookie = await consoleCookie(bench.database);
  const screens = [];
  for (let i = 0; i < soakScreens; i++)
    screens.push(await openStream(bench.base, cookie, eventsOf(bench.locationId, bench.paySpotId), { counts: i === 0 }));
  const lines = [
    `soak: ${soakScreens} bar screens open on the pay spot, spends on it for ${soakMinutes} minutes`,
    '| minute | spends/s | spend p99 ms | event loop p99 / max ms |',
    '|---|---|---|---|',
  ];
  try {
    await bench.loopDelay();
    const minutes: Minute[] = [];
    for (let minute = 1; minute <= soakMinutes; minute++) {
      const result = await bench.spends(bench.locationId, bench.paySpotId, { seconds: 60 });
      const loop = await bench.loopDelay();
      minutes.push({ result, loop });
      lines.push(
        `| ${minute} | ${Math.round(result.requests.average)} | ${result.latency.p99} | ${loop.p99.toFixed(0)} / ${loop.max.toFixed(0)} |`,
      );
    }
    // The screens must have taken the payments in all along, or the soak measured nothing.
    await screens[0]?.counted('payment', 1);
    const first = minutes[0];
    const last = minutes.at(-1);
    if (first !== undefined && last !== undefined) {
      const flat = within(last.result.requests.average, first.result.requests.average) && within(last.loop.p99, first.loop.p99);
      lines.push(
        `soak: spends ${Math.round(first.result.requests.average)} → ${Math.round(last.result.requests.average)}/s, event-loop p99 ${first.loop.p99.toFixed(0)} → ${last.loop.p99.toFixed(0)} ms from the first minute to the last: ${flat ? 'flat' : 'NOT FLAT'} (within ${flatShare * 100} %)`,
      );
    }
  } finally {
    for (const screen of screens) screen.close();
  }
  return lines;
}
