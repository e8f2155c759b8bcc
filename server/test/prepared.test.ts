import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepared } from '../src/db/prepared.js';
import { addLocation, startTestServer, type TestServer } from './support/test-server.js';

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
