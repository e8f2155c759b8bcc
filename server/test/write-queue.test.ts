/*
 * Runs pieces of database work through the write queue of a live test server and checks which rows
 * survive. One server and one registered user serve all the tests, so rows pile up in `feedback`,
 * and each test marks its own with a letter that `notes` filters by. Pieces write through the
 * transaction they are handed, while `notes` reads back through the server's ordinary connection,
 * after the work has settled.
 */
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Trx } from '../src/db/database.js';
import { createWriteQueue } from '../src/db/write-queue.js';
import { registerUser, startTestServer, type TestServer } from './support/test-server.js';

let server: TestServer;
let userId: number;
beforeAll(async () => {
  server = await startTestServer();
  await registerUser(server.app);
  userId = (await server.db.selectFrom('users').select('id').executeTakeFirstOrThrow()).id;
});
afterAll(() => server.close());

/**
 * Inserts through `trx`, not `server.db`, so the row shares the fate of the piece that wrote it.
 */
const note = (trx: Trx, question: string) =>
  trx.insertInto('feedback').values({ user_id: userId, name: 'test', question, created_at: new Date().toISOString() }).execute();

async function notes(prefix: string): Promise<string[]> {
  const rows = await server.db
    .selectFrom('feedback')
    .select('question')
    .where('question', 'like', `${prefix}%`)
    .orderBy('question')
    .execute();
  return rows.map((row) => row.question);
}

describe('the write queue', () => {
  it('commits work that arrives together, and fails only the piece that throws', async () => {
    const outcomes = await Promise.allSettled(
      ['a1', 'a2', 'a3', 'a4'].map((question) =>
        server.database.writes.run(async (trx) => {
          // The insert comes before the throw, so a missing a3 row proves that the failed piece
          // was undone while its neighbours were kept.
          await note(trx, question);
          if (question === 'a3') throw new Error('piece a3 fails');
          return question;
        }),
      ),
    );
    expect(outcomes).toEqual([
      { status: 'fulfilled', value: 'a1' },
      { status: 'fulfilled', value: 'a2' },
      { status: 'rejected', reason: new Error('piece a3 fails') },
      { status: 'fulfilled', value: 'a4' },
    ]);
    expect(await notes('a')).toEqual(['a1', 'a2', 'a4']);
  });

  it('on SQLite, runs the pieces that wait at the same moment in one transaction', async () => {
    // A Set compares objects by identity, so 20 pieces handed the same `trx` leave a size of 1,
    // and 20 separate transactions leave 20.
    const transactions = new Set<unknown>();
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        server.database.writes.run(async (trx) => {
          transactions.add(trx);
          await note(trx, `b${i}`);
        }),
      ),
    );
    expect(transactions.size).toBe(server.database.engine === 'sqlite' ? 1 : 20);
    expect(await notes('b')).toHaveLength(20);
  });

  it('goes on after a failure', async () => {
    await expect(
      server.database.writes.run(async () => {
        throw new Error('alone');
      }),
    ).rejects.toThrow('alone');
    expect(
      await server.database.writes.run(async (trx) => {
        await note(trx, 'c1');
        return 'done';
      }),
    ).toBe('done');
    expect(await notes('c')).toEqual(['c1']);
  });

  it.runIf(process.env.KAVELO_TEST_DATABASE_URL === undefined)(
    'on SQLite, waits for another process to let go of the write lock as long as its queue was told',
    async () => {
      const other = new SqliteDatabase(path.join(server.config.dataDir, 'kavelo.sqlite'));
      // Takes the write lock at once, without writing anything, from a second connection to the
      // same file.
      other.exec('begin immediate');
      try {
        const started = Date.now();
        const impatient = createWriteQueue(server.db, 'sqlite', 60);
        await expect(impatient.transaction((trx) => note(trx, 'w1'))).rejects.toMatchObject({
          code: expect.stringMatching(/^SQLITE_BUSY/),
        });
        expect(Date.now() - started).toBeLessThan(1000);
        const patient = createWriteQueue(server.db, 'sqlite', 5000).transaction((trx) => note(trx, 'w2'));
        // The lock goes at about 1200 ms, well within the 5000 ms limit. This timer shares the
        // event loop with the queue, so the wait must not block it, or the commit could not run.
        setTimeout(() => other.exec('commit'), 1200);
        await patient;
      } finally {
        // Closing also ends the open transaction if an assertion fails before the commit.
        other.close();
      }
      expect(await notes('w')).toEqual(['w2']);
    },
  );
});
