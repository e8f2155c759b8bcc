/*
 * Exercises the notifier that tells watchers a location's ledger has changed: bursts of changes,
 * unsubscribing, and delivery from one instance to another through PostgreSQL. Two helpers carry
 * the tests, one that records calls and one that waits for the next call. Both must subscribe
 * before the change is reported, because a watcher is told only of what happens after it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { inProcessLedgerNotifier, type LedgerNotifier, openLedgerNotifier } from '../src/ledger/ledger-notifier.js';
import { migrate, openDatabase } from '../src/db/database.js';
import { startTestServer, type TestServer, whileTestSchemasStay } from './support/test-server.js';

/**
 * Pushes the location's id on every call, so [1] means told exactly once and [] not at all.
 */
const heard = (notifier: LedgerNotifier, locationId: number) => {
  const calls: number[] = [];
  const subscription = notifier.subscribe(locationId, () => calls.push(locationId));
  return { calls, subscription };
};
const next = (notifier: LedgerNotifier, locationId: number) =>
  new Promise<void>((resolve) => {
    const subscription = notifier.subscribe(locationId, () => {
      subscription.stop();
      resolve();
    });
  });

describe('the ledger notifier in one process', () => {
  it('tells the watchers of a location once for changes close together, and no one else', async () => {
    const notifier = inProcessLedgerNotifier();
    const one = heard(notifier, 1);
    const two = heard(notifier, 2);
    const done = next(notifier, 1);
    // Fifty changes without an await in between must reach a watcher as one call.
    for (let i = 0; i < 50; i++) notifier.changed(1);
    await done;
    expect(one.calls).toEqual([1]);
    expect(two.calls).toEqual([]);
    one.subscription.stop();
    const again = next(notifier, 1);
    notifier.changed(1);
    await again;
    expect(one.calls).toEqual([1]);
    await notifier.close();
  });

  it('keeps a later watcher of the location when an earlier one stops twice', async () => {
    const notifier = inProcessLedgerNotifier();
    const first = heard(notifier, 1);
    first.subscription.stop();
    const later = heard(notifier, 1);
    // `first` is already stopped here, so this call has to do nothing; if it cleared the watchers
    // of location 1, `next` below would still be told but `later` would not.
    first.subscription.stop();
    const done = next(notifier, 1);
    notifier.changed(1);
    await done;
    expect(later.calls).toEqual([1]);
    await notifier.close();
  });
});

const postgresUrl = process.env.KAVELO_TEST_DATABASE_URL;

describe.runIf(postgresUrl)('the ledger notifier across instances on PostgreSQL', () => {
  let server: TestServer;
  // The server is missing when its start failed, and the cleanup should not hide that error behind
  // its own.
  afterAll(() => server?.close());

  it('lets one instance hear the spends of another', async () => {
    server = await startTestServer();
    const other = openDatabase({ dataDir: server.config.dataDir, databaseUrl: postgresUrl, schema: server.database.schema ?? '' });
    const otherNotifier = openLedgerNotifier(other);
    try {
      // As the test servers do: another suite may drop its schema meanwhile.
      expect((await whileTestSchemasStay(() => migrate(other))).ok).toBe(true);
      const { calls, subscription } = heard(server.app.ctx.ledgerNotifier, 7);
      await subscription.ready;
      const elsewhere = heard(otherNotifier, 7);
      // Both sides must be listening before the change is sent, since PostgreSQL does not keep
      // notifications for sessions that start to listen later.
      await elsewhere.subscription.ready;
      const done = next(server.app.ctx.ledgerNotifier, 7);
      otherNotifier.changed(7);
      await done;
      expect(calls).toEqual([7]);
      // The instance that made the change hears it too, through the database like the others.
      await new Promise<void>((resolve) => {
        // Polls without a limit of its own; if the call never comes, the test's time limit ends
        // it.
        const wait = () => (elsewhere.calls.length > 0 ? resolve() : setImmediate(wait));
        wait();
      });
      expect(elsewhere.calls).toEqual([7]);
    } finally {
      // The notifier goes first, while the database it was opened on is still there.
      await otherNotifier.close();
      await other.close();
    }
  });
});
