/*
 * Follows mails from the outbox table to a mailer, through success, failure, back-off and
 * shutdown. Most tests put rows in with enqueueMail and run a worker by hand with drain, using a
 * mailer that notes each subject and answers as the test wants. A sent mail disappears from the
 * table, so the rows left over show what is still waiting or was given up. Each test starts its
 * own server, and the first also uses a mail server that never answers.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { Mailer, OutgoingMail, SendResult } from '../src/mail/mailer.js';
import { enqueueMail } from '../src/mail/outbox.js';
import { type OutboxWorkerOptions, createOutboxWorker, defaultRetryPolicy, retryDelay } from '../src/mail/outbox-worker.js';
import { post, publicUrl, registerUser, startTestServer, type TestServer } from './support/test-server.js';

let server: TestServer | undefined;
let smtp: StalledSmtp | undefined;
afterEach(async () => {
  await server?.close();
  await smtp?.close();
  // Cleared after closing, so a test that starts no mail server does not close the previous one
  // again.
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
  const sockets = new Set<net.Socket>();
  let connections = 0;
  const listener = net.createServer((socket) => {
    connections++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system choose a free port, which is read back from the listener below.
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  return {
    port: (listener.address() as net.AddressInfo).port,
    connections: () => connections,
    close: () =>
      new Promise((resolve) => {
        // A listener reports itself closed only when its connections are gone, so the stalled ones
        // are cut first.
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
      // Noted before the answer is known, so failed attempts are counted too.
      sent.push(outgoing.subject);
      return answer(outgoing);
    },
    close() {},
  };
  return { mailer, sent };
}

/**
 * The poll interval of a minute keeps the worker quiet between the calls a test makes itself.
 * Options come last and can replace any of these.
 */
function worker(target: TestServer, mailer: Mailer, options: Partial<OutboxWorkerOptions> = {}) {
  return createOutboxWorker({ db: target.db, engine: target.database.engine, mailer, log: target.app.log, pollMs: 60_000, ...options });
}

const outboxRows = (target: TestServer) => target.db.selectFrom('outbox').selectAll().orderBy('id').execute();

describe('the outbox', () => {
  it('answers forgot-password and send-feedback while the mail server stalls, and sends the mails after a rebuild', async () => {
    smtp = await stalledSmtp();
    server = await startTestServer(
      { SMTP_URL: `smtp://127.0.0.1:${smtp.port}` },
      { smtpTimeouts: { connectionTimeout: 500, greetingTimeout: 300, socketTimeout: 500 }, outbox: { pollMs: 60_000 } },
    );
    const user = await registerUser(server.app);
    const reset = await post(server.app, 'forgot-password', { email: user.email });
    const feedback = await post(server.app, 'send-feedback', { name: 'Anne', question: 'Hoi' }, user.token);
    expect([reset.statusCode, feedback.statusCode]).toEqual([200, 200]);

    // The mails may be queued only after the reply has gone out, so that work has to finish before
    // drain looks for rows.
    await server.app.afterReply.settled();
    await server.app.outbox.drain();
    expect(smtp.connections()).toBeGreaterThan(0);
    const failed = await outboxRows(server);
    expect(failed.map((row) => row.kind).sort()).toEqual(['feedback', 'password-reset']);
    for (const row of failed) {
      // One failed attempt leaves the mail pending and unlocked, with its next attempt in the
      // future.
      expect(row).toMatchObject({ status: 'pending', attempts: 1, locked_until: null });
      expect(row.last_error).toMatch(/greeting|timeout/i);
      expect(Date.parse(row.next_attempt_at)).toBeGreaterThan(Date.now());
    }

    // Restarted without a mail server, and later: the mails go out as files.
    await server.rebuild();
    // Moves the next attempt back to 1970, so both mails are due now and the test need not wait
    // for the back-off.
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
    // The padding to two digits makes the order of the texts equal to that of the numbers, which
    // the sorted comparison below relies on.
    const subjects = Array.from({ length: 25 }, (_, i) => `mail ${String(i).padStart(2, '0')}`);
    for (const subject of subjects) await enqueueMail(server.db, mail(subject));
    // Yields to the event loop during each send, which gives the other worker a chance to reach
    // for the same rows.
    const slowly = async () => {
      await new Promise((resolve) => setImmediate(resolve));
      return { ok: true } as const;
    };
    const first = recordingMailer(slowly);
    const second = recordingMailer(slowly);
    await Promise.all([worker(server, first.mailer).drain(), worker(server, second.mailer).drain()]);
    // How the 25 mails are divided does not matter, but a mail sent twice or skipped would make
    // the lists differ.
    expect([...first.sent, ...second.sent].sort()).toEqual(subjects);
    expect(await outboxRows(server)).toEqual([]);
  });

  it('tries a failing mail again after the back-off, and gives up after the last attempt', async () => {
    server = await startTestServer();
    await enqueueMail(server.db, mail('weigert'));
    const failing = recordingMailer(async () => ({ ok: false, error: 'mailbox unavailable' }));
    // Without delay the mail is due again at once, yet each drain makes one attempt. The third
    // drain finds nothing to do after two attempts, so the mailer has seen the mail twice.
    const retrying = worker(server, failing.mailer, { retry: { firstDelayMs: 0, maxDelayMs: 0, maxAttempts: 2 } });
    await retrying.drain();
    expect(await outboxRows(server)).toMatchObject([{ status: 'pending', attempts: 1, last_error: 'mailbox unavailable' }]);
    await retrying.drain();
    await retrying.drain();
    expect(failing.sent).toEqual(['weigert', 'weigert']);
    expect(await outboxRows(server)).toMatchObject([{ status: 'failed', attempts: 2 }]);
  });

  // The delay starts at 30 seconds and doubles: after 7 failures 30000 × 64 = 1920000 ms. After 8
  // it would be 3840000, which is cut to the limit of an hour.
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

  it('lets the mail in flight finish when stopped, and gives the rest back untried', async () => {
    server = await startTestServer();
    await enqueueMail(server.db, mail('eerste'));
    await enqueueMail(server.db, mail('tweede'));
    // Both are replaced later: started when its promise is made, release when the mailer is
    // called. Waiting for sending therefore guarantees that release is the real one.
    let release = () => {};
    let started = () => {};
    const sending = new Promise<void>((resolve) => {
      started = resolve;
    });
    const held = recordingMailer(() => {
      started();
      return new Promise((resolve) => {
        release = () => resolve({ ok: true });
      });
    });
    const stopping = worker(server, held.mailer);
    stopping.wake();
    await sending;
    // Not awaited here: stop waits for the mail in flight, and that one ends only after release on
    // the next line.
    const stopped = stopping.stop();
    release();
    await stopped;
    expect(held.sent).toEqual(['eerste']);
    // Only the second mail is left, with no attempt counted and no lock, so the next worker can
    // send it right away.
    expect(await outboxRows(server)).toMatchObject([{ attempts: 0, locked_until: null, status: 'pending' }]);

    const next = recordingMailer();
    await worker(server, next.mailer).drain();
    expect(next.sent).toEqual(['tweede']);
  });
});
