/*
 * Loaded into the server's process by the soak (`--import`): on SIGUSR2 it appends the event loop's
 * delay since the last signal (p99 and max, in ms) as a line of JSON to BENCH_LOOP_DELAY_FILE.
 */
import fs from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const file = process.env.BENCH_LOOP_DELAY_FILE;
if (file !== undefined) {
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  process.on('SIGUSR2', () => {
    fs.appendFileSync(file, `${JSON.stringify({ p99: delay.percentile(99) / 1e6, max: delay.max / 1e6 })}\n`);
    delay.reset();
  });
}
