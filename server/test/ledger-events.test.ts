/*
 * Checks that a change reported for a location reaches the watchers of that location, within one
 * process and between two instances that share a PostgreSQL schema. Delivery is asynchronous, so
 * the tests subscribe first, report the change and then wait for a promise before they look at the
 * recorded calls. The PostgreSQL part runs only when a test database is configured.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { inProcessLedgerEvents, type LedgerEvents, openLedgerEvents } from '../src/ledger/ledger-events.js';
import { migrate, openDatabase } from '../src/db/database.js';
import { startTestServer, type TestServer, whileTestSchemasStay } from './support/test-server.js';

const heard = (events: LedgerEvents, locationId: number) => {
  const calls: number[] = [];
  const subscription = events.subscribe(locationId, () => calls.push(locationId));
  return { calls, subscription };
};
/**
 * Resolves at the first call and then unsubscribes. The callback uses `subscription`, so it must
 * not run before `subscribe` has returned.
 */
const next = (events: LedgerEvents, locationId: number) =>
  new Promise<void>((resolve) => {
    const subscription = events.subscribe(locationId, () => {
      subscription.stop();
      resolve();
    });
  });

describe('ledger events in one process', () => {
  it('tells the watchers of a location once for changes close together, and no one else', async () => {
    const events = inProcessLedgerEvents();
    const one = heard(events, 1);
    const two = heard(events, 2);
    const done = next(events, 1);
    for (let i = 0; i < 50; i++) events.changed(1);
    await done;
    expect(one.calls).toEqual([1]);
    expect(two.calls).toEqual([]);
    one.subscription.stop();
    // A fresh watcher shows that this second change was delivered, so the unchanged calls of `one`
    // mean it was really unsubscribed and not just still waiting.
    const again = next(events, 1);
    events.changed(1);
    await again;
    expect(one.calls).toEqual([1]);
    await events.close();
  });

  it('keeps a later watcher of the location when an earlier one stops twice', async () => {
    const events = inProcessLedgerEvents();
    const first = heard(events, 1);
    first.subscription.stop();
    const later = heard(events, 1);
    // The second stop comes when `later` watches the same location; it may not take that
    // subscription, or the whole location, away.
    first.subscription.stop();
    const done = next(events, 1);
    events.changed(1);
    await done;
    expect(later.calls).toEqual([1]);
    await events.close();
  });
});

const postgresUrl = process.env.KAVELO_TEST_DATABASE_URL;

describe.runIf(postgresUrl)('ledger events across instances on PostgreSQL', () => {
  let server: TestServer;
  afterAll(() => server?.close());

  it('lets one instance hear the spends of another', async () => {
    server = await startTestServer();
    const other = openDatabase({ dataDir: server.config.dataDir, databaseUrl: postgresUrl, schema: server.database.schema ?? '' });
    const otherEvents = openLedgerEvents(other);
    try {
      // As the test servers do: another suite may drop its schema meanwhile.
      expect((await whileTestSchemasStay(() => migrate(other))).ok).toBe(true);
      const { calls, subscription } = heard(server.app.ctx.ledgerEvents, 7);
      // A notification sent before the listener is registered in PostgreSQL would be lost, and the
      // test would wait for it until it timed out.
      await subscription.ready;
      const elsewhere = heard(otherEvents, 7);
      await elsewhere.subscription.ready;
      const done = next(server.app.ctx.ledgerEvents, 7);
      otherEvents.changed(7);
      await done;
      expect(calls).toEqual([7]);
      // The instance that made the change hears it too, through the database like the others.
      await new Promise<void>((resolve) => {
        // `done` covers only the first server's subscription; the other instance hears the change
        // in its own time, so this looks again on every turn of the event loop.
        const wait = () => (elsewhere.calls.length > 0 ? resolve() : setImmediate(wait));
        wait();
      });
      expect(elsewhere.calls).toEqual([7]);
    } finally {
      await otherEvents.close();
      await other.close();
    }
  });
});
