/*
 * Follows a location's menu from the console to the bar and on to the books: products are added
 * and changed by an organiser or admin, marked sold out by bar staff, sold through the app's
 * spend-coin, and read back as sales, VAT and spend exports. Most tests share one location with
 * two pay spots and a set of signed-in operators. The first test compares the complete product
 * list, so it has to run before the tests that add more. The sales test makes its own location,
 * which keeps its totals free of other sales.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recentBarSpends } from '../src/bar/bar-spends.js';
import { festivalDay } from '../src/time/festival-day.js';
import { userIdOf } from './support/books.js';
import { type ConsoleClient, consoleRequest, signedInOperator } from './support/console.js';
import { addLocation, paySpotIds, setBalance, startTestServer, type TestServer, userWithLocation } from './support/test-server.js';

/** The festival day under way at a location with the default day change. */
const today = () => festivalDay(new Date(), '06:00');

let server: TestServer;
let location: number;
let hoofdbar: number;
let tent: number;
/**
 * Keyed by role so that a test table can name an operator as text: the tables are built before
 * beforeAll has signed anyone in.
 */
let operators: Record<'admin' | 'organiser' | 'bar' | 'otherOrganiser', ConsoleClient>;

beforeAll(async () => {
  server = await startTestServer();
  // A coin step of 500 milli allows prices in half coins, which is the rule the price tests below
  // run into.
  location = await addLocation(server, { code: 'MENUKAART', coinStepMilli: 500, paySpots: ['Hoofdbar', 'Tent'] });
  const other = await addLocation(server, { code: 'ELDERS', paySpots: ['Elders'] });
  // The defaults only keep the type a plain number; the location is created with exactly these two
  // pay spots, in this order.
  [hoofdbar = 0, tent = 0] = await paySpotIds(server, location);
  operators = {
    admin: await signedInOperator(server, 'admin'),
    organiser: await signedInOperator(server, 'organiser', [location]),
    bar: await signedInOperator(server, 'bar', [location]),
    otherOrganiser: await signedInOperator(server, 'organiser', [other]),
  };
});
afterAll(() => server.close());

/**
 * A valid product that the tests spread and change one field of. Prices are in milli-coins, so
 * this is 2.5 coins, and null for the pay spots means it is sold at all of them, unlike an empty
 * list, which is refused.
 */
const bier = { title: 'Bier', price_milli: 2500, category: 'Drank', vat_rate: 21, pay_spot_ids: null };

/**
 * Adds a product to the shared location and returns its id. Anything but 201 throws with the
 * reply's body, so a refused product shows its reason at once.
 */
async function added(client: ConsoleClient, body: Record<string, unknown>): Promise<number> {
  const reply = await consoleRequest(server, client, 'POST', `locations/${location}/products`, body);
  if (reply.statusCode !== 201) throw new Error(reply.body);
  return reply.json<{ id: number }>().id;
}

/**
 * The default operator is looked up when list is called, not when it is defined, so it is filled
 * by then.
 */
const list = async (client: ConsoleClient = operators.organiser) =>
  (await consoleRequest(server, client, 'GET', `locations/${location}/products`)).json<Record<string, unknown>[]>();

describe('the console menu', () => {
  it('lets the organiser add, change, order, mark and archive products', async () => {
    const bierId = await added(operators.organiser, bier);
    const friesId = await added(operators.admin, {
      title: ' Friet ',
      price_milli: 4000,
      category: 'Eten',
      vat_rate: 9,
      pay_spot_ids: [tent],
    });
    // The whole product is sent, not just the new price; the list below must show 3000 with the
    // other fields as they were.
    expect(
      (await consoleRequest(server, operators.organiser, 'PUT', `locations/${location}/products/${bierId}`, { ...bier, price_milli: 3000 }))
        .statusCode,
    ).toBe(204);
    // Friet was added last but is put first, so the list below can only match if the saved order
    // is used.
    expect(
      (await consoleRequest(server, operators.organiser, 'PUT', `locations/${location}/products/order`, { product_ids: [friesId, bierId] }))
        .statusCode,
    ).toBe(204);
    await consoleRequest(server, operators.organiser, 'PUT', `locations/${location}/products/${friesId}/sold-out`, { sold_out: true });
    // The exact comparison also pins the smaller rules: ' Friet ' is trimmed, the admin's product
    // sits in the same menu as the organiser's, and neither counts as sold yet.
    expect(await list()).toEqual([
      {
        id: friesId,
        title: 'Friet',
        price_milli: 4000,
        category: 'Eten',
        vat_rate: 9,
        pay_spot_ids: [tent],
        sold_out: true,
        archived: false,
        sold: false,
      },
      {
        id: bierId,
        title: 'Bier',
        price_milli: 3000,
        category: 'Drank',
        vat_rate: 21,
        pay_spot_ids: null,
        sold_out: false,
        archived: false,
        sold: false,
      },
    ]);
    // Archiving does not take a product out of the console's list or change its place; it only
    // sets the flag.
    await consoleRequest(server, operators.organiser, 'PUT', `locations/${location}/products/${friesId}/archived`, { archived: true });
    expect((await list()).map((product) => [product.title, product.archived])).toEqual([
      ['Friet', true],
      ['Bier', false],
    ]);
  });

  // Each case breaks one rule and must give that one message and no other. The values sit close to
  // the limits: 61 characters is one too many, and 2200 lies between the steps 2000 and 2500. The
  // price of 1,000,500 is a proper multiple of 500, so only the maximum can refuse it.
  it.each<[string, Record<string, unknown>, Record<string, string[]>]>([
    ['an empty title', { title: '  ' }, { title: ['de naam moet 1 tot 60 tekens lang zijn'] }],
    ['a title of 61 characters', { title: 'x'.repeat(61) }, { title: ['de naam moet 1 tot 60 tekens lang zijn'] }],
    ['a price off the coin step', { price_milli: 2200 }, { price_milli: ['de prijs moet een veelvoud van 0,5 munt zijn'] }],
    ['a price above 1.000 coins', { price_milli: 1_000_500 }, { price_milli: ['de prijs mag hoogstens 1.000 munten zijn'] }],
    ['no pay spot', { pay_spot_ids: [] }, { pay_spot_ids: ['kies minstens één betaalpunt'] }],
  ])('refuses %s', async (_case, change, message) => {
    const reply = await consoleRequest(server, operators.organiser, 'POST', `locations/${location}/products`, { ...bier, ...change });
    // Comparing status and body together means a failure prints the server's message, not just a
    // wrong number.
    expect([reply.statusCode, reply.json()]).toEqual([422, { message }]);
  });

  it('refuses a VAT rate other than 0, 9 or 21', async () => {
    // A whole number that looks like a percentage is not enough; the rate has to be one of the
    // three.
    const reply = await consoleRequest(server, operators.organiser, 'POST', `locations/${location}/products`, { ...bier, vat_rate: 6 });
    expect(reply.statusCode).toBe(422);
  });

  it.each([
    ['bar staff', 'bar'],
    ['an organiser of another location', 'otherOrganiser'],
  ] as const)('keeps %s out of the menu', async (_case, who) => {
    // Bar staff are refused here although the location is theirs: this is the organiser's list,
    // and they have a narrower one per pay spot, tested below.
    expect((await consoleRequest(server, operators[who], 'GET', `locations/${location}/products`)).statusCode).toBe(403);
    expect((await consoleRequest(server, operators[who], 'POST', `locations/${location}/products`, bier)).statusCode).toBe(403);
  });

  it('marks a sold product as sold, so that it can only be archived', async () => {
    const colaId = await added(operators.organiser, { ...bier, title: 'Cola', price_milli: 2000 });
    const user = await userWithLocation(server, 'MENUKAART');
    await setBalance(server, user.token, location, 10);
    // The amount has to be given beside the items: one Cola of 2000 milli is the 2 coins in
    // spend_amount.
    const paid = await server.app.inject({
      method: 'POST',
      url: '/api/spend-coin',
      headers: { authorization: `Bearer ${user.token}` },
      payload: { event_id: location, event_payspot_id: hoofdbar, spend_amount: 2, items: [{ product_id: colaId, quantity: 1 }] },
    });
    expect(paid.statusCode).toBe(200);
    expect((await list()).find((product) => product.id === colaId)).toMatchObject({ sold: true });
    // The spend keeps its order lines, so the bar's list of recent spends can show what was bought
    // and not just how many coins.
    expect((await recentBarSpends(server.db, hoofdbar)).at(-1)?.lines).toEqual([{ title: 'Cola', quantity: 1 }]);
  });
});

describe("the bar screen's menu", () => {
  it("lets bar staff switch 'uitverkocht' for a product of their pay spot only", async () => {
    const tentOnly = await added(operators.organiser, { ...bier, title: 'Tentbier', pay_spot_ids: [tent] });
    const atHoofdbar = await consoleRequest(server, operators.bar, 'GET', `locations/${location}/pay-spots/${hoofdbar}/products`);
    expect(atHoofdbar.json<{ title: string }[]>().map((product) => product.title)).not.toContain('Tentbier');
    // The bar account may work at this location and the product exists, but it is not sold at the
    // pay spot in the path. That gives 404, as if it were not there, and leaves the product
    // unchanged.
    const elsewhere = await consoleRequest(
      server,
      operators.bar,
      'PUT',
      `locations/${location}/pay-spots/${hoofdbar}/products/${tentOnly}/sold-out`,
      {
        sold_out: true,
      },
    );
    expect(elsewhere.statusCode).toBe(404);

    const here = await consoleRequest(
      server,
      operators.bar,
      'PUT',
      `locations/${location}/pay-spots/${tent}/products/${tentOnly}/sold-out`,
      {
        sold_out: true,
      },
    );
    expect(here.statusCode).toBe(204);
    const atTent = await consoleRequest(server, operators.bar, 'GET', `locations/${location}/pay-spots/${tent}/products`);
    // The bar's list gives an id, a title and the sold-out mark; price and VAT rate stay in the
    // console's menu. The exact match would fail on an extra field.
    expect(atTent.json()).toContainEqual({ id: tentOnly, title: 'Tentbier', sold_out: true });
    // The location is checked before anything else can happen, so an organiser from elsewhere gets
    // 403 even with a correct pay spot and product.
    expect(
      (
        await consoleRequest(
          server,
          operators.otherOrganiser,
          'PUT',
          `locations/${location}/pay-spots/${tent}/products/${tentOnly}/sold-out`,
          { sold_out: false },
        )
      ).statusCode,
    ).toBe(403);
  });
});

describe('sales per product and VAT', () => {
  it('sums what was sold per product and pay spot, in euros at the coin price kept with each spend', async () => {
    const here = await addLocation(server, { code: 'OMZET', coinStepMilli: 500, coinPriceCents: 75, paySpots: ['Bar', 'Tent'] });
    const [bar = 0, tentSpot = 0] = await paySpotIds(server, here);
    const organiser = await signedInOperator(server, 'organiser', [here]);
    const add = async (body: Record<string, unknown>) =>
      (await consoleRequest(server, organiser, 'POST', `locations/${here}/products`, body)).json<{ id: number }>().id;
    const beer = await add({ ...bier, price_milli: 2500, vat_rate: 21 });
    const cola = await add({ ...bier, title: 'Cola', price_milli: 2000, vat_rate: 9 });
    const user = await userWithLocation(server, 'OMZET');
    await setBalance(server, user.token, here, 50);
    // Pays for an order at the given pay spot. The amount is in coins and matches the items: two
    // beers of 2.5 and a cola of 2 make 7.
    const pay = (spot: number, amount: number, items: { product_id: number; quantity: number }[]) =>
      server.app.inject({
        method: 'POST',
        url: '/api/spend-coin',
        headers: { authorization: `Bearer ${user.token}` },
        payload: { event_id: here, event_payspot_id: spot, spend_amount: amount, items },
      });
    expect(
      (
        await pay(bar, 7, [
          { product_id: beer, quantity: 2 },
          { product_id: cola, quantity: 1 },
        ])
      ).statusCode,
    ).toBe(200);
    // A later coin price counts only for later spends.
    await server.db.updateTable('locations').set({ coin_price_cents: 100 }).where('id', '=', here).execute();
    // The same beer at the new price: 2.5 coins at 100 cents are worth 250, where the two before
    // it were 5 coins at 75, or 375.
    expect((await pay(tentSpot, 2.5, [{ product_id: beer, quantity: 1 }])).statusCode).toBe(200);

    const day = today();
    const sales = (await consoleRequest(server, organiser, 'GET', `locations/${here}/sales/products?day=${day}`)).json();
    // The beers add up to 375 + 250 = 625 cents. Using one price for all 7.5 coins would give
    // 562.5 or 750, so this total shows that the price is taken per spend.
    expect(sales).toEqual({
      day,
      products: [
        { product_id: beer, title: 'Bier', count: 3, coins_milli: 7500, value_cents: 625 },
        { product_id: cola, title: 'Cola', count: 1, coins_milli: 2000, value_cents: 150 },
      ],
      pay_spots: [
        {
          id: bar,
          title: 'Bar',
          products: [
            { product_id: beer, title: 'Bier', count: 2, coins_milli: 5000, value_cents: 375 },
            { product_id: cola, title: 'Cola', count: 1, coins_milli: 2000, value_cents: 150 },
          ],
        },
        { id: tentSpot, title: 'Tent', products: [{ product_id: beer, title: 'Bier', count: 1, coins_milli: 2500, value_cents: 250 }] },
      ],
    });

    const vat = await consoleRequest(server, organiser, 'GET', `locations/${here}/export/vat.csv?from=${day}&to=${day}`);
    expect(vat.headers['content-disposition']).toBe(`attachment; filename="kavelo-omzet-per-btw-tarief-${day}-${day}.csv"`);
    // The file opens with a byte order mark, which is taken off so that the header row compares
    // cleanly. Lines end in CRLF.
    expect(
      vat.body
        .replace(/^\uFEFF/, '')
        .trim()
        .split('\r\n'),
    ).toEqual([
      'dag;btw_tarief_procent;omzet_incl_btw_euro;netto_euro;btw_euro;verkocht_incl_btw_euro;teruggedraaid_incl_btw_euro',
      `${day};9;1,50;1,38;0,12;1,50;0,00`,
      `${day};21;6,25;5,17;1,08;6,25;0,00`,
    ]);

    const spends = await consoleRequest(server, organiser, 'GET', `locations/${here}/export/spends.csv?from=${day}&to=${day}`);
    expect(
      spends.body
        .trim()
        .split('\r\n')
        .map((line) => line.split(';')[6]),
    ).toEqual(['bestelling', '2× Bier, 1× Cola', '1× Bier']);

    // The support page lists the same order with each payment, newest first.
    const payer = await userIdOf(server, user.token);
    const detail = (await consoleRequest(server, organiser, 'GET', `locations/${here}/visitors/${payer}`)).json<{
      payments: { order: string }[];
    }>();
    expect(detail.payments.map((payment) => payment.order)).toEqual(['1× Bier', '2× Bier, 1× Cola']);
  });
});
