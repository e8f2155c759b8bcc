import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepared } from '../src/db/prepared.js';
import { addLocation, get, registerUser, startTestServer, type TestServer } from './support/test-server.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await addLocation(server, { code: 'EEN', title: 'Een', coinStepMilli: 500 });
  await addLocation(server, { code: 'TWEE', title: 'EEN', coinStepMilli: 1000 });
  await addLocation(server, { code: 'DRIE', title: 'Drie', coinStepMilli: 250 });
});
afterAll(() => server.close());

interface Values {
  minStep: number;
  name: string;
}

// A value used twice, values in another order than the SQL's parameters, and a constant of the builder's own.
const build = (values: Values) =>
  server.db
    .selectFrom('locations')
    .select(['code', 'title'])
    .where((eb) => eb.or([eb('code', '=', values.name), eb('title', '=', values.name)]))
    .where('description', '!=', 'nooit')
    .where('coin_step_milli', '>=', values.minStep)
    .orderBy('id');
const locations = prepared<Values, { code: string; title: string }>((db, v) =>
  db
    .selectFrom('locations')
    .select(['code', 'title'])
    .where((eb) => eb.or([eb('code', '=', v.name), eb('title', '=', v.name)]))
    .where('description', '!=', 'nooit')
    .where('coin_step_milli', '>=', v.minStep)
    .orderBy('id'),
);

describe('a query compiled once', () => {
  it.each<[string, Values, string[]]>([
    ['both matches', { name: 'EEN', minStep: 0 }, ['EEN', 'TWEE']],
    ['one of them', { name: 'EEN', minStep: 750 }, ['TWEE']],
    ['none', { name: 'DRIE', minStep: 500 }, []],
    ['another name', { name: 'DRIE', minStep: 250 }, ['DRIE']],
  ])('answers what the query built anew answers, %s', async (_case, values, codes) => {
    const { rows } = await locations(server.db, values);
    expect(rows.map((row) => row.code)).toEqual(codes);
    expect(rows).toEqual(await build(values).execute());
  });

  it('runs inside a transaction too', async () => {
    const rows = await server.db.transaction().execute(async (trx) => (await locations(trx, { name: 'TWEE', minStep: 0 })).rows);
    expect(rows).toEqual([{ code: 'TWEE', title: 'EEN' }]);
  });
});

describe.runIf(process.env.KAVELO_TEST_DATABASE_URL)('on PostgreSQL, a connection that keeps it prepared', () => {
  let single: TestServer;
  beforeAll(async () => {
    single = await startTestServer({ DB_POOL_SIZE: '1' });
  });
  afterAll(() => single.close());

  const keptStatements = async () =>
    (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(single.db)).rows.map((row) => row.statement);

  it('parses it once and runs it by name after that', async () => {
    await locations(single.db, { name: 'EEN', minStep: 0 });
    await locations(single.db, { name: 'TWEE', minStep: 0 });
    const sqlText = build({ name: 'EEN', minStep: 0 }).compile().sql;
    expect((await keptStatements()).filter((statement) => statement === sqlText)).toHaveLength(1);
  });

  it('still answers after a table it reads gained a column, as when another instance migrates', async () => {
    const { token } = await registerUser(single.app);
    const before = await get(single.app, 'my-details', token);
    expect(before.statusCode).toBe(200);
    await sql`alter table users add column nickname text`.execute(single.db);
    const after = await get(single.app, 'my-details', token);
    expect(after.statusCode).toBe(200);
    expect(after.json()).toEqual(before.json());
    expect((await get(single.app, 'my-details', token)).json()).toEqual(before.json());
  });
});
