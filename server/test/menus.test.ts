/*
 * Exercises a location's product menu and the spends that order from it, over HTTP against one
 * test server. The setup adds two locations and six products, and the tests share them through
 * module variables, so a test that adds a product of its own has to take it off the menu again.
 * The tests work with a fresh visitor whose balance they set, and after an order they compare the
 * reply with the balance and the stored lines. Prices are stored in thousandths of a coin and
 * answered in coins, so 2500 comes back as 2.5.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testActor as actor } from './support/console.js';
import { addProduct, setArchived, setSoldOut, updateProduct } from '../src/products/products.js';
import type { ProductFields } from '../src/products/product-fields.js';
import { userIdOf } from './support/books.js';
import {
  addLocation,
  coinBalance,
  get,
  paySpotIds,
  post,
  setBalance,
  startTestServer,
  type TestServer,
  userWithLocation,
} from './support/test-server.js';

let server: TestServer;
let locationId: number;
let hoofdbar: number;
let cocktailbar: number;
let otherLocationId: number;
/**
 * Product ids by a short key, filled in by the setup. The table of refused orders is built before
 * the setup runs, so it can name a product by its key but not yet by its id.
 */
const products: Record<string, number> = {};

/**
 * Template for the location argument of the product calls; callers spread it and put the real id
 * in place of 0. The prices used with it, such as 2500 and 1500, are whole multiples of the step
 * of 500.
 */
const menuLocation = { id: 0, coin_step_milli: 500, coin_min_spend_milli: null };

/**
 * Adds a product with defaults that the given fields override, because they are spread last. A
 * refusal is thrown as an error, so a bad fixture stops with its reason instead of leaving a
 * missing id that fails later in an unrelated test.
 */
async function product(location: typeof menuLocation, fields: Partial<ProductFields> & { title: string }): Promise<number> {
  const added = await addProduct(
    server.app.ctx,
    location,
    { priceMilli: 2500, category: null, vatRate: 21, paySpotIds: null, ...fields },
    actor,
  );
  if (!added.ok) throw new Error(JSON.stringify(added.refusal));
  return added.value;
}

beforeAll(async () => {
  server = await startTestServer();
  locationId = await addLocation(server, { code: 'MENU', title: 'Menufestival', coinStepMilli: 500, coinPriceCents: 75 });
  // No pay spots are passed for this location, so the test support decides which it gets, and the
  // first two are used. The defaults of 0 keep the type a plain number.
  [hoofdbar = 0, cocktailbar = 0] = await paySpotIds(server, locationId);
  otherLocationId = await addLocation(server, { code: 'ANDER', title: 'Ander feest', paySpots: ['Tent'] });
  const here = { ...menuLocation, id: locationId };
  products.bier = await product(here, { title: 'Bier', priceMilli: 2500, category: 'Drank' });
  products.cola = await product(here, { title: 'Cola', priceMilli: 2000, category: 'Drank', vatRate: 9 });
  // Limited to one pay spot, while the other products leave paySpotIds null. The menu test shows
  // that null means every pay spot of the location.
  products.cocktail = await product(here, { title: 'Mojito', priceMilli: 6000, paySpotIds: [cocktailbar] });
  products.nachos = await product(here, { title: "Nacho's", priceMilli: 4000, category: 'Eten', vatRate: 9 });
  products.oud = await product(here, { title: 'Oud bier', priceMilli: 3000 });
  // Belongs to the other location, so it gets that location's id and coin step instead of the
  // shared ones.
  products.wijn = await product(
    { id: otherLocationId, coin_step_milli: 1000, coin_min_spend_milli: null },
    { title: 'Wijn', priceMilli: 3000 },
  );
  // Both states are set on products that already exist, hence after adding them. A sold-out
  // product stays on the menu with a flag, while an archived one disappears from it.
  await setSoldOut(server.app.ctx, products.nachos, true, actor);
  await setArchived(server.app.ctx, products.oud, true, actor);
});
afterAll(() => server.close());

/**
 * The balance is set directly instead of bought, so a test can choose an exact amount such as 12.5
 * coins. Tests count a user's spend lines from zero, so they need a visitor of their own.
 */
async function visitor(coins = 50) {
  const user = await userWithLocation(server, 'MENU');
  await setBalance(server, user.token, locationId, coins);
  return user;
}

/**
 * Orders at the hoofdbar unless the body names another pay spot, which works because the body is
 * spread last. Without a key the header is left out, so equal orders count as separate payments;
 * the parallel test depends on that.
 */
function spend(token: string, body: Record<string, unknown>, key?: string) {
  return server.app.inject({
    method: 'POST',
    url: '/api/spend-coin',
    headers: { authorization: `Bearer ${token}`, ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload: { event_id: locationId, event_payspot_id: hoofdbar, ...body },
  });
}

/**
 * Reads the lines from the database, not from the reply, to show what was really kept. The sort on
 * spend and then line gives a fixed order, which callers need because they compare whole arrays.
 */
async function linesOf(userId: number) {
  return server.db
    .selectFrom('spend_lines')
    .innerJoin('spends', 'spends.id', 'spend_lines.spend_id')
    .select(['spend_lines.line', 'spend_lines.product_id', 'spend_lines.title', 'spend_lines.price_milli', 'spend_lines.quantity'])
    .where('spends.user_id', '=', userId)
    .orderBy('spends.id')
    .orderBy('spend_lines.line')
    .execute();
}

describe('the menu on the location records', () => {
  it('lists the products on sale with the pay spots that sell them, archived ones left out', async () => {
    const user = await visitor();
    const [record] = (await post(server.app, 'get-events', { ids: [locationId] }, user.token)).json();
    // The comparison covers the order and the full list, so an archived product that slipped in
    // would fail it. Sold-out nachos must still be there, with sold_out true.
    expect(record.products).toEqual([
      { id: products.bier, title: 'Bier', price: 2.5, category: 'Drank', pay_spot_ids: [hoofdbar, cocktailbar], sold_out: false },
      { id: products.cola, title: 'Cola', price: 2, category: 'Drank', pay_spot_ids: [hoofdbar, cocktailbar], sold_out: false },
      { id: products.cocktail, title: 'Mojito', price: 6, category: null, pay_spot_ids: [cocktailbar], sold_out: false },
      { id: products.nachos, title: "Nacho's", price: 4, category: 'Eten', pay_spot_ids: [hoofdbar, cocktailbar], sold_out: true },
    ]);
    const [listed] = (await get(server.app, 'get-user-events', user.token)).json();
    // Two endpoints carry the menu, and they must agree on every field; a change to one has to
    // reach the other.
    expect(listed.products).toEqual(record.products);
  });
});

describe('spend-coin with items', () => {
  it('prices the order, keeps its lines and the coin price with the spend, and answers them', async () => {
    const user = await visitor(20);
    // Two times 2.5 plus one time 2 makes 7, which must equal spend_amount for the order to pass.
    // From a balance of 20 that leaves 13.
    const reply = await spend(user.token, {
      spend_amount: 7,
      items: [
        { product_id: products.bier, quantity: 2 },
        { product_id: products.cola, quantity: 1 },
      ],
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      coin_balance: 13,
      payment_number: expect.any(Number),
      payment_time: expect.any(String),
      lines: [
        { product_id: products.bier, title: 'Bier', price: 2.5, quantity: 2 },
        { product_id: products.cola, title: 'Cola', price: 2, quantity: 1 },
      ],
    });
    const userId = await userIdOf(server, user.token);
    expect(await linesOf(userId)).toEqual([
      { line: 1, product_id: products.bier, title: 'Bier', price_milli: 2500, quantity: 2 },
      { line: 2, product_id: products.cola, title: 'Cola', price_milli: 2000, quantity: 1 },
    ]);
    // The spend keeps the coin price of 75 cents that the location got in the setup. Number()
    // makes the comparison hold whether the driver returns these columns as numbers or as strings.
    const booked = await server.db.selectFrom('spends').select(['coins_milli', 'coin_price_cents']).where('user_id', '=', userId).execute();
    expect(booked.map((row) => ({ coins_milli: Number(row.coins_milli), coin_price_cents: Number(row.coin_price_cents) }))).toEqual([
      { coins_milli: 7000, coin_price_cents: 75 },
    ]);
  });

  it('keeps the coin price with a spend without items too', async () => {
    const user = await visitor(20);
    expect((await spend(user.token, { spend_amount: 3 })).statusCode).toBe(200);
    const booked = await server.db
      .selectFrom('spends')
      .select('coin_price_cents')
      .where('user_id', '=', await userIdOf(server, user.token))
      .executeTakeFirstOrThrow();
    expect(Number(booked.coin_price_cents)).toBe(75);
  });

  // Where a product's state or the balance is the reason, the amount matches the real sum, so the
  // price check cannot be what refuses. For example, 30 times 2.5 is 75, a correct sum that
  // exceeds the balance of 50. The price case is off on purpose: 2 times 2.5 is 5, not 5.5.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a product of another location',
      { spend_amount: 3, items: [{ product_id: 'wijn', quantity: 1 }] },
      'Een product van je bestelling staat niet op het menu. Kijk je bestelling na.',
    ],
    [
      'a product that does not exist',
      { spend_amount: 3, items: [{ product_id: 999_999, quantity: 1 }] },
      'Een product van je bestelling staat niet op het menu. Kijk je bestelling na.',
    ],
    [
      'an archived product',
      { spend_amount: 3, items: [{ product_id: 'oud', quantity: 1 }] },
      'Oud bier staat niet meer op het menu. Kijk je bestelling na.',
    ],
    [
      'a sold-out product',
      { spend_amount: 4, items: [{ product_id: 'nachos', quantity: 1 }] },
      "Nacho's is uitverkocht. Kijk je bestelling na.",
    ],
    [
      'a product not sold at the pay spot',
      { spend_amount: 6, items: [{ product_id: 'cocktail', quantity: 1 }] },
      'Mojito is niet te koop bij dit betaalpunt. Kijk je bestelling na.',
    ],
    [
      'a sum that differs from the amount',
      { spend_amount: 5.5, items: [{ product_id: 'bier', quantity: 2 }] },
      'De prijzen zijn gewijzigd. Kijk je bestelling na.',
    ],
    [
      'more than the balance',
      { spend_amount: 75, items: [{ product_id: 'bier', quantity: 30 }] },
      'Je hebt niet genoeg munten voor deze betaling.',
    ],
    [
      'a pay spot of another location',
      { event_payspot_id: 'tent', spend_amount: 2.5, items: [{ product_id: 'bier', quantity: 1 }] },
      'Dit betaalpunt hoort niet bij deze locatie.',
    ],
  ])('refuses %s, writing nothing', async (_case, body, message) => {
    const user = await visitor(50);
    const [tent] = await paySpotIds(server, otherLocationId);
    // Swaps the keys from the table for the ids that exist by now. A numeric id such as 999_999
    // passes through unchanged.
    const resolved = {
      ...body,
      ...(body.event_payspot_id === 'tent' ? { event_payspot_id: tent } : {}),
      items: (body.items as { product_id: string | number; quantity: number }[]).map((item) => ({
        ...item,
        product_id: typeof item.product_id === 'string' ? products[item.product_id] : item.product_id,
      })),
    };
    const reply = await spend(user.token, resolved);
    expect([reply.statusCode, reply.json()]).toEqual([422, { message }]);
    // A refusal must leave both sides untouched: the balance is still 50 and no line was stored.
    expect(await coinBalance(server, user.token, locationId)).toBe(50);
    expect(await linesOf(await userIdOf(server, user.token))).toEqual([]);
  });

  it.each([
    ['no lines', []],
    ['a quantity of 0', [{ product_id: 1, quantity: 0 }]],
    ['a quantity of 100', [{ product_id: 1, quantity: 100 }]],
    ['51 lines', Array.from({ length: 51 }, () => ({ product_id: 1, quantity: 1 }))],
  ])('refuses an order with %s', async (_case, items) => {
    const user = await visitor();
    const reply = await spend(user.token, { spend_amount: 2.5, items });
    expect(reply.statusCode).toBe(422);
  });

  it('sells a product restricted to a pay spot there', async () => {
    const user = await visitor();
    const reply = await spend(user.token, {
      event_payspot_id: cocktailbar,
      spend_amount: 6,
      items: [{ product_id: products.cocktail, quantity: 1 }],
    });
    expect(reply.statusCode).toBe(200);
  });

  it('answers a replay under its key with the same lines, and pays once', async () => {
    const user = await visitor(20);
    const body = { spend_amount: 5, items: [{ product_id: products.bier, quantity: 2 }] };
    const first = await spend(user.token, body, 'menu-replay-1');
    // Same key and same body, so this must repeat the first answer without paying. One charge of 5
    // leaves 15 of the 20 coins; a second would leave 10 and store another line.
    const again = await spend(user.token, body, 'menu-replay-1');
    expect(first.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(first.json().lines).toEqual([{ product_id: products.bier, title: 'Bier', price: 2.5, quantity: 2 }]);
    expect(await coinBalance(server, user.token, locationId)).toBe(15);
    expect(await linesOf(await userIdOf(server, user.token))).toHaveLength(1);
  });

  it('refuses an order priced from an old menu, and keeps the old price on lines already paid', async () => {
    const here = { ...menuLocation, id: locationId };
    const limonade = await product(here, { title: 'Limonade', priceMilli: 1500 });
    const user = await visitor(20);
    expect((await spend(user.token, { spend_amount: 1.5, items: [{ product_id: limonade, quantity: 1 }] })).statusCode).toBe(200);
    const changed = await updateProduct(
      server.app.ctx,
      here,
      limonade,
      {
        title: 'Limonade groot',
        priceMilli: 2000,
        category: null,
        vatRate: 9,
        paySpotIds: null,
      },
      actor,
    );
    expect(changed.ok).toBe(true);

    // The order still offers 1.5 while the server now arrives at 2. The amount sent is checked
    // against the current price, so the visitor never pays a price they have not seen.
    const stale = await spend(user.token, { spend_amount: 1.5, items: [{ product_id: limonade, quantity: 1 }] });
    expect([stale.statusCode, stale.json()]).toEqual([422, { message: 'De prijzen zijn gewijzigd. Kijk je bestelling na.' }]);
    const fresh = await spend(user.token, { spend_amount: 2, items: [{ product_id: limonade, quantity: 1 }] });
    expect(fresh.json().lines).toEqual([{ product_id: limonade, title: 'Limonade groot', price: 2, quantity: 1 }]);
    // Lines hold their own copy of title and price, so the first keeps 1500 and the old title
    // after the product has changed.
    expect((await linesOf(await userIdOf(server, user.token))).map((line) => [line.title, Number(line.price_milli)])).toEqual([
      ['Limonade', 1500],
      ['Limonade groot', 2000],
    ]);
    // Takes the extra product off the shared location's menu, which the menu test expects to hold
    // exactly four products.
    await setArchived(server.app.ctx, limonade, true, actor);
  });

  it('lets 50 parallel orders on a small balance take exactly what it holds', async () => {
    // A balance of 12.5 covers exactly five orders of 2.5, so 5 of the 50 succeed and 45 are
    // refused. If checking and taking the balance could interleave between requests, more than
    // five would pass.
    const user = await visitor(12.5);
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => spend(user.token, { spend_amount: 2.5, items: [{ product_id: products.bier, quantity: 1 }] })),
    );
    const codes = replies.map((reply) => reply.statusCode);
    expect(codes.filter((code) => code === 200)).toHaveLength(5);
    expect(codes.filter((code) => code === 422)).toHaveLength(45);
    expect(replies.find((reply) => reply.statusCode === 422)?.json()).toEqual({
      message: 'Je hebt niet genoeg munten voor deze betaling.',
    });
    expect(await coinBalance(server, user.token, locationId)).toBe(0);
    expect(await linesOf(await userIdOf(server, user.token))).toHaveLength(5);
  });
});
