import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pdfTexts } from '../../e2e/support/pdf-text.js';
import { runCommand } from '../src/admin/commands.js';
import { refundProviders } from '../src/payments/index.js';
import { mediaDir } from '../src/web/server-files.js';
import { type DayClose, dayClose } from '../src/reports/day-close.js';
import { dayClosePdf } from '../src/reports/day-close-pdf.js';
import { reverseSpend } from '../src/reversals/reverse-spend.js';
import { localDateTime, nextDay } from '../src/time/amsterdam-time.js';
import { festivalDay, festivalDayPeriod } from '../src/time/festival-day.js';
import { type ConsoleClient, consoleRequest, signedInOperator, testActor } from './support/console.js';
import {
  addLocation,
  get,
  paySpotIds,
  post,
  publicUrl,
  startTestServer,
  type TestServer,
  userWithLocation,
} from './support/test-server.js';

let server: TestServer;
let location: number;
let bar: number;
let tent: number;
let organiser: ConsoleClient;
let beer: number;
let toast: number;
const day = () => festivalDay(new Date(), '06:00');

/** A visitor who bought these coins at the location through the test bank. */
async function buyer(coins: number) {
  const user = await userWithLocation(server, 'DAGSLUIT');
  const reply = await post(
    server.app,
    'buy-coins',
    { event_id: location, coin_amount: coins, payment_method: 'ideal/INGBNL2A' },
    user.token,
  );
  await server.app.inject({
    method: 'POST',
    url: reply.json<{ url: string }>().url.slice(publicUrl.length),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'outcome=paid',
  });
  return { ...user, id: (await get(server.app, 'my-details', user.token)).json<{ id: number }>().id };
}

async function pay(token: string, spot: number, amount: number, items?: { product_id: number; quantity: number }[]): Promise<number> {
  const reply = await post(server.app, 'spend-coin', { event_id: location, event_payspot_id: spot, spend_amount: amount, items }, token);
  expect(reply.statusCode).toBe(200);
  const spend = await server.db.selectFrom('spends').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
  return spend.id;
}

beforeAll(async () => {
  server = await startTestServer();
  location = await addLocation(server, {
    code: 'DAGSLUIT',
    title: 'Zomerfeest',
    coinPriceCents: 50,
    coinStepMilli: 500,
    paySpots: ['Bar', 'Tent'],
  });
  [bar = 0, tent = 0] = await paySpotIds(server, location);
  organiser = await signedInOperator(server, 'organiser', [location]);
  const product = async (body: Record<string, unknown>) =>
    (
      await consoleRequest(server, organiser, 'POST', `locations/${location}/products`, { category: null, pay_spot_ids: null, ...body })
    ).json<{
      id: number;
    }>().id;
  beer = await product({ title: 'Bier', price_milli: 2500, vat_rate: 21 });
  toast = await product({ title: 'Tosti', price_milli: 4000, vat_rate: 9 });

  // Anna buys 10 coins and pays 2 beers and a toast; Bob buys 6, pays a beer (reversed) and a typed
  // 1,5 coins, and gets €1 of his purchase back (2 coins at €0,50).
  const anna = await buyer(10);
  const bob = await buyer(6);
  await pay(anna.token, bar, 9, [
    { product_id: beer, quantity: 2 },
    { product_id: toast, quantity: 1 },
  ]);
  const reversed = await pay(bob.token, tent, 2.5, [{ product_id: beer, quantity: 1 }]);
  await pay(bob.token, bar, 1.5);
  const undone = await reverseSpend(server.app.ctx, { spendId: reversed, reason: 'Verkeerd bedrag' }, { actor: testActor, scope: {} });
  expect(undone.ok).toBe(true);
  const purchase = await server.db.selectFrom('payments').select('id').where('user_id', '=', bob.id).executeTakeFirstOrThrow();
  const refund = await consoleRequest(
    server,
    organiser,
    'POST',
    `locations/${location}/visitors/${bob.id}/purchases/${purchase.id}/refund`,
    {
      amount_cents: 100,
    },
  );
  expect(refund.json()).toMatchObject({ outcome: 'refunded' });
});
afterAll(() => server?.close());

describe('reversed payments in the sales per product and the VAT export', () => {
  it("takes a reversed payment's lines off what was sold that day", async () => {
    const sales = (await consoleRequest(server, organiser, 'GET', `locations/${location}/sales/products?day=${day()}`)).json();
    expect(sales.products).toEqual([
      { product_id: beer, title: 'Bier', count: 2, coins_milli: 5000, value_cents: 250 },
      { product_id: toast, title: 'Tosti', count: 1, coins_milli: 4000, value_cents: 200 },
    ]);
    // The tent sold only the reversed beer: nothing is left of it.
    expect(sales.pay_spots.map((spot: { title: string }) => spot.title)).toEqual(['Bar']);

    const vat = await consoleRequest(server, organiser, 'GET', `locations/${location}/export/vat.csv?from=${day()}&to=${day()}`);
    expect(
      vat.body
        .replace(/^\uFEFF/, '')
        .trim()
        .split('\r\n'),
    ).toEqual([
      'dag;btw_tarief_procent;omzet_incl_btw_euro;netto_euro;btw_euro;verkocht_incl_btw_euro;teruggedraaid_incl_btw_euro',
      `${day()};9;2,00;1,83;0,17;2,00;0,00`,
      `${day()};21;2,50;2,07;0,43;3,75;1,25`,
    ]);
  });
});

describe('the day close', () => {
  it('adds up from the open balance at the start to the one at the day change, which the balances hold', async () => {
    const close = await dayClose(server.db, location, day());
    expect(close).toMatchObject({
      complete: false,
      openAtStartMilli: 0,
      sold: { count: 2, coinsMilli: 16_000, cents: 800 },
      spent: { count: 3, coinsMilli: 13_000, millicents: 650_000 },
      reversed: { count: 1, coinsMilli: 2500, millicents: 125_000 },
      refunded: { count: 1, coinsMilli: 2000, cents: 100 },
      openAtEndMilli: 3500,
    });
    const held = await server.db
      .selectFrom('balances')
      .select((eb) => eb.fn.sum<number>('coins_milli').as('coins'))
      .where('location_id', '=', location)
      .executeTakeFirstOrThrow();
    expect(close?.openAtEndMilli).toBe(Number(held.coins));

    // The next festival day, once over, begins with what this one ended with and moves nothing.
    const following = nextDay(day());
    const afterwards = new Date(Date.parse(festivalDayPeriod(following, '06:00').to) + 1000);
    expect(await dayClose(server.db, location, following, afterwards)).toMatchObject({
      complete: true,
      openAtStartMilli: 3500,
      sold: { count: 0, coinsMilli: 0 },
      spent: { count: 0, coinsMilli: 0 },
      openAtEndMilli: 3500,
    });
  });

  it('gives the figures per pay spot and VAT rate as CSV, in coins and euros', async () => {
    const reply = await consoleRequest(server, organiser, 'GET', `locations/${location}/export/day-close.csv?day=${day()}`);
    expect(reply.headers['content-disposition']).toBe(`attachment; filename="kavelo-dagafsluiting-${day()}.csv"`);
    const rows = reply.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n')
      .map((line) => line.split(';').slice(1).join(';'));
    expect(rows[0]).toBe('onderdeel;omschrijving;aantal;munten;euro;netto_euro;btw_euro');
    expect(rows[1]).toContain(`(${localDateTime(festivalDayPeriod(day(), '06:00').from)})`);
    expect(rows.slice(1).map((row) => row.replace(/\(\d{2}-\d{2}-\d{4} [\d:]{8}\)/, '(…)'))).toEqual([
      'totaal;Open saldo bij begin (…);;0;0,00;;',
      'totaal;Munten verkocht;2;16;8,00;;',
      'totaal;Munten besteed;3;13;6,50;;',
      'totaal;Teruggedraaid;1;2,5;1,25;;',
      'totaal;Terugbetaald;1;2;1,00;;',
      'totaal;Open saldo nu (…);;3,5;1,75;;',
      'verkooppunt;Bar: besteed;2;10,5;5,25;;',
      'verkooppunt;Bar: teruggedraaid;0;0;0,00;;',
      'verkooppunt;Bar: netto;2;10,5;5,25;;',
      'verkooppunt;Tent: besteed;1;2,5;1,25;;',
      'verkooppunt;Tent: teruggedraaid;1;2,5;1,25;;',
      'verkooppunt;Tent: netto;0;0;0,00;;',
      'btw;9% btw: besteed;;4;2,00;;',
      'btw;9% btw: teruggedraaid;;0;0,00;;',
      'btw;9% btw: omzet;;4;2,00;1,83;0,17',
      'btw;21% btw: besteed;;7,5;3,75;;',
      'btw;21% btw: teruggedraaid;;2,5;1,25;;',
      'btw;21% btw: omzet;;5;2,50;2,07;0,43',
      'btw;Eigen bedrag (zonder product): besteed;;1,5;0,75;;',
      'btw;Eigen bedrag (zonder product): teruggedraaid;;0;0,00;;',
      'btw;Eigen bedrag (zonder product): omzet;;1,5;0,75;;',
    ]);
  });

  it('prints the same on an A4 PDF', async () => {
    const reply = await consoleRequest(server, organiser, 'GET', `locations/${location}/export/day-close.pdf?day=${day()}`);
    expect(reply.headers['content-type']).toBe('application/pdf');
    const text = pdfTexts(reply.rawPayload).join('\n');
    for (const shown of ['Dagafsluiting', 'Zomerfeest (DAGSLUIT)', 'Per btw-tarief', '21% btw: omzet', '€ 2,07', 'Tent: teruggedraaid']) {
      expect(text).toContain(shown);
    }
    expect(text).toContain('0 + 16 − 13 + 2,5 − 2 = 3,5 munten');
  });

  it('is for organisers of the location and admins alone, and refuses a day that does not exist', async () => {
    const path = `locations/${location}/export/day-close.csv?day=${day()}`;
    const statuses = [
      (await consoleRequest(server, await signedInOperator(server, 'admin'), 'GET', path)).statusCode,
      (await consoleRequest(server, await signedInOperator(server, 'bar', [location]), 'GET', path)).statusCode,
      (await consoleRequest(server, await signedInOperator(server, 'organiser', []), 'GET', path)).statusCode,
      (await consoleRequest(server, organiser, 'GET', `locations/${location}/export/day-close.pdf?day=2027-02-30`)).statusCode,
    ];
    expect(statuses).toEqual([200, 403, 403, 422]);
    const future = await consoleRequest(server, organiser, 'GET', `locations/${location}/export/day-close.csv?day=${nextDay(day())}`);
    expect(future.json()).toEqual({ message: { day: ['Deze festivaldag is nog niet begonnen.'] } });
  });
});

describe('the day close on the command line', () => {
  it('prints a festival day, the one that ended last without --day, and writes the PDF', async () => {
    const workDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kavelo-dagafsluiting-'));
    const ctx = {
      db: server.db,
      writes: server.database.writes,
      mediaDir: mediaDir(server.config.dataDir),
      publicUrl,
      workDir,
      providers: refundProviders(server.config),
      actor: testActor,
    };
    try {
      const printed = await runCommand(ctx, ['day-close', 'dagsluit', '--day', day()]);
      expect(printed.ok && printed.value.split('\n').slice(2, 4)).toEqual([
        '  Munten verkocht: 16 munten, € 8,00, 2×',
        '  Munten besteed: 13 munten, € 6,50, 3×',
      ]);
      expect(printed.ok && printed.value).toContain('  21% btw: omzet: 5 munten, € 2,50, netto € 2,07, btw € 0,43');
      const yesterday = await runCommand(ctx, ['day-close', 'DAGSLUIT']);
      const before = festivalDay(new Date(Date.parse(festivalDayPeriod(day(), '06:00').from) - 1), '06:00');
      expect(yesterday.ok && yesterday.value.split('\n')[0]).toContain(`festivaldag ${before}: van`);
      expect(await runCommand(ctx, ['day-close', 'DAGSLUIT', '--day', day(), '--out', 'dag.pdf'])).toEqual({
        ok: true,
        value: `Dagafsluiting van ${day()} geschreven naar ${path.join(workDir, 'dag.pdf')}`,
      });
      expect(pdfTexts(await fs.readFile(path.join(workDir, 'dag.pdf'))).join('\n')).toContain('= 3,5 munten');
      expect(await runCommand(ctx, ['day-close', 'DAGSLUIT', '--out', 'dag.txt'])).toEqual({
        ok: false,
        refusal: '--out moet op .csv of .pdf eindigen.',
      });
    } finally {
      await fs.rm(workDir, { recursive: true, force: true });
    }
  });
});

describe('the day close on paper', () => {
  it('goes on to further pages when the pay spots do not fit on one', async () => {
    const some = { count: 1, coinsMilli: 1000, millicents: 50_000 };
    const close: DayClose = {
      location: { title: 'Groot feest', code: 'GROOT', coinPriceCents: 50 },
      day: '2027-07-03',
      dayChange: '06:00',
      from: '2027-07-03T04:00:00.000Z',
      until: '2027-07-04T04:00:00.000Z',
      complete: true,
      openAtStartMilli: 0,
      openAtEndMilli: 0,
      sold: { count: 0, coinsMilli: 0, cents: 0 },
      spent: some,
      reversed: some,
      refunded: { count: 0, coinsMilli: 0, cents: 0 },
      paySpots: Array.from({ length: 30 }, (_, index) => ({ id: index, title: `Bar ${index + 1}`, spent: some, reversed: some })),
      vatRates: [{ rate: 21, spent: some, reversed: some }],
    };
    const pdf = await dayClosePdf(close);
    const texts = pdfTexts(pdf).join('\n');
    expect(texts).toContain('Bar 30: netto');
    expect(texts).toContain('21% btw: omzet');
    expect(pdf.toString('latin1').match(/\/Type \/Page\b/g)?.length).toBeGreaterThan(1);
  });
});
