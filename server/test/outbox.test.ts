/*
 * Tests how queued mails travel from the outbox table through a worker to a mailer. Mails are put
 * in with enqueueMail or by requests to the server, a drain or a wake makes a worker send them,
 * and the rows left behind show the result: a sent mail has no row, a refused one keeps its
 * attempts and last error. Mailers are either recording ones that answer as the test decides, or a
 * real one pointed at a mail server that stays silent. Long poll intervals keep the timer out of
 * the way, so that the tests choose when sending happens.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { type Mailer, type OutgoingMail, type SendResult, createMailer, isServerFault } from '../src/mail/mailer.js';
import { enqueueMail } from '../src/mail/outbox.js';
import { type OutboxWorkerOptions, createOutboxWorker, defaultRetryPolicy, retryDelay } from '../src/mail/outbox-worker.js';
import { post, publicUrl, registerUser, startTestServer, type TestServer } from './support/test-server.js';

/**
 * Both are shared with afterEach, which closes whatever a test started. They are cleared
 * afterwards because some tests start no mail server and would otherwise close the last one again.
 */
let server: TestServer | undefined;
let smtp: StalledSmtp | undefined;
afterEach(async () => {
  await server?.close();
  await smtp?.close();
  server = undefined;
  smtp = undefined;
});

interface StalledSmtp {
  port: number;
  connections(): number;
  close(): Promise<void>;
}

/** A mail server that takes the connection and then never says a word. */
async function stalledSmtp(): Promise<StalledSmtp> {
  // The open sockets are remembered because closing a listener does not end its connections: its
  // callback waits until the last one is gone. close() therefore destroys them first, or it could
  // hang on a client that stays connected.
  const sockets = new Set<net.Socket>();
  let connections = 0;
  const listener = net.createServer((socket) => {
    connections++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before the address is read.
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  return {
    port: (listener.address() as net.AddressInfo).port,
    connections: () => connections,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        listener.close(() => resolve());
      }),
  };
}

const mail = (subject: string): OutgoingMail => ({
  kind: 'test',
  to: 'iemand@example.nl',
  subject,
  text: subject,
  html: `<p>${subject}</p>`,
});

/** A mailer that records what it sends and answers as told. */
function recordingMailer(answer: (mail: OutgoingMail) => Promise<SendResult> = async () => ({ ok: true })) {
  const sent: string[] = [];
  const mailer: Mailer = {
    async send(outgoing) {
      // The subject is noted before the answer is known, so sent lists attempts, failed ones
      // included, and not deliveries.
      sent.push(outgoing.subject);
      return answer(outgoing);
    },
    close() {},
  };
  return { mailer, sent };
}

/**
 * This worker comes on top of the one the server has itself. Options are spread last, so a test
 * can override the defaults, such as the retry policy or the number of parallel sends.
 */
function worker(target: TestServer, mailer: Mailer, options: Partial<OutboxWorkerOptions> = {}) {
  return createOutboxWorker({ db: target.db, engine: target.database.engine, mailer, log: target.app.log, pollMs: 60_000, ...options });
}

/**
 * Ordering by id keeps the rows in the order they were queued, which the comparisons by position
 * below rely on.
 */
const outboxRows = (target: TestServer) => target.db.selectFrom('outbox').selectAll().orderBy('id').execute();

describe('the outbox', () => {
  it('answers forgot-password and send-feedback while the mail server stalls, and sends the mails after a rebuild', async () => {
    smtp = await stalledSmtp();
    // The timeouts are kept short because the silent server makes each attempt last until one of
    // them runs out; 300 ms without a greeting is the first to pass.
    server = await startTestServer(
      { SMTP_URL: `smtp://127.0.0.1:${smtp.port}` },
      { smtpTimeouts: { connectionTimeout: 500, greetingTimeout: 300, socketTimeout: 500 }, outbox: { pollMs: 60_000 } },
    );
    const user = await registerUser(server.app);
    const reset = await post(server.app, 'forgot-password', { email: user.email });
    const feedback = await post(server.app, 'send-feedback', { name: 'Anne', question: 'Hoi' }, user.token);
    expect([reset.statusCode, feedback.statusCode]).toEqual([200, 200]);

    // Work that goes on after the replies has to be finished before the outbox is drained, or a
    // mail might not be in the table yet.
    await server.app.afterReply.settled();
    await server.app.outbox.drain();
    expect(smtp.connections()).toBeGreaterThan(0);
    const failed = await outboxRows(server);
    expect(failed.map((row) => row.kind).sort()).toEqual(['feedback', 'password-reset']);
    // A mail queued after the first one failed waits for the server's pause, untried.
    const tried = failed.filter((row) => row.attempts === 1);
    expect(tried.length).toBeGreaterThan(0);
    for (const row of failed) expect(row).toMatchObject({ status: 'pending', locked_until: null });
    for (const row of tried) {
      expect(row.last_error).toMatch(/greeting|timeout/i);
      expect(Date.parse(row.next_attempt_at)).toBeGreaterThan(Date.now());
    }
    for (const row of failed.filter((row) => row.attempts !== 1)) expect(row).toMatchObject({ attempts: 0, last_error: null });

    // Restarted without a mail server, and later: the mails go out as files.
    await server.rebuild();
    // Moves the next attempt back to 1970 so that the mails are due at once. Otherwise the tried
    // ones would still be waiting out their back-off.
    await server.db
      .updateTable('outbox')
      .set({ next_attempt_at: new Date(0).toISOString() })
      .execute();
    const mails = await server.outbox();
    expect(mails).toHaveLength(2);
    expect(mails.find((text) => text.includes(`\nTo: ${user.email}`))).toMatch(new RegExp(`${publicUrl}/reset-password/[A-Za-z0-9_-]{43}`));
    expect(mails.find((text) => text.includes('Contactformulier'))).toContain('Hoi');
    expect(await outboxRows(server)).toEqual([]);
  });

  it('has two workers on one database send each mail once', async () => {
    server = await startTestServer();
    const subjects = Array.from({ length: 25 }, (_, i) => `mail ${String(i).padStart(2, '0')}`);
    for (const subject of subjects) await enqueueMail(server.db, mail(subject));
    // Giving way to the event loop during each send lets the two workers take turns, so that they
    // really compete for the same rows instead of one emptying the table first.
    const slowly = async () => {
      await new Promise((resolve) => setImmediate(resolve));
      return { ok: true } as const;
    };
    const first = recordingMailer(slowly);
    const second = recordingMailer(slowly);
    await Promise.all([worker(server, first.mailer).drain(), worker(server, second.mailer).drain()]);
    // Comparing the sorted lists catches both a mail sent twice and one skipped. The subjects are
    // padded to two digits so that sorting them as text keeps their numeric order.
    expect([...first.sent, ...second.sent].sort()).toEqual(subjects);
    expect(await outboxRows(server)).toEqual([]);
  });

  it('tries a failing mail again after the back-off, and gives up after the last attempt', async () => {
    server = await startTestServer();
    await enqueueMail(server.db, mail('weigert'));
    const failing = recordingMailer(async () => ({ ok: false, error: 'mailbox unavailable' }));
    // Without a delay the mail is due again at the next drain, so the attempts can be counted
    // without waiting.
    const retrying = worker(server, failing.mailer, { retry: { firstDelayMs: 0, maxDelayMs: 0, maxAttempts: 2 } });
    await retrying.drain();
    expect(await outboxRows(server)).toMatchObject([{ status: 'pending', attempts: 1, last_error: 'mailbox unavailable' }]);
    await retrying.drain();
    // The third drain finds the mail given up after two attempts and must not send it: sent stays
    // at two entries.
    await retrying.drain();
    expect(failing.sent).toEqual(['weigert', 'weigert']);
    expect(await outboxRows(server)).toMatchObject([{ status: 'failed', attempts: 2 }]);
  });

  // The wait doubles from 30 seconds: after 7 failures it is 30,000 × 64 = 1,920,000 ms. After 8
  // it would be 3,840,000, so the cap of one hour takes over and holds from there on.
  it.each([
    [1, 30_000],
    [2, 60_000],
    [3, 120_000],
    [7, 1_920_000],
    [8, 3_600_000],
    [12, 3_600_000],
  ])('waits after %i failed attempts %i ms', (attempts, delay) => {
    expect(retryDelay(defaultRetryPolicy, attempts)).toBe(delay);
  });

  it('lets the mails in flight finish when stopped, and gives the rest back untried', async () => {
    server = await startTestServer({}, { outbox: { pollMs: 60_000 } });
    const subjects = Array.from({ length: 6 }, (_, i) => `mail ${i}`);
    for (const subject of subjects) await enqueueMail(server.db, mail(subject));
    const releases: (() => void)[] = [];
    let allStarted = () => {};
    // A promise runs its function at once, so allStarted is already the real resolver before the
    // first mail can be sent.
    const sending = new Promise<void>((resolve) => {
      allStarted = resolve;
    });
    const held = recordingMailer(
      () =>
        new Promise((resolve) => {
          releases.push(() => resolve({ ok: true }));
          // Four is the number the worker sends at once by default. Waiting for the fourth makes
          // sure that all places are taken when stop() is called.
          if (releases.length === 4) allStarted();
        }),
    );
    const stopping = worker(server, held.mailer);
    stopping.wake();
    await sending;
    // stop() is called before the sends are released and awaited only after. Released first, the
    // worker could fill the free places with the last two mails; awaited first, it would wait for
    // sends that nobody lets finish.
    const stopped = stopping.stop();
    for (const release of releases) release();
    await stopped;
    // Four go out at once, so they may finish in any order.
    expect([...held.sent].sort()).toEqual(subjects.slice(0, 4));
    // Besides staying pending with no attempt counted, the two rows have lost their lock, so
    // another worker can take them straight away.
    expect(await outboxRows(server)).toMatchObject([
      { attempts: 0, locked_until: null, status: 'pending' },
      { attempts: 0, locked_until: null, status: 'pending' },
    ]);

    const next = recordingMailer();
    await worker(server, next.mailer).drain();
    // The two left go out side by side as well.
    expect([...next.sent].sort()).toEqual(subjects.slice(4));
  });

  it('sends four mails at once, never more, each once', async () => {
    server = await startTestServer({}, { outbox: { pollMs: 60_000 } });
    const subjects = Array.from({ length: 10 }, (_, i) => `mail ${i}`);
    for (const subject of subjects) await enqueueMail(server.db, mail(subject));
    let inFlight = 0;
    let most = 0;
    const slow = recordingMailer(async () => {
      // The counter goes up before the comparison, so the mail being started counts too. The pause
      // that follows keeps the sends overlapping long enough for the peak to show.
      most = Math.max(most, ++inFlight);
      await new Promise((resolve) => setTimeout(resolve, 20));
      inFlight--;
      return { ok: true };
    });
    await worker(server, slow.mailer).drain();
    // An exact 4 checks both sides: the limit is not passed, and the worker does use all its
    // places.
    expect(most).toBe(4);
    expect(slow.sent.sort()).toEqual(subjects);
    expect(await outboxRows(server)).toEqual([]);
  });

  it('leaves a stalled mail server alone after its first timeouts, without using up the attempts of the mails that wait', async () => {
    smtp = await stalledSmtp();
    server = await startTestServer({}, { outbox: { pollMs: 60_000 } });
    for (let i = 0; i < 6; i++) await enqueueMail(server.db, mail(`mail ${i}`));
    const mailer = createMailer({
      smtpUrl: `smtp://127.0.0.1:${smtp.port}`,
      from: 'Kavelo <noreply@localhost>',
      outboxDir: '/nonexistent',
      smtpTimeouts: { connectionTimeout: 500, greetingTimeout: 300, socketTimeout: 500 },
    });
    const sending = worker(server, mailer);
    await sending.drain();
    // One connection for each of the four parallel sends; the two mails behind them were never
    // offered to the server.
    expect(smtp.connections()).toBe(4);
    const rows = await outboxRows(server);
    expect(rows.map((row) => row.attempts)).toEqual([1, 1, 1, 1, 0, 0]);
    expect(rows.slice(0, 4).every((row) => /greeting/i.test(row.last_error ?? ''))).toBe(true);
    // This drain falls within the pause that the timeouts brought on, so the number of connections
    // must not grow.
    await sending.drain();
    expect(smtp.connections()).toBe(4);
    mailer.close();
  });

  it('sends again once the pause after a fault of the mail server has passed', async () => {
    server = await startTestServer({}, { outbox: { pollMs: 60_000 } });
    for (const subject of ['a', 'b', 'c']) await enqueueMail(server.db, mail(subject));
    let answers = 0;
    // Only the very first call fails. The serverFault flag is what makes the worker hold back the
    // other mails as well, instead of only this one.
    const flaky = recordingMailer(async () =>
      answers++ === 0 ? { ok: false, error: 'Greeting never received', serverFault: true } : { ok: true },
    );
    // With one send at a time the fault of "a" is known before "b" and "c" get their turn; side by
    // side they would have gone out already.
    const sending = worker(server, flaky.mailer, { parallelSends: 1, retry: { firstDelayMs: 100, maxDelayMs: 100, maxAttempts: 5 } });
    await sending.drain();
    await sending.drain();
    expect(flaky.sent).toEqual(['a']);
    expect((await outboxRows(server)).map((row) => row.attempts)).toEqual([1, 0, 0]);
    // 150 ms is longer than the delay of 100 ms, so both the pause and the back-off of "a" are
    // over by the next drain.
    await new Promise((resolve) => setTimeout(resolve, 150));
    await sending.drain();
    expect(flaky.sent).toEqual(['a', 'a', 'b', 'c']);
    expect(await outboxRows(server)).toEqual([]);
  });

  it('goes on with the other mails when the server refuses one', async () => {
    server = await startTestServer({}, { outbox: { pollMs: 60_000 } });
    for (const subject of ['a', 'b', 'c']) await enqueueMail(server.db, mail(subject));
    // This answer carries no serverFault, so it concerns one mail only, and "b" and "c" follow in
    // the same drain.
    const refusing = recordingMailer(async (outgoing) =>
      outgoing.subject === 'a' ? { ok: false, error: '550 mailbox unavailable' } : { ok: true },
    );
    await worker(server, refusing.mailer, { parallelSends: 1 }).drain();
    expect(refusing.sent).toEqual(['a', 'b', 'c']);
    expect(await outboxRows(server)).toMatchObject([{ kind: 'test', attempts: 1 }]);
  });

  // For EENVELOPE the code is not enough and the reply decides: 421 means the service is not
  // available, which touches all mail, while 550 refuses this one message. An error without a code
  // is held against the mail and not the server.
  it.each([
    [{ code: 'ETIMEDOUT' }, true],
    [{ code: 'ECONNECTION' }, true],
    [{ code: 'ESOCKET' }, true],
    [{ code: 'EAUTH' }, true],
    [{ code: 'EENVELOPE', responseCode: 421 }, true],
    [{ code: 'EENVELOPE', responseCode: 550 }, false],
    [{ code: 'EMESSAGE' }, false],
    [new Error('no code'), false],
  ])('counts %o as a fault of the mail server: %s', (error, expected) => {
    expect(isServerFault(error)).toBe(expected);
  });
});
