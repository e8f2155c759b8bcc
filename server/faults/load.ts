/**
 * Mixed traffic of festival visitors: logins, new accounts, purchases paid at the test bank and
 * payments at the bar. Every write is booked as acknowledged (answered 200), refused (a 4xx: it
 * did not happen) or unknown (no answer, or a 5xx: it may or may not have happened).
 */
import type { BuyCoinsReply, LocationRecordReply, RegisterReply } from '@kavelo/contract/api';

export interface Visitor {
  email: string;
  token: string;
  acknowledgedSpends: number;
  unknownSpends: number;
  /** Payments the test bank confirmed as paid. */
  paidPayments: string[];
}

export interface Tally {
  statuses: Map<number, number>;
  /** Requests that found no server listening: they did not happen. */
  refused: number;
  /** Requests without any answer after they were sent: reset, timeout. */
  noAnswer: number;
  registered: string[];
}

export const password = 'geheim123';
const requestTimeoutMs = 5000;

export class Load {
  readonly visitors: Visitor[] = [];
  readonly tally: Tally = { statuses: new Map(), refused: 0, noAnswer: 0, registered: [] };
  private running = false;
  private workers: Promise<void>[] = [];
  private counter = 0;

  constructor(
    private readonly base: string,
    private readonly locationCode: string,
    private readonly runId: string,
  ) {}

  /**
   * Answers the status (0: no server listened) and the parsed body, or undefined when no answer came.
   * The caller names the endpoint's reply type; the server's reply schema holds it for a 200.
   */
  async call<Reply = unknown>(
    endpoint: string,
    body: unknown,
    token?: string,
  ): Promise<{ status: number; json: Reply | undefined } | undefined> {
    const headers: Record<string, string> = { 'content-type': 'application/json', 'accept-language': 'nl' };
    if (token) headers.authorization = `Bearer ${token}`;
    try {
      const reply = await fetch(`${this.base}/api/${endpoint}`, {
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
    return { email, token: reply.json.token, acknowledgedSpends: 0, unknownSpends: 0, paidPayments: [] };
  }

  /** Buys coins and pays for them at the test bank; books the payment when the bank confirmed it. */
  private async buy(visitor: Visitor, locationId: number, coins: number) {
    const started = await this.call<BuyCoinsReply>(
      'buy-coins',
      { event_id: locationId, coin_amount: coins, payment_method: 'ideal/INGBNL2A' },
      visitor.token,
    );
    if (started?.status !== 200 || started.json === undefined) return;
    const paymentUrl = started.json.url;
    try {
      const paid = await fetch(paymentUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'outcome=paid',
        redirect: 'manual',
        signal: AbortSignal.timeout(requestTimeoutMs),
      });
      this.count(paid.status);
      if (paid.status === 303) visitor.paidPayments.push(paymentUrl.slice(paymentUrl.lastIndexOf('/') + 1));
    } catch (error) {
      if (refusedConnection(error)) this.tally.refused += 1;
      else this.tally.noAnswer += 1;
    }
  }

  private async spend(visitor: Visitor, locationId: number, paySpotId: number) {
    const reply = await this.call('spend-coin', { event_id: locationId, spend_amount: 1, event_payspot_id: paySpotId }, visitor.token);
    if (reply?.status === 200) visitor.acknowledgedSpends += 1;
    else if (reply === undefined || reply.status >= 500) visitor.unknownSpends += 1;
    else if (reply.status === 422) await this.buy(visitor, locationId, 10);
    // Status 0: the request reached no server, so it cannot have been booked.
  }

  /** Makes the visitors, each with the location and some coins; they must all succeed. */
  async prepare(count: number): Promise<{ locationId: number; paySpotId: number }> {
    let place: { locationId: number; paySpotId: number } | undefined;
    for (let i = 0; i < count; i++) {
      const visitor = await this.register();
      if (visitor === undefined) throw new Error('registering a visitor failed before any fault');
      const added = await this.call<LocationRecordReply>('add-location-by-code', { code: this.locationCode }, visitor.token);
      const paySpot = added?.status === 200 ? added.json?.pay_spots[0] : undefined;
      if (added?.json === undefined || paySpot === undefined) throw new Error('adding the location failed before any fault');
      place = { locationId: added.json.id, paySpotId: paySpot.id };
      await this.buy(visitor, place.locationId, 20);
      this.visitors.push(visitor);
    }
    if (place === undefined) throw new Error('no visitors');
    return place;
  }

  start(place: { locationId: number; paySpotId: number }) {
    this.running = true;
    this.workers = this.visitors.map(async (visitor) => {
      while (this.running) {
        const unanswered = this.tally.noAnswer + this.tally.refused;
        const roll = Math.random();
        if (roll < 0.7) await this.spend(visitor, place.locationId, place.paySpotId);
        else if (roll < 0.8) await this.buy(visitor, place.locationId, 5);
        else if (roll < 0.95) await this.call('get-login-token', { email: visitor.email, password });
        else await this.register();
        // A visitor whose request found no server tries again a little later, as a phone would.
        if (this.tally.noAnswer + this.tally.refused > unanswered) await new Promise((resolve) => setTimeout(resolve, 20));
      }
    });
  }

  async stop() {
    this.running = false;
    await Promise.all(this.workers);
  }
}

function refusedConnection(error: unknown): boolean {
  return (error as { cause?: { code?: unknown } } | null)?.cause?.code === 'ECONNREFUSED';
}
