/** The cases that both engines go through. */
import { type BarStreamReader, checkStream, streamCaughtUp } from './bar-stream.js';
import { type Load, password } from './load.js';
import type { ArrivedMail } from './mail-server.js';
import { type ResetRequests, checkMails, mailsArrived } from './reset-mails.js';
import { type CaseResult, ms, nextAcknowledgedSpend, runCase, summary } from './phases.js';
import { type ServerProcess, pause } from './processes.js';

/** The rate counters' sweep and the key purge run every ten minutes; the sweep case makes that seconds. */
export const upkeepEveryMs = 10 * 60_000;
const sweepAfterMs = 4000;
/** The prefix of the expired counters the sweep case writes. */
export const expiredPrefix = 'faults-expired:';

export function steadyLoad(load: Load, server: ServerProcess): Promise<CaseResult> {
  return runCase(load, server, 'steady load, 3 s', async () => {
    await pause(3000);
    return '';
  });
}

/** kill -9 at random moments, each followed by a restart. */
export function kills(load: Load, server: ServerProcess, count: number): Promise<CaseResult> {
  return runCase(load, server, `kill -9 at random moments ×${count}, restart`, async () => {
    const recoveries: number[] = [];
    const starts: number[] = [];
    for (let i = 0; i < count; i++) {
      await pause(300 + Math.random() * 2700);
      const killedAt = Date.now();
      await server.killHard();
      const startedAt = Date.now();
      await server.start();
      starts.push(Date.now() - startedAt);
      // Answers that arrived with the kill came from the old process: only the new one's count.
      const recovery = await nextAcknowledgedSpend(load, killedAt, startedAt);
      if (recovery === undefined) throw new Error('no spend was acknowledged within a minute of a restart');
      recoveries.push(recovery);
    }
    return `from the kill to the next acknowledged spend: ${summary(recoveries)}; of it the start of the process: ${summary(starts)}`;
  });
}

/** A case and whether it found something wrong: a payment or a mail lost or doubled. */
export interface CheckedCase {
  result: CaseResult;
  wrong: boolean;
}

/**
 * The bar screen's stream, open since before the load began, through the steady load and the kills:
 * every spend acknowledged until then must have been told once, in order.
 */
export function barStreamThroughKills(load: Load, server: ServerProcess, reader: BarStreamReader): Promise<CheckedCase> {
  const until = Date.now();
  let wrong = false;
  return runCase(load, server, 'bar screen stream through the kills, Last-Event-ID on each reconnect', async () => {
    await streamCaughtUp(load.spends, reader, until, 30_000);
    await reader.stop();
    const check = checkStream(load.spends, reader.payments, until);
    wrong = check.missing > 0 || check.doubled > 0 || check.outOfOrder > 0;
    return (
      `${check.expected} acknowledged spends at the pay spot, ${check.expected - check.missing} told on the stream` +
      ` (${reader.payments.length} payments told in all, ${reader.reconnects} reconnects); missing ${check.missing},` +
      ` told twice ${check.doubled}, out of order ${check.outOfOrder}; from acknowledgement to arrival at most ${ms(check.maxDelayMs)}`
    );
  }).then((result) => ({ result, wrong }));
}

/** Waits, at most `boundMs`, until the mail of every reset asked for during the kills has arrived at the stand-in. */
export function resetMailsArrived(load: Load, server: ServerProcess, resets: ResetRequests, mails: ArrivedMail[], boundMs: number) {
  let wrong = false;
  return runCase(load, server, `password-reset mails asked for during the kills, waited for at most ${boundMs / 1000} s`, async () => {
    await resets.stop();
    const waitedMs = await mailsArrived(resets.requests, mails, boundMs);
    const check = checkMails(resets.requests, mails);
    wrong = check.missing > 0;
    return (
      `${check.requested} resets acknowledged, ${check.arrived} of their mails arrived (${check.missing} never) within ${waitedMs} ms of the faults' end;` +
      ` the last took ${ms(check.lastTookMs)} from its request, the slowest ${ms(check.slowestMs)};` +
      ` sent again after a kill: ${check.twice}${check.twiceAfterUnclear ? ` (${check.twiceAfterUnclear} of them after a request without an answer, asked again)` : ''}`
    );
  }).then((result): CheckedCase => ({ result, wrong }));
}

/** SIGTERM while the load goes on: what was acknowledged must stay, and the process ends by itself. */
export function sigterm(load: Load, server: ServerProcess): Promise<CaseResult> {
  return runCase(load, server, 'SIGTERM during load', async () => {
    await pause(1000);
    const since = Date.now();
    const exit = await server.stop();
    return `the process ended with ${exit} after ${Date.now() - since} ms (the books below hold what it acknowledged)`;
  });
}

/**
 * The rate counters' sweep under load: `rows` expired counters were written while the server was
 * down; it starts with the ten-minute timer shortened, and the sweep runs while the spends go on.
 */
export function sweepUnderLoad(load: Load, server: ServerProcess, rows: number, expiredLeft: () => Promise<boolean>): Promise<CaseResult> {
  return runCase(load, server, `rate-counter sweep of ${rows} expired rows under load`, async () => {
    const timersBefore = server.timers.length;
    await server.start({ FAULTS_TIMER_FROM_MS: String(upkeepEveryMs), FAULTS_TIMER_TO_MS: String(sweepAfterMs) });
    const startedAt = Date.now();
    while (server.timers.length === timersBefore && Date.now() - startedAt < 4 * sweepAfterMs) await pause(20);
    const firedAt = server.timers[timersBefore];
    if (firedAt === undefined) return 'the upkeep timer did not fire: the sweep was not seen';
    let goneAt: number | undefined;
    while (Date.now() - firedAt < 60_000) {
      if (!(await expiredLeft())) {
        goneAt = Date.now();
        break;
      }
      await pause(100);
    }
    // A stalled event loop reports only once it runs again, which may be after the rows went (SQLite's
    // checkpoint of the sweep's log follows its commit), and the report may come a span later: the
    // sweep lasts until the second report after the rows went.
    const gone = goneAt ?? Date.now();
    const reportsAfter = () => server.loop.filter((s) => s.at > gone);
    while (Date.now() - gone < 5000 && reportsAfter().length < 2) await pause(50);
    const end = reportsAfter()[1]?.at ?? Date.now();
    const before = load.spendFigures(firedAt - 2000, firedAt);
    const during = load.spendFigures(firedAt, end);
    const loopBefore = server.loopMaxMs(firedAt - 2000, firedAt);
    const loopDuring = server.loopMaxMs(firedAt, end);
    return (
      `${goneAt === undefined ? 'rows still left after 60 s' : `rows gone ${goneAt - firedAt} ms after the timer, the event loop back after ${end - firedAt} ms`};` +
      ` ${during.ok} spends answered meanwhile,` +
      ` p99 ${during.p99} / max ${during.max} ms, event loop max ${loopDuring ?? '?'} ms;` +
      ` the 2 s before: ${before.ok} spends, p99 ${before.p99} ms, event loop max ${loopBefore ?? '?'} ms`
    );
  });
}

/** Made-up logins by the hundred while spends go on, and one real login among them. */
export function hashingFlood(load: Load, server: ServerProcess, size: number): Promise<CaseResult> {
  return runCase(load, server, `hashing flood: ${size} made-up logins and password links`, async () => {
    const known = load.visitors.map((v) => v.email);
    const since = Date.now();
    const flood = Promise.all(
      Array.from({ length: size }, async (_, i) => {
        // A third each: unknown addresses, real ones with a wrong password, made-up set-password links.
        const reply =
          i % 3 === 2
            ? await load.call('/console/api/set-password', { token: `verzonnen-${i}`, password: 'nieuw-wachtwoord-123' })
            : await load.call('get-login-token', {
                email: i % 3 === 0 ? `verzonnen-${i}@example.nl` : (known[i % known.length] ?? ''),
                password: 'verkeerd-wachtwoord',
              });
        return reply === undefined ? 'no answer' : String(reply.status);
      }),
    ).then((statuses) => ({ statuses, doneMs: Date.now() - since }));
    await pause(100);
    const visitor = load.visitors[0];
    if (visitor === undefined) throw new Error('no visitors');
    const loginSince = Date.now();
    let first: string | undefined;
    let attempts = 0;
    let signedInMs: number | undefined;
    while (Date.now() - loginSince < 60_000) {
      attempts += 1;
      const reply = await load.call('get-login-token', { email: visitor.email, password });
      first ??= `${reply?.status ?? 'no answer'} after ${Date.now() - loginSince} ms`;
      if (reply?.status === 200) {
        signedInMs = Date.now() - loginSince;
        break;
      }
      // The app's user tries again after the pause the answer asks for.
      await pause(1000);
    }
    const { statuses, doneMs } = await flood;
    const counted = new Map<string, number>();
    for (const status of statuses) counted.set(status, (counted.get(status) ?? 0) + 1);
    return (
      `flood answered ${[...counted].map(([s, n]) => `${s}: ${n}`).join(', ')} within ${doneMs} ms;` +
      ` the real login's first answer: ${first}; signed in after ${ms(signedInMs)} (${attempts} attempt${attempts === 1 ? '' : 's'})`
    );
  });
}
