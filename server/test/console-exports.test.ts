/*
 * Checks the CSV exports of a location: columns, number and time formats, who may fetch them, and
 * whether the refunds add up to the sales figures. The setup builds one small history of two
 * purchases, two payments and refunds by three roads, and the tests only read it. Its order
 * matters, because each step changes the coins and money left for the next. `csv` fetches an
 * export for today and turns it into rows by column name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refundLeftovers } from '../src/refunds/leftover-refunds.js';
import { refundPurchase } from '../src/purchases/refunds.js';
import { refundProviders } from '../src/payments/index.js';
import { type ConsoleClient, consoleRequest, signedInOperator } from './support/console.js';
import {
  type TestServer,
  addLocation,
  get,
  paySpotIds,
  post,
  publicUrl,
  startTestServer,
  userWithLocation,
} from './support/test-server.js';

let server: TestServer;
let location: number;
let organiser: ConsoleClient;
let purchaseIds: string[];
/** A text as the CSV writes it: one that a spreadsheet would run as a formula (a random id may start with -) gets an apostrophe. */
const asWritten = (text: string) => (/^[=+\-@\t\r]/.test(text) ? `'${text}` : text);
/**
 * The `en-CA` form is year-month-day, as the export's query takes it. The zone matters around
 * midnight: 23:30 UTC on 4 July is already 5 July in Amsterdam in summer.
 */
const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Amsterdam' }).format(new Date());

/** An export's rows by header, for the rows of these tests, whose fields hold no separator. */
async function csv(client: ConsoleClient | undefined, kind: string) {
  const reply = await consoleRequest(server, client, 'GET', `locations/${location}/export/${kind}.csv?from=${today}&to=${today}`);
  // A refusal is no CSV, so it comes back as a bare status with no rows.
  if (reply.statusCode !== 200) return { status: reply.statusCode, rows: [] };
  // Takes off the byte order mark, which would otherwise stick to the first column name, and drops
  // the empty piece after the last line break. The first line left is the header.
  const [header = [], ...lines] = reply.body
    .replace(/^\uFEFF/, '')
    .split('\r\n')
    .filter(Boolean)
    .map((line) => line.split(';'));
  return { status: 200, header, rows: lines.map((line) => Object.fromEntries(header.map((name, i) => [name, line[i] ?? '']))) };
}

beforeAll(async () => {
  server = await startTestServer();
  location = await addLocation(server, { code: 'BOEKEN', coinPriceCents: 75 });
  organiser = await signedInOperator(server, 'organiser', [location]);
  const visitor = await userWithLocation(server, 'BOEKEN');
  await post(server.app, 'save-personal-data', { firstname: 'Fenna', lastname: 'de Wit' }, visitor.token);
  const userId = (await get(server.app, 'my-details', visitor.token)).json<{ id: number }>().id;
  // At 75 cents a coin these purchases cost 3.00 and 6.00 euro and bring in 12 coins.
  for (const coin_amount of [4, 8]) {
    const { url } = (
      await post(server.app, 'buy-coins', { event_id: location, coin_amount, payment_method: 'ideal/INGBNL2A' }, visitor.token)
    ).json();
    // The payment page of the test bank lies under the server's own public address. Cutting that
    // off leaves a path that can be called directly, and `outcome=paid` completes the purchase.
    await server.app.inject({
      method: 'POST',
      url: url.slice(publicUrl.length),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'outcome=paid',
    });
  }
  // Oldest first, so index 0 is the purchase of 4 coins and index 1 that of 8; the id only settles
  // equal times. The refund checks depend on this order.
  purchaseIds = (
    await server.db.selectFrom('payments').select('id').where('location_id', '=', location).orderBy('created_at').orderBy('id').execute()
  ).map((row) => row.id);
  const [spot] = await paySpotIds(server, location);
  // The two payments take 3 of the 12 coins, leaving 9.
  await post(server.app, 'spend-coin', { event_id: location, spend_amount: 2, event_payspot_id: spot }, visitor.token);
  await post(server.app, 'spend-coin', { event_id: location, spend_amount: 1, event_payspot_id: spot }, visitor.token);

  // One refund of each road: a purchase sent back from the console, one by hand, and the leftover.
  const newest = purchaseIds[1] ?? '';
  // 150 cents is 2 coins at 75 cents, which leaves 7 coins and 4.50 euro of the newest purchase to
  // send back.
  await consoleRequest(server, organiser, 'POST', `locations/${location}/visitors/${userId}/purchases/${newest}/refund`, {
    amount_cents: 150,
  });
  // The refund by hand returns 25 cents but takes no coins, so its coin column stays empty in the
  // export.
  await refundPurchase(server.app.ctx, server.app.ctx.paymentProvider, purchaseIds[0] ?? '', 25, 'Coulance');
  const found = await server.db.selectFrom('locations').selectAll().where('id', '=', location).executeTakeFirstOrThrow();
  // The 7 coins left are worth 5.25 euro. The newest purchase covers 4.50 of it, or 6 coins, and
  // the oldest the remaining 0.75, or 1 coin.
  await refundLeftovers(server.app.ctx, refundProviders(server.config), found);
});
// The question mark covers a setup that failed before the server existed, so that the first error
// is the one reported.
afterAll(() => server?.close());

describe('exports for the books', () => {
  it('gives each spend its pay spot, number, payer and local date-time beside the ISO time', async () => {
    const { header, rows } = await csv(organiser, 'spends');
    expect(header).toEqual([
      'id',
      'tijd',
      'tijd_lokaal',
      'verkooppunt_id',
      'verkooppunt',
      'munten',
      'bestelling',
      'nummer',
      'betaler',
      'teruggedraaid',
      'teruggedraaid_lokaal',
      'reden',
    ]);
    expect(rows.map((row) => [row['munten'], row['nummer'], row['betaler']])).toEqual([
      ['2', '1', 'Fenna de Wit'],
      ['1', '2', 'Fenna de Wit'],
    ]);
    for (const row of rows) expect(row['tijd_lokaal']).toMatch(/^\d{2}-\d{2}-\d{4} \d{2}:\d{2}:\d{2}$/);
  });

  it('gives each purchase the provider’s id and both forms of its times', async () => {
    const { rows } = await csv(organiser, 'purchases');
    expect(rows.map((row) => row['id'])).toEqual(purchaseIds.map(asWritten));
    // The test bank knows a payment by our own id.
    expect(rows.map((row) => row['betaaldienst_id'])).toEqual(purchaseIds.map(asWritten));
    const [first] = rows;
    const iso = first?.['afgerond'] ?? '';
    // The local form must show the clock time of the ISO text itself, so its parts are only
    // rearranged and not converted. A missing or differently formed time leaves them undefined and
    // fails the check.
    const [, y, m, d, time] = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}:\d{2}:\d{2})[+-]\d{2}:\d{2}$/.exec(iso) ?? [];
    expect(first?.['afgerond_lokaal']).toBe(`${d}-${m}-${y} ${time}`);
  });

  it('lists every refund with its road, provider id and coins, summing to what the sales figures say went back', async () => {
    const { header, rows } = await csv(organiser, 'refunds');
    expect(header).toEqual([
      'id',
      'tijd',
      'tijd_lokaal',
      'aankoop_id',
      'soort',
      'betaaldienst',
      'betaaldienst_id',
      'bedrag_euro',
      'munten',
      'omschrijving',
    ]);
    // The leftover gives two rows because it is spread over two purchases, the newest first.
    expect(rows.map((row) => [row['soort'], row['aankoop_id'], row['bedrag_euro'], row['munten']])).toEqual([
      ['aankoop', asWritten(purchaseIds[1] ?? ''), '1,50', '2'],
      ['handmatig', asWritten(purchaseIds[0] ?? ''), '0,25', ''],
      ['restant', asWritten(purchaseIds[1] ?? ''), '4,50', '6'],
      ['restant', asWritten(purchaseIds[0] ?? ''), '0,75', '1'],
    ]);
    for (const row of rows) expect(row['betaaldienst_id']).toMatch(/^tb_re_/);
    const sales = (await consoleRequest(server, organiser, 'GET', `locations/${location}/sales`)).json();
    // Without its comma an amount in euros with two decimals reads as cents: `1,50` becomes 150.
    // The four rows make 150 + 25 + 450 + 75 = 700.
    const cents = rows.reduce((sum, row) => sum + Number((row['bedrag_euro'] ?? '').replace(',', '')), 0);
    expect(cents).toBe(sales.refunded_cents);
  });

  // The clients are functions because they need the server and the location, which do not exist
  // yet when the table is declared.
  it.each([
    ['nobody signed in', () => Promise.resolve(undefined), 401],
    ['a bar account of the location', () => signedInOperator(server, 'bar', [location]), 403],
    [
      'an organiser of another location',
      async () => signedInOperator(server, 'organiser', [await addLocation(server, { code: 'ANDERS' })]),
      403,
    ],
  ])('keeps the refunds from %s', async (_who, client, status) => {
    expect((await csv(await client(), 'refunds')).status).toBe(status);
  });
});
