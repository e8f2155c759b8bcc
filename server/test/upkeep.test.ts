/*
 * Holds a payment status request open while the periodic check is being stopped, and checks that
 * this one payment is settled and two stay open. Two hand-made promises fix the order: the round
 * starts, the provider is asked, stop() is called, and then the answer is given.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Purchase } from '../src/db/schema.js';
import type { FetchStatusResult, PaymentProvider } from '../src/payments/provider.js';
import { startUpkeep } from '../src/purchases/reconcile.js';
import { addLocation, post, startTestServer, type TestServer, userWithLocation } from './support/test-server.js';

let server: TestServer;
let locationId: number;
beforeAll(async () => {
  server = await startTestServer();
  locationId = await addLocation(server);
});
afterAll(() => server.close());

describe('the periodic check while the server runs', () => {
  it('stops after the payment it is asking about when the server closes, leaving the rest for later', async () => {
    const user = await userWithLocation(server);
    for (let i = 0; i < 3; i++) {
      await post(server.app, 'buy-coins', { event_id: locationId, coin_amount: 1, payment_method: 'ideal/INGBNL2A' }, user.token);
    }
    // Ten minutes old lies past the 60 seconds and within the 30 minutes that startUpkeep gets
    // below.
    await server.db
      .updateTable('payments')
      .set({ created_at: new Date(Date.now() - 10 * 60_000).toISOString() })
      .execute();

    const asked: Purchase[] = [];
    // The promise executor runs at once, so this empty function is replaced before the provider
    // can call it.
    let markAsked: () => void = () => {};
    const askedOnce = new Promise<void>((resolve) => {
      markAsked = resolve;
    });
    let answer: (result: FetchStatusResult) => void = () => {};
    const provider: PaymentProvider = {
      ...server.app.ctx.paymentProvider,
      fetchStatus(purchase) {
        asked.push(purchase);
        markAsked();
        return new Promise((settle) => {
          answer = settle;
        });
      },
    };
    const upkeep = startUpkeep(server.app.ctx, provider, { reconcileSeconds: 60, openMinutes: 30 }, server.app.log);
    const round = upkeep.runRound();
    await askedOnce;
    // The stop promise is awaited after the answer, because the round is still waiting for that
    // answer here.
    const stopped = upkeep.stop();
    answer({ ok: true, status: { kind: 'finished', status: 'paid' } });
    await stopped;
    expect(asked).toHaveLength(1);
    expect((await round)?.settled).toEqual([{ purchaseId: asked[0]?.id, status: 'paid', by: 'provider' }]);
    // A stopped upkeep starts no new round, which shows as undefined.
    expect(await upkeep.runRound()).toBeUndefined();

    const statuses = await server.db.selectFrom('payments').select('status').orderBy('status').execute();
    expect(statuses.map((row) => row.status)).toEqual(['open', 'open', 'paid']);
  });
});
