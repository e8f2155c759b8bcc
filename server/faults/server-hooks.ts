/*
 * Loaded into the server process of the fault run (node --import), never into a real server.
 * Every 200 ms it prints the longest event-loop delay of that span ("faults-loop <time> <ms>"). With
 * FAULTS_TIMER_FROM_MS and FAULTS_TIMER_TO_MS set, a timer of exactly FAULTS_TIMER_FROM_MS (the
 * ten-minute upkeep of rate counters and keys) fires after FAULTS_TIMER_TO_MS instead, and says so
 * ("faults-timer <time>"), so that a sweep can be watched under load without waiting ten minutes.
 */
const from = Number(process.env.FAULTS_TIMER_FROM_MS ?? 0);
const to = Number(process.env.FAULTS_TIMER_TO_MS ?? 0);
if (from > 0 && to > 0) {
  const original = globalThis.setTimeout;
  const shortened = (callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    if (ms !== from) return original(callback, ms, ...args);
    return original(() => {
      console.log(`faults-timer ${Date.now()}`);
      callback(...args);
    }, to);
  };
  globalThis.setTimeout = Object.assign(shortened, original) as typeof setTimeout;
}

// How late a 20 ms timer fires, and how late the report itself is: a loop stalled for a second
// reports nothing meanwhile, and the report after it says how long it was.
const tickMs = 20;
const reportMs = 200;
let worst = 0;
let lastTick = performance.now();
setInterval(() => {
  const now = performance.now();
  worst = Math.max(worst, now - lastTick - tickMs);
  lastTick = now;
}, tickMs).unref();
let lastReport = performance.now();
setInterval(() => {
  const now = performance.now();
  worst = Math.max(worst, now - lastReport - reportMs);
  lastReport = now;
  console.log(`faults-loop ${Date.now()} ${Math.max(0, Math.round(worst))}`);
  worst = 0;
}, reportMs).unref();
