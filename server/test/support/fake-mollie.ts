/*
 * Plays a payment provider from memory on a local HTTPS server. The handler collects a request's
 * body, checks the down and silent switches, records the request, and then takes a remembered
 * reply, the result of the route logic, or a 401. That result is sent, cut off or left hanging.
 * Tests steer it through fields of the returned object, which are read anew for each request, and
 * can inspect the recorded requests and payments there. The certificate comes from the openssl
 * command, which must be installed.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

/** A request as the fake provider received it. */
export interface ReceivedRequest {
  method: string;
  /**
   * The URL as received, with any query string, although routes are matched without it.
   */
  path: string;
  authorization: string | undefined;
  body: Record<string, unknown> | undefined;
}

export interface FakePayment {
  id: string;
  status: string;
  amount: { currency: string; value: string };
  description: string;
  metadata: unknown;
  /**
   * Their sum limits what a further refund may take.
   */
  refunds: FakeRefund[];
}

export interface FakeRefund {
  id: string;
  amount: { currency: string; value: string };
  description: string;
  metadata: unknown;
}

/** How the fake answers a refund it was asked for. */
export type RefundAnswer =
  | 'answer'
  /** Refuses it, as for a payment that cannot be refunded. */
  | 'refuse'
  /** Makes it, then cuts the connection: the caller never learns that it was made. */
  | 'cut'
  /** Makes it and never answers. */
  | 'hang';

export interface FakeMollie {
  /** The API's root, for MOLLIE_API_URL. */
  apiUrl: string;
  apiKey: string;
  /**
   * Requests that arrive while down or silent is set are not recorded; unauthorized and replayed
   * ones are.
   */
  requests: ReceivedRequest[];
  payments: Map<string, FakePayment>;
  /** While true, every connection is cut before an answer: the provider cannot be reached. */
  down: boolean;
  /** While true, requests are taken in but never answered. */
  silent: boolean;
  /** A create request that has this field is refused with an error on it (`issuer`, `webhookUrl`). */
  refuseField: string | undefined;
  refundAnswer: RefundAnswer;
  /** Answers for the next refunds, one each, before `refundAnswer` applies again. */
  nextRefundAnswers: RefundAnswer[];
  /**
   * Throws for an unknown id. The status matters to the routes: 'open' gives a checkout link, and
   * a refund needs 'paid'.
   */
  setStatus(id: string, status: string): void;
  close(): Promise<void>;
}

const run = promisify(execFile);

/** A self-signed certificate for 127.0.0.1, made for this run. */
async function selfSignedCertificate(): Promise<{ key: string; cert: string }> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kavelo-tls-'));
  try {
    // The -nodes option leaves the key without a passphrase, so the server can load it directly.
    // The address is also in subjectAltName because Node checks an IP host against that, not
    // against the common name.
    await run('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      path.join(dir, 'key.pem'),
      '-out',
      path.join(dir, 'cert.pem'),
    ]);
    return { key: await fs.readFile(path.join(dir, 'key.pem'), 'utf8'), cert: await fs.readFile(path.join(dir, 'cert.pem'), 'utf8') };
  } finally {
    // Both files have been read into memory by now, and the directory goes even when openssl
    // fails.
    await fs.rm(dir, { recursive: true, force: true });
  }
}

function problem(status: number, title: string, detail: string, field?: string) {
  return {
    status,
    body: {
      status,
      title,
      detail,
      ...(field === undefined ? {} : { field }),
      _links: { documentation: { href: 'https://docs.example.invalid/errors', type: 'text/html' } },
    },
  };
}

/**
 * Turns a decimal text into whole cents, so sums and comparisons have no floating-point error:
 * '12.50' gives 12 * 100 + 50 = 1250. It relies on two decimals, which the create route demands of
 * payment amounts.
 */
function cents(value: string): number {
  const [whole = '0', fraction = '00'] = value.split('.');
  return Number(whole) * 100 + Number(fraction);
}

/**
 * A local stand-in for the payment provider's API over HTTPS: create and get payments, create
 * refunds, with the documented JSON (statuses, `_links.checkout`, error objects) and bearer key.
 */
export async function startFakeMollie(): Promise<FakeMollie> {
  const tls = await selfSignedCertificate();
  const apiKey = `test_${randomBytes(15).toString('hex')}`;
  // The request handler and the tests share this one object, so a switch set by a test takes
  // effect on the next request.
  const fake: Omit<FakeMollie, 'apiUrl' | 'close'> = {
    apiKey,
    requests: [],
    payments: new Map(),
    down: false,
    silent: false,
    refuseField: undefined,
    refundAnswer: 'answer',
    nextRefundAnswers: [],
    setStatus(id, status) {
      const payment = fake.payments.get(id);
      if (payment === undefined) throw new Error(`no payment ${id}`);
      payment.status = status;
    },
  };
  // Stays empty until the server listens and its port is known; the JSON builders read it only
  // when a request is answered.
  let origin = '';

  // Built from the payment's present state, so a GET after setStatus(id, 'paid') shows the new
  // status and no longer has a checkout link.
  const paymentJson = (payment: FakePayment) => ({
    resource: 'payment',
    id: payment.id,
    mode: 'test',
    status: payment.status,
    amount: payment.amount,
    description: payment.description,
    method: 'ideal',
    metadata: payment.metadata,
    createdAt: new Date().toISOString(),
    isCancelable: false,
    _links: {
      self: { href: `${origin}/v2/payments/${payment.id}`, type: 'application/hal+json' },
      ...(payment.status === 'open' ? { checkout: { href: `${origin}/checkout/${payment.id}`, type: 'text/html' } } : {}),
    },
  });

  const refundJson = (payment: FakePayment, refund: FakeRefund) => ({
    resource: 'refund',
    id: refund.id,
    amount: refund.amount,
    status: 'pending',
    paymentId: payment.id,
    description: refund.description,
    metadata: refund.metadata,
    createdAt: new Date().toISOString(),
    _links: {},
  });
  // Answers given to a POST with an Idempotency-Key, replayed for a repeat of it.
  const answered = new Map<string, { status: number; body: unknown }>();

  // The lost mark tells the handler to withhold the reply; it is neither sent nor remembered for
  // replay.
  type Answer = { status: number; body: unknown; lost?: 'cut' | 'hang' };
  const answer = (method: string, url: string, body: Record<string, unknown> | undefined): Answer => {
    const created = /^\/v2\/payments$/.exec(url);
    if (method === 'POST' && created) {
      // The field's mere presence triggers the refusal, whatever its value, and no payment is
      // stored.
      if (fake.refuseField !== undefined && body?.[fake.refuseField] !== undefined) {
        return problem(422, 'Unprocessable Entity', `The ${fake.refuseField} is invalid.`, fake.refuseField);
      }
      const amount = body?.amount as { currency?: unknown; value?: unknown } | undefined;
      // The value must be text with exactly two decimals: '10.00' passes, while '10', '10.0' and
      // the number 10 get a 422.
      if (typeof amount?.value !== 'string' || !/^\d+\.\d{2}$/.test(amount.value) || amount.currency !== 'EUR') {
        return problem(422, 'Unprocessable Entity', 'The amount is invalid.', 'amount');
      }
      const payment: FakePayment = {
        id: `tr_${randomBytes(6).toString('hex')}`,
        status: 'open',
        amount: { currency: 'EUR', value: amount.value },
        description: String(body?.description),
        metadata: body?.metadata ?? null,
        refunds: [],
      };
      fake.payments.set(payment.id, payment);
      return { status: 201, body: paymentJson(payment) };
    }
    // The id pattern allows no slash, so a path ending in /refunds does not match here and falls
    // through to the refund routes.
    const got = /^\/v2\/payments\/([A-Za-z0-9_]+)$/.exec(url);
    const payment = got ? fake.payments.get(got[1] ?? '') : undefined;
    if (method === 'GET' && got) {
      return payment === undefined
        ? problem(404, 'Not Found', 'No payment exists with token.')
        : { status: 200, body: paymentJson(payment) };
    }
    const refund = /^\/v2\/payments\/([A-Za-z0-9_]+)\/refunds$/.exec(url);
    const refunded = refund ? fake.payments.get(refund[1] ?? '') : undefined;
    if (method === 'GET' && refund) {
      if (refunded === undefined) return problem(404, 'Not Found', 'No payment exists with token.');
      return {
        status: 200,
        body: {
          count: refunded.refunds.length,
          _embedded: { refunds: refunded.refunds.map((made) => refundJson(refunded, made)) },
          _links: { self: { href: `${origin}${url}`, type: 'application/hal+json' }, previous: null, next: null },
        },
      };
    }
    if (method === 'POST' && refund) {
      if (refunded === undefined) return problem(404, 'Not Found', 'No payment exists with token.');
      // A queued answer is taken before the status and amount are checked, so a refund refused by
      // those checks still uses one up. An unknown payment does not.
      const refundAnswer = fake.nextRefundAnswers.shift() ?? fake.refundAnswer;
      if (refundAnswer === 'refuse') return problem(422, 'Unprocessable Entity', 'The payment cannot be refunded.');
      const amount = body?.amount as { currency: string; value: string } | undefined;
      const already = refunded.refunds.reduce((sum, r) => sum + cents(r.amount.value), 0);
      if (refunded.status !== 'paid') return problem(422, 'Unprocessable Entity', 'The payment cannot be refunded.');
      // Earlier refunds count towards the limit: with 6.00 of 10.00 refunded, 4.00 passes as 600 +
      // 400 = 1000, while 4.01 gets a 422.
      if (amount === undefined || already + cents(amount.value) > cents(refunded.amount.value)) {
        return problem(422, 'Unprocessable Entity', 'The amount is higher than the amount that can be refunded.', 'amount');
      }
      const made = {
        id: `re_${randomBytes(6).toString('hex')}`,
        amount,
        description: typeof body?.description === 'string' ? body.description : '',
        metadata: body?.metadata ?? null,
      };
      // Stored before the reply is cut or held back, so listing the refunds reveals one whose
      // caller got no answer.
      refunded.refunds.push(made);
      const lost = refundAnswer === 'cut' || refundAnswer === 'hang' ? refundAnswer : undefined;
      return { status: 201, body: refundJson(refunded, made), ...(lost === undefined ? {} : { lost }) };
    }
    return problem(404, 'Not Found', 'The resource does not exist.');
  };

  const server = https.createServer({ key: tls.key, cert: tls.cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      if (fake.down) {
        request.socket.destroy();
        return;
      }
      // Without a reply the connection stays open until the caller gives up or close drops it.
      if (fake.silent) return;
      const text = Buffer.concat(chunks).toString('utf8');
      const body = text === '' ? undefined : (JSON.parse(text) as Record<string, unknown>);
      const url = request.url ?? '';
      fake.requests.push({ method: request.method ?? '', path: url, authorization: request.headers.authorization, body });
      const key = request.headers['idempotency-key'];
      // Looked up by key alone and before authorization, so a repeat runs no route logic and
      // cannot make a second refund.
      const replayed = typeof key === 'string' ? answered.get(key) : undefined;
      const result: Answer =
        replayed ??
        (request.headers.authorization === `Bearer ${apiKey}`
          ? answer(request.method ?? '', url.split('?')[0] ?? '', body)
          : problem(401, 'Unauthorized Request', 'Missing authentication, or failed to authenticate'));
      // Remembered before the connection is cut and without the lost mark. A refund cut at the
      // first try therefore gets its 201, with the same refund id, when repeated with the same
      // key. Refusals are remembered too.
      if (typeof key === 'string' && request.method === 'POST') answered.set(key, { status: result.status, body: result.body });
      if (result.lost === 'cut') {
        request.socket.destroy();
        return;
      }
      if (result.lost === 'hang') return;
      response.writeHead(result.status, { 'content-type': 'application/hal+json' });
      response.end(JSON.stringify(result.body));
    });
  });
  // Port 0 lets the system pick a free port, so several fakes can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // Object.assign extends the same object instead of copying it; with a copy, setting down or
  // silent would not reach the handler.
  return Object.assign(fake, {
    apiUrl: `${origin}/v2/`,
    close: () =>
      new Promise<void>((resolve) => {
        // Silent and hanging requests still hold their connections, and server.close waits for
        // open ones to end, so they are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
