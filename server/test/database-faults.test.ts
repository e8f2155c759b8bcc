import net from 'node:net';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { PostgresCluster } from '../faults/postgres-cluster.js';
import type { Env } from '../src/config.js';
import { addLocation, paySpotIds, post, setBalance, startTestServer, type TestServer, userWithLocation } from './support/test-server.js';

const postgresUrl = process.env.KAVELO_TEST_DATABASE_URL;
const busyMessage = 'De server is even niet bereikbaar of te druk. Probeer het over een paar seconden opnieuw.';

const servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/** A server with a user who holds 10 coins at a location with a pay spot. */
async function serverWithBuyer(env: Env = {}, options: { postgresUrl?: string } = {}) {
  const server = await startTestServer(env, options);
  servers.push(server);
  const locationId = await addLocation(server);
  const [paySpotId] = await paySpotIds(server, locationId);
  const user = await userWithLocation(server);
  await setBalance(server, user.token, locationId, 10);
  const spendBody = { event_id: locationId, spend_amount: 1, event_payspot_id: paySpotId };
  const spend = () => post(server.app, 'spend-coin', spendBody, user.token);
  const spendUnderKey = (key: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/spend-coin',
      headers: { authorization: `Bearer ${user.token}`, 'idempotency-key': key },
      payload: spendBody,
    });
  const balance = async () =>
    (await post(server.app, 'get-events', { ids: [locationId] }, user.token)).json<{ coin_balance: number }[]>()[0]?.coin_balance;
  const buy = () => post(server.app, 'buy-coins', { event_id: locationId, coin_amount: 5, payment_method: 'ideal/INGBNL2A' }, user.token);
  return { server, spend, spendUnderKey, buy, balance };
}

function expectBusy(reply: { statusCode: number; headers: Record<string, unknown>; json(): unknown }) {
  expect(reply.statusCode).toBe(503);
  expect(reply.headers['retry-after']).toBe('5');
  expect(reply.json()).toEqual({ message: busyMessage });
}

describe.runIf(postgresUrl === undefined)('SQLite with another process holding the write lock', () => {
  const lockHolder = (server: TestServer) => {
    const other = new SqliteDatabase(path.join(server.config.dataDir, 'kavelo.sqlite'));
    other.exec('begin immediate');
    return { release: () => other.exec('commit'), close: () => other.close() };
  };

  it('syncs every commit to disk, and takes the write lock when a write transaction begins', async () => {
    const { server } = await serverWithBuyer();
    expect((await sql<{ synchronous: number }>`pragma synchronous`.execute(server.db)).rows).toEqual([{ synchronous: 2 }]);
    const other = new SqliteDatabase(path.join(server.config.dataDir, 'kavelo.sqlite'), { timeout: 0 });
    try {
      await server.database.writes.transaction(async () => {
        expect(() => other.exec('begin immediate')).toThrow(expect.objectContaining({ code: 'SQLITE_BUSY' }));
      });
    } finally {
      other.close();
    }
  });

  it('lets a payment wait its turn, with the event loop free to let the lock go', async () => {
    const { server, spend, balance } = await serverWithBuyer({ DB_WAIT_TIMEOUT_MS: '3000' });
    const lock = lockHolder(server);
    setTimeout(lock.release, 50);
    const reply = await spend();
    lock.close();
    expect(reply.statusCode).toBe(200);
    expect(await balance()).toBe(9);
  });

  it('answers 503 once the wait is over, having taken nothing, and goes on when the lock is gone', async () => {
    const { server, spend, buy, balance } = await serverWithBuyer({ DB_WAIT_TIMEOUT_MS: '300' });
    const lock = lockHolder(server);
    const replies = await Promise.all([spend(), spend(), spend(), buy()]);
    lock.release();
    lock.close();
    for (const reply of replies) expectBusy(reply);
    expect(await balance()).toBe(10);
    expect((await spend()).statusCode).toBe(200);
    expect(await balance()).toBe(9);
  });
});

async function adminClient(server: TestServer) {
  const client = new pg.Client({ connectionString: postgresUrl, options: `-c search_path=${server.database.schema}` });
  await client.connect();
  return client;
}

/** Waits until a backend of the server waits for the lock that `holder` holds, and answers its pid. */
async function blockedBackend(admin: pg.Client, holder: pg.Client): Promise<number> {
  const holderPid = (await holder.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0]?.pid;
  for (;;) {
    const { rows } = await admin.query<{ pid: number }>('select pid from pg_stat_activity where $1 = any(pg_blocking_pids(pid))', [
      holderPid,
    ]);
    if (rows[0] !== undefined) return rows[0].pid;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe.runIf(postgresUrl !== undefined)('PostgreSQL connections that break', () => {
  it('survives the end of a connection in use and of an idle one, and goes on with new ones', async () => {
    const { server, spend, balance } = await serverWithBuyer();
    const admin = await adminClient(server);
    try {
      const inUse = server.db.transaction().execute(async (trx) => {
        const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
        await admin.query('select pg_terminate_backend($1)', [rows[0]?.pid]);
        await sql`select 1`.execute(trx);
      });
      await expect(inUse).rejects.toThrow();

      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(server.db);
      const reported = server.connectionErrors.length;
      await admin.query('select pg_terminate_backend($1)', [rows[0]?.pid]);
      while (server.connectionErrors.length === reported) await new Promise((resolve) => setTimeout(resolve, 20));

      expect((await spend()).statusCode).toBe(200);
      expect(await balance()).toBe(9);
    } finally {
      await admin.end();
    }
  });

  it.each([
    ['its backend is ended', {}, (admin: pg.Client, pid: number) => admin.query('select pg_terminate_backend($1)', [pid])],
    ['it outlasts the statement timeout', { DB_STATEMENT_TIMEOUT_MS: '300' }, async () => {}],
  ])('answers a payment with 503, taking nothing, when %s', async (_case, env, strike) => {
    const { server, spend, balance } = await serverWithBuyer(env);
    const admin = await adminClient(server);
    const holder = await adminClient(server);
    try {
      await holder.query('begin');
      await holder.query('lock table balances in access exclusive mode');
      const reply = spend();
      await strike(admin, await blockedBackend(admin, holder));
      expectBusy(await reply);
      await holder.query('rollback');
      expect(await balance()).toBe(10);
      expect((await spend()).statusCode).toBe(200);
    } finally {
      await Promise.all([admin.end(), holder.end()]);
    }
  });

  it('answers 503 when every connection stays taken past the wait', async () => {
    const { server, spend, balance } = await serverWithBuyer({ DB_POOL_SIZE: '1', DB_WAIT_TIMEOUT_MS: '200' });
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const holding = server.db.connection().execute(() => held);
    expectBusy(await spend());
    release();
    await holding;
    expect(await balance()).toBe(10);
    expect((await spend()).statusCode).toBe(200);
  });
});

describe.runIf(postgresUrl !== undefined)('a PostgreSQL that stops and starts again', () => {
  it('answers 503 while it is away, and pays again once it is back, without a restart of the server', async () => {
    const cluster = await PostgresCluster.create();
    if (typeof cluster === 'string') throw new Error(cluster);
    try {
      const { spend, balance } = await serverWithBuyer({}, { postgresUrl: cluster.url });
      await cluster.stop('fast');
      expectBusy(await spend());
      await cluster.start();
      expect((await spend()).statusCode).toBe(200);
      expect(await balance()).toBe(9);
    } finally {
      await Promise.all(servers.splice(0).map((server) => server.close()));
      cluster.remove();
    }
  });
});

/** A TCP relay to PostgreSQL that can hold every byte either way, as a network partition does. */
async function partitionableRelay(target: string) {
  const url = new URL(target);
  const [host, port] = [url.hostname, Number(url.port)];
  const pairs = new Set<[net.Socket, net.Socket]>();
  let held = false;
  const relay = net.createServer((inbound) => {
    const outbound = net.connect(port, host);
    const pair: [net.Socket, net.Socket] = [inbound, outbound];
    pairs.add(pair);
    inbound.pipe(outbound);
    outbound.pipe(inbound);
    // After the pipes: piping resumes a paused source.
    if (held) pair.forEach((socket) => socket.pause());
    const close = () => {
      pairs.delete(pair);
      pair.forEach((socket) => socket.destroy());
    };
    inbound.on('error', close).on('close', close);
    outbound.on('error', close).on('close', close);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const address = relay.address();
  url.port = String(typeof address === 'object' && address ? address.port : 0);
  return {
    url: url.href,
    hold: () => {
      held = true;
      for (const pair of pairs) pair.forEach((socket) => socket.pause());
    },
    release: () => {
      held = false;
      for (const pair of pairs) pair.forEach((socket) => socket.resume());
    },
    close: () => {
      for (const pair of pairs) pair.forEach((socket) => socket.destroy());
      relay.close();
    },
  };
}

describe.runIf(postgresUrl !== undefined)('a network between server and PostgreSQL that stops passing anything', () => {
  // The payment went out before the network stopped: whether it reached the database is unknown
  // to the server, so the app asks again under the same key, which pays it once.
  it('answers 503 in bounded time, and pays once when asked again under the same key once the network is back', async () => {
    const relay = await partitionableRelay(postgresUrl as string);
    try {
      const { spend, spendUnderKey, balance } = await serverWithBuyer(
        { DB_STATEMENT_TIMEOUT_MS: '300', DB_WAIT_TIMEOUT_MS: '500' },
        { postgresUrl: relay.url },
      );
      expect((await spend()).statusCode).toBe(200);
      relay.hold();
      expectBusy(await spendUnderKey('tijdens-de-storing'));
      relay.release();
      const again = await spendUnderKey('tijdens-de-storing');
      expect(again.statusCode).toBe(200);
      expect(again.json()).toMatchObject({ coin_balance: 8 });
      expect(await balance()).toBe(8);
    } finally {
      await Promise.all(servers.splice(0).map((server) => server.close()));
      relay.close();
    }
  });

  it('answers at once once a few requests in a row found the database away, and lets requests through when it answers again', async () => {
    const relay = await partitionableRelay(postgresUrl as string);
    try {
      const { spend } = await serverWithBuyer({ DB_STATEMENT_TIMEOUT_MS: '300', DB_WAIT_TIMEOUT_MS: '500' }, { postgresUrl: relay.url });
      expect((await spend()).statusCode).toBe(200);
      relay.hold();
      for (let i = 0; i < 3; i++) expectBusy(await spend());
      // The breaker's answer: no wait for the pool or a statement, so it asks for a retry sooner.
      const refused = await spend();
      expect(refused.statusCode).toBe(503);
      expect(refused.headers['retry-after']).toBe('1');
      expect(refused.json()).toEqual({ message: busyMessage });
      relay.release();
      let reply = await spend();
      for (let tries = 0; reply.statusCode === 503 && tries < 200; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        reply = await spend();
      }
      expect(reply.statusCode).toBe(200);
    } finally {
      relay.release();
      await Promise.all(servers.splice(0).map((server) => server.close()));
      relay.close();
    }
  });
});
