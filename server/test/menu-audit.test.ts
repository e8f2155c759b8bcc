/*
 * Checks that changes to a location's menu leave the right entries in the audit log: who did it,
 * the action, the product, and the values before and after. The changes come in through console
 * requests by an organiser and a bar operator, and through the command line, all on one server and
 * database. For each case the test notes the newest log id, makes the change and compares the
 * entries written since. The cases must run in order, because they keep product ids for one
 * another, and the last test uses a product and its state left by them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AdminContext, runCommand } from '../src/admin/commands.js';
import type { AuditActor } from '../src/audit/audit-log.js';
import { refundProviders } from '../src/payments/index.js';
import { setSoldOut, updateProduct } from '../src/products/products.js';
import { mediaDir } from '../src/web/server-files.js';
import { type ConsoleClient, consoleRequest, signedInOperator, testActor } from './support/console.js';
import { addLocation, paySpotIds, publicUrl, startTestServer, type TestServer } from './support/test-server.js';

let server: TestServer;
let location: number;
let tent: number;
let organiser: ConsoleClient;
let bar: ConsoleClient;
let ctx: AdminContext;
/**
 * Product ids by short name, filled by the cases that add the products and read when a path with
 * {bier} or {cola} is built.
 */
const ids: Record<string, number> = {};

beforeAll(async () => {
  server = await startTestServer();
  location = await addLocation(server, { code: 'LOGMENU', coinStepMilli: 500, paySpots: ['Hoofdbar', 'Tent'] });
  // Skips Hoofdbar and keeps the id of the second pay spot, Tent. The default of 0 satisfies the
  // type checker, for which the list could be shorter.
  [, tent = 0] = await paySpotIds(server, location);
  organiser = await signedInOperator(server, 'organiser', [location]);
  bar = await signedInOperator(server, 'bar', [location]);
  // Commands run inside the test process on the server's own database, so their entries land in
  // the same log as those of the console. The actor given here is what the cases expect as
  // "command-line test".
  ctx = {
    db: server.db,
    writes: server.database.writes,
    mediaDir: mediaDir(server.config.dataDir),
    publicUrl,
    workDir: server.config.dataDir,
    providers: refundProviders(server.config),
    actor: testActor,
  };
});
afterAll(() => server.close());

/**
 * The product as a request sends it. A null for pay_spot_ids means all pay spots, which the log
 * writes as "alle".
 */
const bier = { title: 'Bier', price_milli: 2500, category: 'Drank', vat_rate: 21, pay_spot_ids: null };
const products = 'locations/{location}/products';

/** Sends a console request to the location's menu; `{location}` and `{bier}`/`{cola}` in the path are filled in. */
async function menuRequest(client: () => ConsoleClient, method: 'POST' | 'PUT', path: string, body: Record<string, unknown>) {
  // The location is filled in first, as it is not in ids; the remaining names are looked up there.
  // A name whose product has not been added yet would become "undefined" in the path, one more
  // reason to keep the order of the cases.
  const url = path.replace('{location}', String(location)).replace(/\{(\w+)\}/g, (_, name: string) => String(ids[name]));
  const reply = await consoleRequest(server, client(), method, url, body);
  // Fails at the request itself, with the server's answer, instead of later as a puzzling
  // difference in the log.
  if (reply.statusCode >= 300) throw new Error(`${method} ${url}: ${reply.body}`);
  return reply;
}

async function command(...argv: string[]) {
  const done = await runCommand(ctx, argv);
  // A refused command is returned as a result and not thrown, so without this line a case would
  // carry on as if the change had been made.
  if (!done.ok) throw new Error(JSON.stringify(done.refusal));
}

/**
 * Returns this location's entries with an id above the given one, oldest first. The before and
 * after columns hold JSON text and are parsed, so that cases can compare objects; a null column
 * stays null, as for a product that did not exist before.
 */
async function newestEntries(since: number) {
  const rows = await server.db
    .selectFrom('audit_log')
    .select(['id', 'actor_kind', 'actor_name', 'action', 'subject', 'before', 'after'])
    .where('location_id', '=', location)
    .where('id', '>', since)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    actor: `${row.actor_kind} ${row.actor_name}`,
    action: row.action,
    subject: row.subject,
    before: row.before === null ? null : JSON.parse(row.before),
    after: row.after === null ? null : JSON.parse(row.after),
  }));
}

/**
 * Takes the highest id of the whole log, not just of this location. On an empty log the maximum is
 * null and the result is 0, below any id that follows.
 */
async function lastId(): Promise<number> {
  const row = await server.db
    .selectFrom('audit_log')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

/**
 * A function, because the table of cases is built before beforeAll has signed the organiser in.
 * For the same reason the table holds functions for the changes and the expected entries.
 */
const organiserName = () => `operator ${organiser.email}`;
/**
 * The logged form differs from the request: pay spots appear by name instead of id, and the
 * sold-out and archived states are included.
 */
const fullBier = { title: 'Bier', price_milli: 2500, category: 'Drank', vat_rate: 21, pay_spots: 'alle', sold_out: false, archived: false };

describe('the audit log of the menu', () => {
  // Each change builds on the ones above it, as an organiser's evening would.
  it.each<[string, () => Promise<unknown>, () => Record<string, unknown>[]]>([
    [
      'adding a product in the console',
      async () => {
        ids.bier = (await menuRequest(() => organiser, 'POST', products, bier)).json<{ id: number }>().id;
      },
      () => [{ actor: organiserName(), action: 'product.create', subject: 'Bier', before: null, after: fullBier }],
    ],
    [
      'editing a product, with only the fields that changed',
      () => menuRequest(() => organiser, 'PUT', `${products}/{bier}`, { ...bier, price_milli: 3000, pay_spot_ids: [tent] }),
      () => [
        {
          actor: organiserName(),
          action: 'product.update',
          subject: 'Bier',
          before: { price_milli: 2500, pay_spots: 'alle' },
          after: { price_milli: 3000, pay_spots: 'Tent' },
        },
      ],
    ],
    [
      'ordering the menu',
      async () => {
        // Cola is added after Bier, which makes "Bier, Cola" the order before the change. This
        // step writes an entry of its own, so the case expects two.
        ids.cola = (await menuRequest(() => organiser, 'POST', products, { ...bier, title: 'Cola' })).json<{ id: number }>().id;
        await menuRequest(() => organiser, 'PUT', `${products}/order`, { product_ids: [ids.cola, ids.bier] });
      },
      () => [
        expect.objectContaining({ action: 'product.create', subject: 'Cola' }),
        { actor: organiserName(), action: 'product.order', subject: null, before: { order: 'Bier, Cola' }, after: { order: 'Cola, Bier' } },
      ],
    ],
    [
      'marking a product sold out in the console',
      () => menuRequest(() => organiser, 'PUT', `${products}/{bier}/sold-out`, { sold_out: true }),
      () => [
        { actor: organiserName(), action: 'product.sold-out', subject: 'Bier', before: { sold_out: false }, after: { sold_out: true } },
      ],
    ],
    [
      "switching 'uitverkocht' off on the bar screen",
      () => menuRequest(() => bar, 'PUT', `locations/{location}/pay-spots/${tent}/products/{bier}/sold-out`, { sold_out: false }),
      () => [
        {
          actor: `operator ${bar.email}`,
          action: 'product.on-sale',
          subject: 'Bier',
          before: { sold_out: true },
          after: { sold_out: false },
        },
      ],
    ],
    [
      'archiving a product and putting it back',
      async () => {
        await menuRequest(() => organiser, 'PUT', `${products}/{cola}/archived`, { archived: true });
        // Undoing a change does not erase its entry: restoring adds a second one with before and
        // after swapped.
        await menuRequest(() => organiser, 'PUT', `${products}/{cola}/archived`, { archived: false });
      },
      () => [
        { actor: organiserName(), action: 'product.archive', subject: 'Cola', before: { archived: false }, after: { archived: true } },
        { actor: organiserName(), action: 'product.restore', subject: 'Cola', before: { archived: true }, after: { archived: false } },
      ],
    ],
    [
      'adding a product from the command line',
      () => command('product', 'add', '--location', 'LOGMENU', '--title', 'Friet', '--price', '4', '--vat', '9', '--payspot', 'Tent'),
      () => [
        {
          actor: 'command-line test',
          action: 'product.create',
          subject: 'Friet',
          before: null,
          after: { title: 'Friet', price_milli: 4000, category: null, vat_rate: 9, pay_spots: 'Tent', sold_out: false, archived: false },
        },
      ],
    ],
    [
      'marking a product sold out from the command line',
      () => command('product', 'soldout', '--location', 'LOGMENU', '--title', 'Friet'),
      () => [
        {
          actor: 'command-line test',
          action: 'product.sold-out',
          subject: 'Friet',
          before: { sold_out: false },
          after: { sold_out: true },
        },
      ],
    ],
    [
      'a change that changes nothing, and one that is refused',
      async () => {
        // Friet was already marked sold out by the case above, so this command succeeds without
        // changing anything.
        await command('product', 'soldout', '--location', 'LOGMENU', '--title', 'Friet');
        // Sends the same values as the earlier edit, price 3000 and pay spot Tent, so no field
        // differs and no entry is due.
        await menuRequest(() => organiser, 'PUT', `${products}/{bier}`, { ...bier, price_milli: 3000, pay_spot_ids: [tent] });
        // Calls consoleRequest directly because menuRequest throws on a status of 300 or higher,
        // while a refusal is what this step wants. The title is a single space.
        const refused = await consoleRequest(server, organiser, 'PUT', `locations/${location}/products/${ids.bier}`, {
          ...bier,
          title: ' ',
        });
        expect(refused.statusCode).toBe(422);
      },
      () => [],
    ],
  ])('writes %s', async (_case, change, expected) => {
    const before = await lastId();
    await change();
    // The full list is compared, so an entry too many fails as well as one missing. For the case
    // that expects an empty list, this proves that nothing was logged.
    expect(await newestEntries(before)).toEqual(expected());
  });

  it('makes no change whose entry cannot be written: both are one transaction', async () => {
    // The log refuses an entry without a name for who made it.
    const nameless = { kind: 'command-line', systemUser: null } as unknown as AuditActor;
    // Title, price and pay spots all differ from what is stored, so an update that slipped through
    // would show in the row read back below.
    const fields = { title: 'Friet groot', priceMilli: 5000, category: null, vatRate: 9, paySpotIds: null };
    const friet = (await server.db.selectFrom('products').selectAll().where('title', '=', 'Friet').executeTakeFirstOrThrow()).id;
    const before = await lastId();
    // Friet is sold out at this point, so setting it to false is a real change that needs an
    // entry. Setting it to true would change nothing, and a change of nothing writes no entry that
    // could be refused.
    await expect(setSoldOut(server.app.ctx, friet, false, nameless)).rejects.toThrow();
    await expect(
      updateProduct(server.app.ctx, { id: location, coin_step_milli: 500, coin_min_spend_milli: null }, friet, fields, nameless),
    ).rejects.toThrow();
    // The row must still have the old title, the price of 4000 and sold_out 1, which shows that
    // both failed calls were rolled back, not just reported.
    expect(
      await server.db.selectFrom('products').select(['title', 'price_milli', 'sold_out']).where('id', '=', friet).executeTakeFirst(),
    ).toEqual({
      title: 'Friet',
      price_milli: 4000,
      sold_out: 1,
    });
    // The other half of the rule: no entry remains for a change that did not happen.
    expect(await lastId()).toBe(before);
  });
});
