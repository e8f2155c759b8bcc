/*
 * Measures one fault case at a time against a load that keeps running, and prints the results as a
 * Markdown table. The load's tally and timings only grow, so a case is the difference between two
 * readings of the tally plus the timings inside its time window. Cases must therefore run one
 * after another: overlapping ones would count each other's requests.
 */
import type { Load } from './load.js';
import { type ServerProcess, pause } from './processes.js';

/** One case of the fault run and what was seen while it lasted. */
export interface CaseResult {
  name: string;
  answers: string;
  spends: string;
  loopMaxMs: number | undefined;
  figure: string;
}

/** Runs one case and sums up the answers, the spends and the server's event loop while it lasted. */
export async function runCase(load: Load, server: ServerProcess, name: string, work: () => Promise<string>): Promise<CaseResult> {
  // Copied, because the load updates this map in place; a mere reference would make every delta
  // zero.
  const before = new Map(load.tally.statuses);
  const unansweredBefore = load.tally.noAnswer;
  const refusedBefore = load.tally.refused;
  const from = Date.now();
  const figure = await work();
  const to = Date.now();
  const counts = new Map<string, number>();
  for (const [status, n] of load.tally.statuses) {
    const delta = n - (before.get(status) ?? 0);
    if (delta === 0) continue;
    // Statuses that share a label are added up: 3 of 200 and 2 of 201 give "2xx: 5", while 409 and
    // 503 stay apart.
    const label = status < 300 ? '2xx' : status < 400 ? '3xx' : String(status);
    counts.set(label, (counts.get(label) ?? 0) + delta);
  }
  const unanswered = load.tally.noAnswer - unansweredBefore;
  if (unanswered > 0) counts.set('no answer', unanswered);
  const refused = load.tally.refused - refusedBefore;
  if (refused > 0) counts.set('refused', refused);
  // Selects by arrival time, so a spend sent before the case but answered during it counts here.
  const spends = load.spendFigures(from, to);
  return {
    name,
    answers: [...counts].map(([label, n]) => `${label}: ${n}`).join(', '),
    spends: `${spends.ok} in ${((to - from) / 1000).toFixed(1)} s, p50 ${spends.p50} / p99 ${spends.p99} / max ${spends.max} ms`,
    loopMaxMs: server.loopMaxMs(from, to),
    figure,
  };
}

/**
 * Milliseconds from `since` to the first spend acknowledged after `notBefore` (by default `since`);
 * undefined after a minute.
 */
export async function nextAcknowledgedSpend(load: Load, since: number, notBefore = since): Promise<number | undefined> {
  for (;;) {
    // Timings are appended as answers arrive, so the first match is the earliest. With `since`
    // 1000, `notBefore` 4000 and an answer at 4200, the result is 3200.
    const ack = load.timings.find((t) => t.status === 200 && t.at > notBefore);
    if (ack !== undefined) return ack.at - since;
    if (Date.now() - since > 60_000) return undefined;
    await pause(10);
  }
}

export const ms = (value: number | undefined) => (value === undefined ? 'none within a minute' : `${value} ms`);

export function summary(values: number[]): string {
  if (values.length === 0) return 'none';
  const sorted = [...values].sort((a, b) => a - b);
  // With an even count this takes the upper middle value: 10, 20, 30, 40 gives 30.
  return `min ${sorted[0]} / median ${sorted[Math.floor(sorted.length / 2)]} / max ${sorted[sorted.length - 1]} ms`;
}

export function printCases(engine: string, results: CaseResult[]) {
  console.log(`\n## ${engine}\n`);
  console.log('| case | answers | spends answered | event loop max | figure |');
  console.log('|---|---|---|---|---|');
  for (const r of results)
    console.log(`| ${r.name} | ${r.answers} | ${r.spends} | ${r.loopMaxMs === undefined ? '' : `${r.loopMaxMs} ms`} | ${r.figure} |`);
}
