/*
 * Runs the product commands of the admin console against a test server and checks the Dutch text
 * they answer. One server and one location, KAART, serve the whole run, so products added by the
 * first test are still there for the later cases. Calls go through outcome, which folds success
 * and refusal into one pair that toEqual can compare.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AdminContext, runCommand } from '../src/admin/commands.js';
import { refusalText } from '../src/http/refusals.js';
import { refundProviders } from '../src/payments/index.js';
import { mediaDir } from '../src/web/server-files.js';
import { testActor } from './support/console.js';
import { addLocation, publicUrl, startTestServer, type TestServer } from './support/test-server.js';

let server: TestServer;
let ctx: AdminContext;
beforeAll(async () => {
  server = await startTestServer();
  ctx = {
    db: server.db,
    writes: server.database.writes,
    mediaDir: mediaDir(server.config.dataDir),
    publicUrl,
    workDir: server.config.dataDir,
    providers: refundProviders(server.config),
    actor: testActor,
  };
  // A step of 500 thousandths makes half a coin the smallest price unit, which the price refusal
  // below relies on.
  await addLocation(server, { code: 'KAART', coinStepMilli: 500, paySpots: ['Hoofdbar', 'Tent'] });
});
afterAll(() => server.close());

async function outcome(...argv: string[]): Promise<[boolean, string]> {
  const done = await runCommand(ctx, argv);
  return done.ok ? [true, done.value] : [false, refusalText(done.refusal)];
}

describe('product commands', () => {
  it('adds products, lists them and marks one sold out and back', async () => {
    expect(
      (
        await outcome('product', 'add', '--location', 'kaart', '--title', 'Bier', '--price', '2.5', '--vat', '21', '--category', 'Drank')
      )[0],
    ).toBe(true);
    expect(
      (await outcome('product', 'add', '--location', 'KAART', '--title', 'Friet', '--price', '4', '--vat', '9', '--payspot', 'Tent'))[0],
    ).toBe(true);
    expect(await outcome('product', 'soldout', '--location', 'KAART', '--title', 'Friet')).toEqual([true, 'Friet is uitverkocht.']);
    const [, listed] = await outcome('product', 'list', 'KAART');
    // Cuts off the first column, leaving the values the test itself chose. A price typed as 2.5
    // comes back as 2,5, and a product without pay spots is listed as sold at all of them.
    expect(listed.split('\n').map((line) => line.split('\t').slice(1))).toEqual([
      ['titel', 'prijs', 'btw', 'categorie', 'betaalpunten', 'status'],
      ['Bier', '2,5 munten', '21%', 'Drank', 'alle', ''],
      ['Friet', '4 munten', '9%', '', 'Tent', 'uitverkocht'],
    ]);
    expect(await outcome('product', 'soldout', '--location', 'KAART', '--title', 'Friet', '--off')).toEqual([
      true,
      'Friet is weer te koop.',
    ]);
  });

  it.each([
    [['--price', '2.2', '--vat', '21'], 'De prijs moet een veelvoud van 0,5 munt zijn.'],
    [['--price', '2', '--vat', '6'], '--vat moet 0, 9 of 21 zijn.'],
    [['--price', '2', '--vat', '9', '--payspot', 'Kelder'], 'KAART heeft geen betaalpunt Kelder.'],
  ])('refuses %j in Dutch', async (extra, message) => {
    // Each case breaks one rule: 2.2 coins is 2200 thousandths, 200 past a multiple of 500, while
    // 2 coins is exactly four steps.
    expect(await outcome('product', 'add', '--location', 'KAART', '--title', 'Wijn', ...extra)).toEqual([false, message]);
  });
});
