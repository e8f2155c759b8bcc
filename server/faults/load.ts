/**
 * Festival visitors, one connection each: payments at the bar and purchases paid at the test bank,
 * each under an Idempotency-Key that goes again with every resend after a request without a clear
 * answer, as the app does; now and then a login or a new account. Every answer is written down:
 * what was acknowledged, under which key, with which payment number or payment id.
 */
import { randomUUID } from 'node:crypto';
import type { BuyCoinsReply, LocationRecordReply, RegisterReply, SpendCoinReply } from '@kavelo/contract/api';
import { pause } from './processes.js';

export interface Visitor {
  email: string;
  token: string;
}

/** One payment at the bar under one key, with every attempt it took. */
export interface SpendKey {
  visitor: Visitor;
  key: string;
  attempts: number;
  /** The payment numbers and times of every 200 under this key (`at`: when it arrived here): one payment, however often asked. */
  answers: { number: number; time: string; at: number }[];
  /** Refused (4xx): nothing was booked, and the key was kept by nobody. */
  refused: boolean;
}

/** One purchase under one key. */
export interface PurchaseKey {
  visitor: Visitor;
  key: string;
  attempts: number;
  /** The payment ids of every 200 under this key. */
  paymentIds: string[];
  /** The test bank confirmed it as paid. */
  paid: boolean;
}

/** A spend's answer: when it came, how long it took, its status (-1: none, 0: no server listened). */
export interface Timing {
  at: number;
  ms: number;
  status: number;
}

export interface Tally {
  statuses: Map<number, number>;
  /** Requests that found no server listening: they did not happen. */
  refused: number;
  /** Requests without any answer after they were sent: reset, timeout. */
  noAnswer: number;
  registered: string[];
  /** Spends asked again under their key after an attempt without a clear answer. */
  resends: number;
  /** Of those, answered 200 with a payment made before the resend: the earlier attempt had been booked. */
  resendsFoundBooked: number;
  /** Acknowledged spends sent once more under their key, as a phone that lost the answer would. */
  repeats: number;
}

export const password = 'geheim123';
const requestTimeoutMs = 5000;
/** A payment whose answers stay unclear is asked again for this long before the load gives up on it. */
const resendForMs = 60_000;

export class Load {
  readonly visitors: Visitor[] = [];
  readonly spends: SpendKey[] = [];
  readonly purchases: PurchaseKey[] = [];
  readonly timings: Timing[] = [];
  readonly tally: Tally = {
    statuses: new Map(),
    refused: 0,
    noAnswer: 0,
    registered: [],
    resends: 0,
    resendsFoundBooked: 0,
    repeats: 0,
  };
  private running = false;
  private workers: Promise<void>[] = [];
  private counter = 0;

  constructor(
    private readonly base: string,
    private readonly locationCode: string,
    private readonly runId: string,
  ) {}

  /**
   * Posts to an endpoint of the app's API, or to a path of its own (starting with /). Answers the
   * status (0: no server listened) and the parsed body, or undefined when no answer came.
   * The caller names the endpoint's reply type; the server's reply schema holds it for a 200.
   */
  async call<Reply = unknown>(
    endpoint: string,
    body: unknown,
    token?: string,
    extraHeaders: Record<string, string> = {},
  ): Promise<{ status: number; json: Reply | undefined } | undefined> {
    const headers: Record<string, string> = { 'content-type': 'application/json', 'accept-language': 'nl', ...extraHeaders };
    if (token) headers.authorization = `Bearer ${token}`;
    try {
      const reply = await fetch(`${this.base}${endpoint.startsWith('/') ? endpoint : `/api/${endpoint}`}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(requestTimeoutMs),
      });
      const text = await reply.text();
      this.count(reply.status);
      return { status: reply.status, json: text.startsWith('{') || text.startsWith('[') ? (JSON.parse(text) as Reply) : undefined };
    } catch (error) {
      if (refusedConnection(error)) {
        this.tally.refused += 1;
        return { status: 0, json: undefined };
      }
      this.tally.noAnswer += 1;
      return undefined;
    }
  }

  private count(status: number) {
    this.tally.statuses.set(status, (this.tally.statuses.get(status) ?? 0) + 1);
  }

  private async register(): Promise<Visitor | undefined> {
    const email = `faults-${this.runId}-${++this.counter}@example.nl`;
    const reply = await this.call<RegisterReply>('register-me', { email, password, password_confirmation: password });
    if (reply?.status !== 200 || reply.json === undefined) return undefined;
    this.tally.registered.push(email);
    return { email, token: reply.json.token };
  }

  /**
   * Asks until the answer is clear (a 2xx, 3xx or 4xx but 409, which says the first attempt is still
   * being worked on) or the time is up; undefined then.
   */
  private async untilClear<Reply>(
    send: () => Promise<{ status: number; json: Reply | undefined } | undefined>,
    onResend: () => void,
  ): Promise<{ status: number; json: Reply | undefined } | undefined> {
    const since = Date.now();
    for (let attempt = 0; ; attempt++) {
      if (attempt > 0) onResend();
      const reply = await send();
      if (reply !== undefined && reply.status >= 200 && reply.status < 500 && reply.status !== 409) return reply;
      if (Date.now() - since > resendForMs) return undefined;
      // A phone asks again a little later, under the same key.
      await pause(50 + Math.random() * 150);
    }
  }

  /** Buys coins under a key of its own and pays for them at the test bank. */
  private async buy(visitor: Visitor, locationId: number, coins: number) {
    const purchase: PurchaseKey = { visitor, key: randomUUID(), attempts: 0, paymentIds: [], paid: false };
    this.purchases.push(purchase);
    const body = { event_id: locationId, coin_amount: coins, payment_method: 'ideal/INGBNL2A' };
    const started = await this.untilClear(
      () => {
        purchase.attempts += 1;
        return this.call<BuyCoinsReply>('buy-coins', body, visitor.token, { 'idempotency-key': purchase.key });
      },
      () => {},
    );
    if (started?.status !== 200 || started.json === undefined) return;
    const paymentUrl = started.json.url;
    purchase.paymentIds.push(paymentUrl.slice(paymentUrl.lastIndexOf('/') + 1));
    const paid = await this.untilClear(
      () => this.pay(paymentUrl),
      () => {},
    );
    if (paid?.status === 303) purchase.paid = true;
  }

  private async pay(paymentUrl: string): Promise<{ status: number; json: undefined } | undefined> {
    try {
      const paid = await fetch(paymentUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'outcome=paid',
        redirect: 'manual',
        signal: AbortSignal.timeout(requestTimeoutMs),
      });
      await paid.text();
      this.count(paid.status);
      return { status: paid.status, json: undefined };
    } catch (error) {
      if (refusedConnection(error)) {
        this.tally.refused += 1;
        return { status: 0, json: undefined };
      }
      this.tally.noAnswer += 1;
      return undefined;
    }
  }

  private async spendOnce(
    spend: SpendKey,
    body: unknown,
    repeat = false,
  ): Promise<{ status: number; json: SpendCoinReply | undefined } | undefined> {
    spend.attempts += 1;
    const since = Date.now();
    const reply = await this.call<SpendCoinReply>('spend-coin', body, spend.visitor.token, { 'idempotency-key': spend.key });
    this.timings.push({ at: Date.now(), ms: Date.now() - since, status: reply?.status ?? -1 });
    if (reply?.status === 200 && reply.json?.payment_number !== undefined && reply.json.payment_time !== undefined) {
      spend.answers.push({ number: reply.json.payment_number, time: reply.json.payment_time, at: Date.now() });
      if (!repeat && spend.attempts > 1 && Date.parse(reply.json.payment_time) < since) this.tally.resendsFoundBooked += 1;
    }
    return reply;
  }

  private async spend(visitor: Visitor, locationId: number, paySpotId: number) {
    const spend: SpendKey = { visitor, key: randomUUID(), attempts: 0, answers: [], refused: false };
    this.spends.push(spend);
    const body = { event_id: locationId, spend_amount: 1, event_payspot_id: paySpotId };
    const reply = await this.untilClear(
      () => this.spendOnce(spend, body),
      () => {
        this.tally.resends += 1;
      },
    );
    if (reply?.status === 200) {
      if (Math.random() < 0.05) {
        this.tally.repeats += 1;
        await this.untilClear(
          () => this.spendOnce(spend, body, true),
          () => {},
        );
      }
    } else if (reply !== undefined) {
      spend.refused = true;
      if (reply.status === 422) await this.buy(visitor, locationId, 10);
    }
  }

  /** Makes the visitors, each with the location and some coins; they must all succeed. */
  async prepare(count: number): Promise<{ locationId: number; paySpotId: number }> {
    let place: { locationId: number; paySpotId: number } | undefined;
    // A few at a time: each registration is a password hash, and the hash queue is bounded.
    for (let i = 0; i < count; i += 4) {
      const made = await Promise.all(
        Array.from({ length: Math.min(4, count - i) }, async () => {
          const visitor = await this.register();
          if (visitor === undefined) throw new Error('registering a visitor failed before any fault');
          const added = await this.call<LocationRecordReply>('add-location-by-code', { code: this.locationCode }, visitor.token);
          const paySpot = added?.status === 200 ? added.json?.pay_spots[0] : undefined;
          if (added?.json === undefined || paySpot === undefined) throw new Error('adding the location failed before any fault');
          place = { locationId: added.json.id, paySpotId: paySpot.id };
          await this.buy(visitor, place.locationId, 20);
          return visitor;
        }),
      );
      this.visitors.push(...made);
    }
    if (place === undefined) throw new Error('no visitors');
    return place;
  }

  start(place: { locationId: number; paySpotId: number }) {
    this.running = true;
    this.workers = this.visitors.map(async (visitor) => {
      while (this.running) {
        const roll = Math.random();
        // Logins and new accounts are rare: each is a password hash, and their queue is short.
        if (roll < 0.86) await this.spend(visitor, place.locationId, place.paySpotId);
        else if (roll < 0.995) await this.buy(visitor, place.locationId, 5);
        else if (roll < 0.998) await this.call('get-login-token', { email: visitor.email, password });
        else await this.register();
      }
    });
  }

  /** Stops after every visitor's payment in progress has a clear answer (or its time ran out). */
  async stop() {
    this.running = false;
    await Promise.all(this.workers);
  }

  /** Spends answered between `from` and `to`: how many 200s, and their p50, p99 and slowest time. */
  spendFigures(from: number, to: number) {
    const ok = this.timings.filter((t) => t.at >= from && t.at <= to && t.status === 200).map((t) => t.ms);
    ok.sort((a, b) => a - b);
    const at = (q: number) => ok[Math.min(ok.length - 1, Math.floor(q * ok.length))] ?? 0;
    return { ok: ok.length, p50: at(0.5), p99: at(0.99), max: ok[ok.length - 1] ?? 0 };
  }
}

function refusedConnection(error: unknown): boolean {
  return (error as { cause?: { code?: unknown } } | null)?.cause?.code === 'ECONNREFUSED';
}
