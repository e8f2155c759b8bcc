/*
 * Checks what the console shows and hands out about one location's sales: the figures, the CSV
 * exports, the QR code and poster, and the live event stream. The setup buys and spends through
 * the visitor's API, then moves the rows to fixed moments so that totals and quarters can be
 * written out as numbers. Later tests build on that ledger and add to it, so their order counts:
 * the large paging test changes the location's totals, and the stream tests add a spend of today.
 * Reads go through the organiser's sign-in, changes to the location through the admin's.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import jsqr from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand } from '../src/admin/commands.js';
import { refundPurchase } from '../src/purchases/refunds.js';
import { posterPdf } from '../src/images/poster.js';
import { pdfTexts } from '../../e2e/support/pdf-text.js';
import { refundProviders } from '../src/payments/index.js';
import { mediaDir } from '../src/web/server-files.js';
import { type ConsoleClient, consoleRequest, locationForm, signedInOperator, testActor } from './support/console.js';
import { type TestServer, post, publicUrl, startTestServer, userWithLocation } from './support/test-server.js';

let server: TestServer;
let admin: ConsoleClient;
let organiser: ConsoleClient;
let location: number;
let spots: { hoofdbar: number; cocktailbar: number };
let visitor: { token: string };
const day = '2026-07-04';

/**
 * Starts a purchase and, given an outcome, plays the visitor who answers on the test bank's page.
 * Without an outcome the purchase stays open. Returns the last part of the payment address, which
 * is the purchase id that the refund needs.
 */
const buy = async (coin_amount: number, outcome?: 'paid' | 'cancelled') => {
  const { url } = (
    await post(server.app, 'buy-coins', { event_id: location, coin_amount, payment_method: 'ideal/INGBNL2A' }, visitor.token)
  ).json();
  if (outcome !== undefined) {
    // The injected request wants a path, so the public address is cut off the front of the payment
    // address.
    await server.app.inject({
      method: 'POST',
      url: url.slice(publicUrl.length),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `outcome=${outcome}`,
    });
  }
  return String(url.split('/').at(-1));
};
/**
 * Amounts are in whole and part coins here, while the ledger counts thousandths: 1.5 becomes 1500.
 */
const spend = (amount: number, spot: number) =>
  post(server.app, 'spend-coin', { event_id: location, spend_amount: amount, event_payspot_id: spot }, visitor.token);

beforeAll(async () => {
  server = await startTestServer();
  admin = await signedInOperator(server, 'admin');
  location = (
    await consoleRequest(server, admin, 'POST', 'locations', {
      ...locationForm,
      code: 'VERKOOP',
      coin_price_cents: 75,
      coin_step_milli: 500,
      // Calendar days, so that the evening and the night after fall on two days.
      day_change: '00:00',
    })
  ).json().id;
  const addSpot = async (title: string) =>
    (await consoleRequest(server, admin, 'POST', `locations/${location}/pay-spots`, { title })).json().id as number;
  // The second title is chosen to be hard on the CSV export: it starts with an equals sign, as a
  // formula does, and holds both the separator and quotes.
  spots = { hoofdbar: await addSpot('Hoofdbar'), cocktailbar: await addSpot('=Cocktail;"bar"') };
  organiser = await signedInOperator(server, 'organiser', [location]);
  visitor = await userWithLocation(server, 'VERKOOP');
  // Paid are 10 and 2.5 coins, at 75 cents each 750 and 187.5 cents, the latter rounded to 188.
  // Together that is 12,500 thousandths and 938 cents, the totals used throughout.
  const first = await buy(10, 'paid');
  await buy(2.5, 'paid');
  await buy(1, 'cancelled');
  await buy(5);
  // Gives back 100 cents of the first purchase. It takes back no coins, so the figures must show
  // it apart from what was sold.
  await refundPurchase(server.app.ctx, server.app.ctx.paymentProvider, first, 100, 'Restant');
  await spend(3, spots.hoofdbar);
  await spend(1.5, spots.hoofdbar);
  await spend(2, spots.cocktailbar);
  // All of it on one festival evening: 21:07 and 21:14 in the Netherlands, and 00:15 the night after.
  const ids = (await server.db.selectFrom('spends').select('id').where('location_id', '=', location).orderBy('id').execute()).map(
    (row) => row.id,
  );
  // Ids ascend in the order of spending, so the first two moments go to the main bar and the third
  // to the cocktail bar. The second lies one millisecond before a new quarter, to test the edge of
  // a slot.
  for (const [id, at] of ids.map(
    (id, i) => [id, ['2026-07-04T19:07:00.000Z', '2026-07-04T19:14:59.999Z', '2026-07-04T22:15:00.000Z'][i]] as const,
  )) {
    await server.db
      .updateTable('spends')
      .set({ created_at: at ?? '' })
      .where('id', '=', id)
      .execute();
  }
  // Puts all four purchases at 20:00 Dutch time, so an export of that one day holds them all.
  await server.db.updateTable('payments').set({ created_at: '2026-07-04T18:00:00.000Z' }).where('location_id', '=', location).execute();
});
afterAll(() => server.close());

const consoleGet = (path: string) => consoleRequest(server, organiser, 'GET', path);

describe('sales', () => {
  it('adds up the ledger in cents and thousandths, as the report does', async () => {
    const sales = (await consoleGet(`locations/${location}/sales?day=${day}`)).json();
    // The totals cover the whole ledger, not the chosen day: 6500 spent is 4500 of that day plus
    // 2000 of the night after. Outstanding is 12,500 less 6500, and the refund lowers neither the
    // money nor the coins sold.
    expect(sales).toMatchObject({
      coins_sold_milli: 12_500,
      sold_cents: 938,
      coins_spent_milli: 6500,
      outstanding_milli: 6000,
      refunded_cents: 100,
      leftover_refunded_cents: 0,
      leftover_refunded_milli: 0,
      purchases_by_status: {
        paid: { count: 2, coins_milli: 12_500, amount_cents: 938 },
        cancelled: { count: 1, coins_milli: 1000, amount_cents: 75 },
        open: { count: 1, coins_milli: 5000, amount_cents: 375 },
        failed: { count: 0, coins_milli: 0, amount_cents: 0 },
        expired: { count: 0, coins_milli: 0, amount_cents: 0 },
      },
      pay_spots: [
        { id: spots.hoofdbar, title: 'Hoofdbar', coins_spent_milli: 4500, spend_count: 2 },
        { id: spots.cocktailbar, title: '=Cocktail;"bar"', coins_spent_milli: 2000, spend_count: 1 },
      ],
    });
    // Runs the command-line report on the same database, so that both ways of adding up must
    // agree: 938 cents is € 9,38 and 12,500 thousandths is 12,5 coins.
    const report = await runCommand(
      {
        db: server.db,
        writes: server.database.writes,
        mediaDir: mediaDir(server.config.dataDir),
        publicUrl,
        workDir: '.',
        providers: refundProviders(server.config),
        actor: testActor,
      },
      ['report', 'VERKOOP'],
    );
    // A refused command makes this expression false, which fails the check instead of reading a
    // value that is not there.
    expect(report.ok && report.value).toContain('munten verkocht: 12,5 munten in 2 betalingen\ngeld ontvangen: € 9,38');
    expect(report.ok && report.value).toContain('munten uitgegeven: 6,5 munten in 3 betalingen');
  });

  it('puts the spends of the day in quarters of an hour, Dutch time', async () => {
    const { series } = (await consoleGet(`locations/${location}/sales?day=${day}`)).json();
    // An ordinary day has 24 hours of four quarters, and the empty ones are listed too.
    expect(series.slots).toHaveLength(96);
    expect(series.slots[0].start).toBe('2026-07-04T00:00:00+02:00');
    const filled = series.slots.filter((slot: { pay_spots: object }) => Object.keys(slot.pay_spots).length > 0);
    // 21:07 and 21:14:59.999 fall in one quarter, so 3000 and 1500 add up to 4500 under its start.
    expect(filled).toEqual([{ start: '2026-07-04T21:00:00+02:00', pay_spots: { [spots.hoofdbar]: 4500 } }]);
    const next = (await consoleGet(`locations/${location}/sales?day=2026-07-05`)).json().series.slots;
    // A spend at exactly 00:15 belongs to the quarter that starts then, the second slot of the
    // day.
    expect(next[1]).toEqual({ start: '2026-07-05T00:15:00+02:00', pay_spots: { [spots.cocktailbar]: 2000 } });
  });

  // In spring the day has 23 hours, so 92 quarters, and slot 8, two hours in, is already 03:00. In
  // autumn it has 25 hours, so 100 quarters, and slot 12, three hours in, is the second 02:00, now
  // at +01:00.
  it.each([
    ['2026-03-29', 92, 8, '2026-03-29T03:00:00+02:00'],
    ['2026-10-25', 100, 12, '2026-10-25T02:00:00+01:00'],
  ])('has the right quarters on %s, when the clocks change', async (changeDay, count, index, start) => {
    const slots = (await consoleGet(`locations/${location}/sales?day=${changeDay}`)).json().series.slots;
    expect(slots).toHaveLength(count);
    expect(slots[index].start).toBe(start);
  });

  it('follows the day change: the night after belongs to the festival day before, in the figures and the exports', async () => {
    // Each update sends the whole form, so the code, price and step from the setup are repeated to
    // leave them as they were.
    const form = { ...locationForm, code: 'VERKOOP', coin_price_cents: 75, coin_step_milli: 500 };
    const put = (change: string) => consoleRequest(server, admin, 'PUT', `locations/${location}`, { ...form, day_change: change });
    expect((await put('06:00')).json().day_change).toBe('06:00');
    try {
      const slots = (await consoleGet(`locations/${location}/sales?day=${day}`)).json().series.slots;
      expect(slots[0].start).toBe('2026-07-04T06:00:00+02:00');
      const filled = slots.filter((slot: { pay_spots: object }) => Object.keys(slot.pay_spots).length > 0);
      // With the day running from 06:00 to 06:00, the spend of 00:15 joins the evening before,
      // though its own start still bears the next date.
      expect(filled).toEqual([
        { start: '2026-07-04T21:00:00+02:00', pay_spots: { [spots.hoofdbar]: 4500 } },
        { start: '2026-07-05T00:15:00+02:00', pay_spots: { [spots.cocktailbar]: 2000 } },
      ]);
      // The export asks for a single festival day, and must draw its edges at 06:00 just as the
      // figures do.
      const rows = csvRows((await consoleGet(`locations/${location}/export/spends.csv?from=${day}&to=${day}`)).rawPayload).slice(1);
      expect(rows.map((row) => row[1])).toEqual(['2026-07-04T21:07:00+02:00', '2026-07-04T21:14:59+02:00', '2026-07-05T00:15:00+02:00']);
      expect((await put('06:10')).statusCode).toBe(422);
    } finally {
      // Goes back to calendar days even when a check above fails, since the export tests expect
      // the 00:15 spend on the day after.
      await put('00:00');
    }
  });

  it('refuses a day that does not exist', async () => {
    expect((await consoleGet(`locations/${location}/sales?day=2026-02-30`)).statusCode).toBe(422);
  });
});

/**
 * Splits an export into rows of cells after checking its three-byte mark. That is done on the raw
 * bytes, since decoding to text may drop or hide the mark. Quotes are not understood: a title with
 * a semicolon takes up two cells, and cells after it shift by one.
 */
function csvRows(body: Buffer): string[][] {
  expect(body.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
  return body
    .subarray(3)
    .toString('utf8')
    .split('\r\n')
    .filter(Boolean)
    .map((line) => line.split(';'));
}
/**
 * Reads a Dutch decimal: 1,5 becomes 1.5. An empty text becomes 0.
 */
const decimal = (text: string) => Number(text.replace(',', '.'));

describe('CSV exports', () => {
  it('writes the spends with a BOM, semicolons, decimal commas and Dutch times, summing to the report', async () => {
    const reply = await consoleGet(`locations/${location}/export/spends.csv?from=${day}&to=${day}`);
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(reply.headers['content-disposition']).toBe(`attachment; filename="kavelo-spends-${day}-${day}.csv"`);
    const [header, ...rows] = csvRows(reply.rawPayload);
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
    // The id is cut off because the database gives it out. The half-coin spend shows the decimal
    // comma, and the milliseconds of 21:14:59.999 are dropped, not rounded up.
    expect(rows.map((row) => row.slice(1))).toEqual([
      ['2026-07-04T21:07:00+02:00', '04-07-2026 21:07:00', String(spots.hoofdbar), 'Hoofdbar', '3', '', '1', '', '', '', ''],
      ['2026-07-04T21:14:59+02:00', '04-07-2026 21:14:59', String(spots.hoofdbar), 'Hoofdbar', '1,5', '', '2', '', '', '', ''],
    ]);
    // Two days are needed to take in the third spend, which falls after midnight.
    const both = csvRows((await consoleGet(`locations/${location}/export/spends.csv?from=${day}&to=2026-07-05`)).rawPayload).slice(1);
    expect(both.at(-1)?.[2]).toBe('05-07-2026 00:15:00');
    // The naive split above cuts the quoted title in two.
    expect(both.at(-1)?.slice(4, 7).join(';')).toBe('"\'=Cocktail;""bar""";2');
    const report = (await consoleGet(`locations/${location}/sales`)).json();
    // The coins are counted from the end, because the split title gives its row 13 cells instead
    // of 12; the seventh from last is the amount in both. 3, 1.5 and 2 make 6.5, and rounding
    // after the multiplication removes any floating-point remainder. The total has no day limit,
    // so this must run before the paging test adds its rows.
    expect(Math.round(both.reduce((sum, row) => sum + decimal(row.at(-7) ?? ''), 0) * 1000)).toBe(report.coins_spent_milli);
  });

  it('writes the purchases whose paid amounts sum to the money received', async () => {
    const [header, ...rows] = csvRows((await consoleGet(`locations/${location}/export/purchases.csv?from=${day}&to=${day}`)).rawPayload);
    expect(header).toEqual([
      'id',
      'aangemaakt',
      'aangemaakt_lokaal',
      'afgerond',
      'afgerond_lokaal',
      'status',
      'betaaldienst',
      'betaaldienst_id',
      'bank',
      'munten',
      'bedrag_euro',
    ]);
    // Leaves out the id, the times and the provider's own id, and does not depend on the order of
    // the rows. 2,5 coins at 75 cents is shown as 1,88.
    expect(rows.map((row) => [...row.slice(5, 7), ...row.slice(8)])).toEqual(
      expect.arrayContaining([
        ['betaald', 'testbank', 'ideal/INGBNL2A', '2,5', '1,88'],
        ['open', 'testbank', 'ideal/INGBNL2A', '5', '3,75'],
      ]),
    );
    expect(rows[0]?.slice(1, 3)).toEqual(['2026-07-04T20:00:00+02:00', '04-07-2026 20:00:00']);
    const paid = rows.filter((row) => row[5] === 'betaald');
    // Each amount is turned into whole cents before adding: 750 and 188 give 938. The open and the
    // cancelled purchase stay out of it.
    expect(paid.reduce((sum, row) => sum + Math.round(decimal(row[10] ?? '') * 100), 0)).toBe(938);
  });

  it('pages through many rows, each once and in order, also when they share a moment', async () => {
    // All rows share this moment, so time alone cannot say where a page ends. Unless the id
    // decides between equals, rows at the border of a page could be skipped or come twice.
    const at = '2026-08-01T12:00:00.000Z';
    const user = await server.db.selectFrom('users').select('id').executeTakeFirstOrThrow();
    const many = Array.from({ length: 2345 }, (_, i) => i);
    // Inserts at most 500 rows at a time, which keeps each statement small: four full chunks and
    // one of 345.
    for (let i = 0; i < many.length; i += 500) {
      const chunk = many.slice(i, i + 500);
      await server.db
        .insertInto('spends')
        .values(
          chunk.map(() => ({ user_id: user.id, location_id: location, pay_spot_id: spots.hoofdbar, coins_milli: 1000, created_at: at })),
        )
        .execute();
      // The number is padded with zeros so that text order equals number order, p00002 before
      // p00010.
      await server.db
        .insertInto('payments')
        .values(
          chunk.map((n) => ({
            id: `p${String(n).padStart(5, '0')}`,
            user_id: user.id,
            location_id: location,
            coins_milli: 1000,
            amount_cents: 75,
            payment_method: 'ideal/INGBNL2A',
            platform: null,
            provider: 'testbank',
            status: 'paid' as const,
            created_at: at,
            finished_at: at,
            provider_payment_id: null,
            checked_at: null,
          })),
        )
        .execute();
    }
    const spendRows = csvRows((await consoleGet(`locations/${location}/export/spends.csv?from=2026-08-01&to=2026-08-01`)).rawPayload).slice(
      1,
    );
    const spendIds = spendRows.map((row) => Number(row[0]));
    expect(spendIds).toHaveLength(2345);
    // Sorts a copy, since sort changes its array in place and would make the comparison always
    // true.
    expect(spendIds).toEqual([...spendIds].sort((a, b) => a - b));
    // Together with the length above, this shows that no row is repeated and so none is left out.
    expect(new Set(spendIds).size).toBe(2345);
    const purchaseIds = csvRows((await consoleGet(`locations/${location}/export/purchases.csv?from=2026-08-01&to=2026-08-01`)).rawPayload)
      .slice(1)
      .map((row) => row[0]);
    // One comparison covers count, order and duplicates, as these ids are known beforehand.
    expect(purchaseIds).toEqual(many.map((n) => `p${String(n).padStart(5, '0')}`));
  });

  // A range that runs backwards is blamed on its end. With an impossible month in both days, just
  // the start is reported.
  it.each([
    ['from=2026-07-05&to=2026-07-04', 'to'],
    ['from=2026-13-01&to=2026-13-02', 'from'],
  ])('refuses %s', async (query, field) => {
    const reply = await consoleGet(`locations/${location}/export/spends.csv?${query}`);
    expect(reply.statusCode).toBe(422);
    expect(Object.keys(reply.json().message)).toEqual([field]);
  });
});

describe('QR code and poster', () => {
  it("gives a PNG that reads as the location's address", async () => {
    const reply = await consoleGet(`locations/${location}/qr.png`);
    expect(reply.headers['content-type']).toBe('image/png');
    const png = PNG.sync.read(reply.rawPayload);
    // Decodes the pixels as a phone would. When no code is found the optional access gives
    // undefined, which fails the comparison.
    expect(jsqr.default(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(`${server.config.publicUrl}/l/VERKOOP`);
  });

  it('gives an A4 PDF with the title and the code', async () => {
    const reply = await consoleGet(`locations/${location}/poster.pdf`);
    expect(reply.headers['content-type']).toBe('application/pdf');
    const pdf = reply.rawPayload;
    // Latin-1 maps each byte to one character, so the binary parts of the PDF do no harm when
    // searching for plain markers.
    const text = pdf.toString('latin1');
    expect(text.startsWith('%PDF-')).toBe(true);
    expect(text.trimEnd().endsWith('%%EOF')).toBe(true);
    // A4 in points, at 72 to the inch: 210 by 297 millimetres is 595.28 by 841.89.
    expect(text).toMatch(/\/MediaBox \[0 0 595\.28 841\.89\]/);
    expect(pdfTexts(pdf).join('\n')).toContain('VERKOOP');
    expect(pdfTexts(pdf).join('\n')).toContain('Zomerfeest');
  });

  it('keeps a code of the longest kind on one line', async () => {
    const code = 'ZOMERFEEST-2027-HOOFDPODIUM-BAR1';
    // Calls the poster code directly, so no location with this 32-character code is needed. The
    // texts are joined by line breaks, so a code broken over two pieces would not be found.
    expect(pdfTexts(await posterPdf('Zomerfeest', code, `${server.config.publicUrl}/l/${code}`)).join('\n')).toContain(code);
  });
});

/** An event stream of the location over a real connection, as a browser opens it. */
async function openStream(client = organiser): Promise<http.IncomingMessage> {
  // An injected request has no lasting connection, so the server listens for real, on a free port
  // picked by the system. Checked at each call, because a second listen on the same server would
  // fail.
  if (!server.app.server.listening) await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as AddressInfo;
  // Resolves once the headers are in, with the body still open. The caller has to destroy the
  // response or see it end.
  return new Promise((resolve, reject) => {
    http
      .get(
        { host: '127.0.0.1', port, path: `/console/api/locations/${location}/sales/events`, headers: { cookie: client.cookie } },
        resolve,
      )
      .on('error', reject);
  });
}

describe('live sales events', () => {
  it('tells an open stream of a spend and of a purchase at its location', async () => {
    const response = await openStream();
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    // Gathers the chunks as one text, since a chunk need not hold a whole event.
    let received = '';
    const waitFor = (text: string) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (received.includes(text)) {
            response.off('data', onData);
            resolve();
          }
        };
        const onData = (chunk: Buffer) => {
          received += chunk.toString('utf8');
          check();
        };
        response.on('data', onData);
        check();
      });
    // The stream opens with this line, which tells a browser to wait 3 seconds before connecting
    // again. Waiting for it makes sure the stream is open before anything is spent.
    await waitFor('retry: 3000\n\n');
    // Emptied before each action, so that the next wait cannot be met by an event that came
    // earlier.
    received = '';
    await spend(0.5, spots.hoofdbar);
    await waitFor('event: sales\ndata: {}\n\n');
    received = '';
    // No outcome is given, so an open purchase is enough to send an event.
    await buy(1);
    await waitFor('event: sales\ndata: {}\n\n');
    response.destroy();

    const [listed] = (await consoleGet('locations')).json();
    // Today's figures hold the half coin just spent. The purchase of 1 coin is still open and
    // counts as nothing sold, and the spends of the setup were moved to other days.
    expect(listed).toMatchObject({ id: location, code: 'VERKOOP', today: { coins_sold_milli: 0, sold_cents: 0, coins_spent_milli: 500 } });
  });

  it('ends open streams when the server closes, instead of waiting for them', async () => {
    const response = await openStream();
    // The listener is set before the rebuild, so the end cannot pass unnoticed.
    const ended = new Promise<void>((resolve) => response.on('end', resolve));
    // A response gives its end event only once its data is read, so the data is read and thrown
    // away.
    response.resume();
    await server.rebuild();
    await ended;
  });

  // Three ways to lose access: the session ends, the account is disabled, or the location is taken
  // from it. Each must end a stream that was allowed when it opened.
  it.each([
    ['logs out', (who: ConsoleClient) => consoleRequest(server, who, 'POST', 'logout')],
    ['is disabled', (who: ConsoleClient) => consoleRequest(server, admin, 'PATCH', `operators/${who.id}`, { disabled: true })],
    [
      'is taken off the location',
      (who: ConsoleClient) => consoleRequest(server, admin, 'PATCH', `operators/${who.id}`, { location_ids: [] }),
    ],
  ])('ends an open stream without telling the next change once its organiser %s', async (_case, takeAway) => {
    // A new organiser for each case, so that the shared one keeps its session and its location.
    const who = await signedInOperator(server, 'organiser', [location]);
    const response = await openStream(who);
    expect(response.statusCode).toBe(200);
    let received = '';
    // Does nothing until receive puts its own check here; the data listener then calls whichever
    // check is current.
    let told = () => {};
    response.on('data', (chunk: Buffer) => {
      received += chunk.toString('utf8');
      told();
    });
    const ended = new Promise<void>((resolve) => response.on('end', resolve));
    // Looks at once and again after each chunk, so text that is already in does not leave the wait
    // hanging.
    const receive = (text: string) =>
      new Promise<void>((resolve) => {
        told = () => received.includes(text) && resolve();
        told();
      });
    await receive('retry: 3000\n\n');
    // First shows that the stream does pass on changes while access lasts; without this, the
    // silence at the end would prove nothing.
    server.app.ctx.ledgerNotifier.changed(location);
    await receive('event: sales\n');
    received = '';
    // The ways of taking access away differ in their status on success, so either one will do.
    expect([200, 204]).toContain((await takeAway(who)).statusCode);
    server.app.ctx.ledgerNotifier.changed(location);
    await ended;
    // The change was announced after access was gone, so the stream has to end without a single
    // further byte.
    expect(received).toBe('');
  });

  it('refuses a stream to a bar account and to another organiser', async () => {
    // The other organiser has the role but not the location, the bar account has the location but
    // not the role, so both conditions are tried apart.
    const other = await signedInOperator(server, 'organiser', []);
    const bar = await signedInOperator(server, 'bar', [location]);
    for (const who of [other, bar]) {
      // An injected request is enough here, since a refusal is a complete reply and opens no
      // stream.
      expect((await consoleRequest(server, who, 'GET', `locations/${location}/sales/events`)).statusCode).toBe(403);
    }
  });
});
