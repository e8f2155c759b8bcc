/*
 * Drives the console's location, pay spot and image endpoints as an admin, then uses the app's own
 * endpoints as a visitor to see what a change does there. One server and one admin session serve
 * all tests. Codes are unique, so tests make locations under codes of their own through
 * createLocation. The exception is STRAND-1: the first test creates it, and the description tests
 * and the newcomer in the inactive location test use it again, so that test has to run first.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ConsoleClient, consoleRequest, locationForm, signedInOperator } from './support/console.js';
import { refusedWritingNothing, userIdOf } from './support/books.js';
import { type TestServer, get, post, publicUrl, startTestServer, userWithLocation } from './support/test-server.js';

let server: TestServer;
let admin: ConsoleClient;
const fixtures = path.join(import.meta.dirname, 'fixtures');

beforeAll(async () => {
  server = await startTestServer();
  admin = await signedInOperator(server, 'admin');
});
afterAll(() => server.close());

/**
 * Posts the standard form with the given fields replaced. Any status but 201 throws with the
 * reply's body, so a failed setup shows the server's message and not a confusing error further on.
 */
async function createLocation(overrides: Partial<typeof locationForm> = {}) {
  const reply = await consoleRequest(server, admin, 'POST', 'locations', { ...locationForm, ...overrides });
  if (reply.statusCode !== 201) throw new Error(reply.body);
  return reply.json<{ id: number; code: string }>();
}

describe('locations in the console', () => {
  it("creates and edits a location with the command line's code rules, unique in any case", async () => {
    // The code is trimmed and put in capitals before it is stored, so ' strand-1 ' becomes
    // STRAND-1. That is also why 'Strand-1' clashes with it below.
    const created = await createLocation({ code: ' strand-1 ' });
    expect(created).toMatchObject({ code: 'STRAND-1', pay_spots: [], image_logo_url: null, active: true });
    // Each entry pairs a change to the valid form with the message it must give, keyed by field.
    // For the minimum spend only the field is fixed, not the wording.
    const refusals = [
      [{ code: 'Strand-1' }, { code: ['Er bestaat al een locatie met de code STRAND-1.'] }],
      [{ code: 'met spatie' }, { code: ['De code moet 2 tot 32 letters, cijfers of streepjes zijn.'] }],
      [{ title: '  ' }, { title: ['De titel mag niet leeg zijn.'] }],
      [{ coin_min_spend_milli: 0 }, expect.objectContaining({ coin_min_spend_milli: expect.any(Array) })],
    ] as const;
    for (const [change, message] of refusals) {
      const reply = await consoleRequest(server, admin, 'POST', 'locations', { ...locationForm, ...change });
      // The change is passed as the assertion's label, since a failure inside the loop would
      // otherwise not tell which entry it was.
      expect(reply.statusCode, JSON.stringify(change)).toBe(422);
      expect(reply.json().message).toEqual(message);
    }
    const other = await createLocation({ code: 'ANDERE' });
    // Editing has to apply the same unique rule as creating, or a location could take over
    // another's code afterwards.
    const clash = await consoleRequest(server, admin, 'PUT', `locations/${other.id}`, { ...locationForm, code: 'strand-1' });
    expect(clash.json().message).toEqual({ code: ['Er bestaat al een locatie met de code STRAND-1.'] });
    // A location sent with its own code, in other capitals, must not clash with itself; otherwise
    // no edit could be saved without a new code.
    const kept = await consoleRequest(server, admin, 'PUT', `locations/${created.id}`, {
      ...locationForm,
      code: 'strand-1',
      title: 'Strand',
    });
    expect(kept.json()).toMatchObject({ code: 'STRAND-1', title: 'Strand' });
  });

  // Pairs of what is sent and what is stored. Scripts, styles and frames go together with their
  // content, while a forbidden attribute goes alone and its element stays: the javascript link
  // keeps its text but loses its href. Links that remain get rel and target added.
  it.each([
    ['<p onclick="steel()">Hoi<script>steel()</script></p>', '<p>Hoi</p>'],
    ['<a href="javascript:steel()">klik</a>', '<a rel="noopener noreferrer" target="_blank">klik</a>'],
    [
      '<a href="https://kavelo.example/info">info</a>',
      '<a href="https://kavelo.example/info" rel="noopener noreferrer" target="_blank">info</a>',
    ],
    ['<img src=x onerror=steel()><iframe src="https://evil.example"></iframe><b>vet</b>', '<b>vet</b>'],
    ['<style>body{display:none}</style><ul><li>een</li></ul>', '<ul><li>een</li></ul>'],
  ])('keeps the description to safe HTML: %s', async (description, kept) => {
    const location = await server.db.selectFrom('locations').select('id').where('code', '=', 'STRAND-1').executeTakeFirstOrThrow();
    // PUT takes the whole form, so the code is sent along to keep this location findable for the
    // next case.
    const reply = await consoleRequest(server, admin, 'PUT', `locations/${location.id}`, {
      ...locationForm,
      code: 'STRAND-1',
      description,
    });
    expect(reply.json().description).toBe(kept);
  });

  it('applies a new price to purchases from then on; coins bought before keep their amount', async () => {
    const location = await createLocation({ code: 'PRIJS', coin_price_cents: 100 });
    const user = await userWithLocation(server, 'PRIJS');
    const buy = () =>
      post(server.app, 'buy-coins', { event_id: location.id, coin_amount: 2, payment_method: 'ideal/INGBNL2A' }, user.token);
    // The purchase is not paid here; its payment row exists as soon as buy-coins answers, with the
    // amount already fixed.
    expect((await buy()).statusCode).toBe(200);
    await consoleRequest(server, admin, 'PUT', `locations/${location.id}`, { ...locationForm, code: 'PRIJS', coin_price_cents: 150 });
    expect((await buy()).statusCode).toBe(200);
    const amounts = await server.db
      .selectFrom('payments')
      .select('amount_cents')
      .where('location_id', '=', location.id)
      .orderBy('created_at')
      .execute();
    // Two coins at 100 cents and then two at 150. Working the amount out from the current price
    // when reading would give 300 twice.
    expect(amounts.map((row) => row.amount_cents)).toEqual([200, 300]);
  });

  it('closes an inactive location to new visitors and purchases; its coins can still be spent', async () => {
    const location = await createLocation({ code: 'DICHT' });
    const spot = (await consoleRequest(server, admin, 'POST', `locations/${location.id}/pay-spots`, { title: 'Bar' })).json<{
      id: number;
    }>();
    const user = await userWithLocation(server, 'DICHT');
    // The coins are set directly, before the location closes, because buying them is one of the
    // things this test expects to be refused.
    await server.db.updateTable('balances').set({ coins_milli: 3000 }).where('location_id', '=', location.id).execute();
    await consoleRequest(server, admin, 'PUT', `locations/${location.id}`, { ...locationForm, code: 'DICHT', active: false });

    // The newcomer joins STRAND-1 first to have an account, then tries the closed location's code.
    const newcomer = await post(server.app, 'add-location-by-code', { code: 'DICHT' }, (await userWithLocation(server, 'STRAND-1')).token);
    expect(newcomer.statusCode).toBe(422);
    // The helper gets the user's id and the request, and hands the reply back so its message can
    // be checked as well.
    const buy = await refusedWritingNothing(server, await userIdOf(server, user.token), () =>
      post(server.app, 'buy-coins', { event_id: location.id, coin_amount: 2, payment_method: 'ideal/INGBNL2A' }, user.token),
    );
    expect(buy.json()).toEqual({ message: 'Bij deze locatie kun je op dit moment geen munten kopen.' });
    // A visitor who already joined still sees the closed location, which he needs to spend what is
    // left: 3 coins minus 1 makes 2.
    expect((await get(server.app, 'get-user-events', user.token)).json().map((event: { id: number }) => event.id)).toContain(location.id);
    const spend = await post(server.app, 'spend-coin', { event_id: location.id, spend_amount: 1, event_payspot_id: spot.id }, user.token);
    expect(spend.json()).toMatchObject({ coin_balance: 2 });
  });

  it('switches a location to iDEAL only and back; a form without the switch keeps it', async () => {
    const location = await createLocation({ code: 'IDEAAL' });
    // Spreads the change over a full form. With an empty change ideal_only is absent from the
    // request, and absent has to mean unchanged: reading it as false would quietly switch the
    // location back.
    const put = (change: Record<string, unknown>) =>
      consoleRequest(server, admin, 'PUT', `locations/${location.id}`, { ...locationForm, code: 'IDEAAL', ...change });
    expect((await put({ ideal_only: true })).json()).toMatchObject({ ideal_only: true });
    expect((await put({})).json()).toMatchObject({ ideal_only: true });
    const user = await userWithLocation(server, 'IDEAAL');
    const buy = await refusedWritingNothing(server, await userIdOf(server, user.token), () =>
      post(server.app, 'buy-coins', { event_id: location.id, coin_amount: 2, payment_method: 'other' }, user.token),
    );
    expect(buy.json()).toEqual({ message: 'Bij deze locatie betaal je alleen met iDEAL. Kies je bank.' });
    expect((await put({ ideal_only: false })).json()).toMatchObject({ ideal_only: false });
    // The same purchase that was refused a moment ago now passes, so the switch was what blocked
    // it.
    const allowed = await post(server.app, 'buy-coins', { event_id: location.id, coin_amount: 2, payment_method: 'other' }, user.token);
    expect(allowed.statusCode).toBe(200);
  });
});

describe('pay spots', () => {
  it('adds, renames and puts a pay spot out of use: gone from the app, refused by spend-coin, its spends kept', async () => {
    const location = await createLocation({ code: 'BARS' });
    const add = (title: string) => consoleRequest(server, admin, 'POST', `locations/${location.id}/pay-spots`, { title });
    const main = (await add('Hoofdbar')).json<{ id: number }>();
    const second = (await add('Tweede bar')).json<{ id: number }>();
    // A title of spaces counts as empty once trimmed.
    expect((await add('   ')).statusCode).toBe(422);
    const user = await userWithLocation(server, 'BARS');
    // Five coins cover the whole test: one spent at the second bar, none in the refused attempt,
    // one at the main bar, which leaves the 3 checked below.
    await server.db.updateTable('balances').set({ coins_milli: 5000 }).where('location_id', '=', location.id).execute();
    const spend = (spot: number) =>
      post(server.app, 'spend-coin', { event_id: location.id, spend_amount: 1, event_payspot_id: spot }, user.token);
    expect((await spend(second.id)).statusCode).toBe(200);

    const renamed = await consoleRequest(server, admin, 'PATCH', `locations/${location.id}/pay-spots/${second.id}`, {
      title: 'Zijbar',
      active: false,
    });
    expect(renamed.json()).toEqual({ id: second.id, title: 'Zijbar', active: false, spend_count: 1 });
    // The app's list leaves out the pay spot that is out of use and gives no active flag or count,
    // unlike the console's detail below.
    const [event] = (await post(server.app, 'get-events', { ids: [location.id] }, user.token)).json();
    expect(event.pay_spots).toEqual([{ id: main.id, title: 'Hoofdbar' }]);
    // The app no longer shows this pay spot, but a phone with an older list can still send its id,
    // so spend-coin has to refuse it as well.
    const outOfUse = await refusedWritingNothing(server, await userIdOf(server, user.token), () => spend(second.id));
    expect(outOfUse.json()).toEqual({ message: 'Dit betaalpunt is niet meer in gebruik. Kies een ander betaalpunt.' });
    expect((await spend(main.id)).json()).toMatchObject({ coin_balance: 3 });

    const detail = (await consoleRequest(server, admin, 'GET', `locations/${location.id}`)).json();
    // The console keeps listing the retired pay spot. Its count stays at 1 because the refused
    // attempt added no spend.
    expect(detail.pay_spots).toEqual([
      { id: main.id, title: 'Hoofdbar', active: true, spend_count: 1 },
      { id: second.id, title: 'Zijbar', active: false, spend_count: 1 },
    ]);
    const elsewhere = await createLocation({ code: 'ELDERS' });
    // The pay spot exists but belongs to another location. The id in the path has to match both,
    // or a location's address could change another location's pay spots.
    expect(
      (await consoleRequest(server, admin, 'PATCH', `locations/${elsewhere.id}/pay-spots/${main.id}`, { active: false })).statusCode,
    ).toBe(404);
  });
});

describe('logo and header uploads', () => {
  // Sends the raw bytes straight to the app with a content type of the test's choosing, and
  // therefore adds the admin's cookie and CSRF token itself.
  const upload = (id: number, kind: string, body: Buffer | string, type: string) =>
    server.app.inject({
      method: 'PUT',
      url: `/console/api/locations/${id}/images/${kind}`,
      headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf, 'content-type': type },
      payload: body,
    });

  it("takes JPEG and PNG by their bytes, whatever the type claims, and drops an image's metadata", async () => {
    const location = await createLocation({ code: 'BEELD' });
    const jpeg = await fs.readFile(path.join(fixtures, 'photo-gps.jpg'));
    // A JPEG announced as PNG: the stored name ends in .jpg, so the bytes decide and not the
    // header.
    const logo = await upload(location.id, 'logo', jpeg, 'image/png');
    expect(logo.statusCode).toBe(200);
    expect(logo.json().image_logo_url).toMatch(new RegExp(`^${publicUrl}/media/locations/[0-9a-f]{20}\\.jpg$`));
    // The reply holds a full address, while inject wants a path, so the public part in front is
    // cut off.
    const stored = await server.app.inject({ method: 'GET', url: logo.json().image_logo_url.slice(publicUrl.length) });
    expect(stored.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect(stored.rawPayload.includes(Buffer.from('GPS'))).toBe(false);
    expect(stored.rawPayload.length).toBeLessThan(jpeg.length);

    const png = await fs.readFile(path.join(fixtures, 'photo.png'));
    const text = Buffer.from('tEXtGPS\x0052.37,4.89', 'latin1');
    const length = Buffer.alloc(4);
    // A PNG chunk is a length, a four-letter type, the data and a checksum, and the length counts
    // the data alone. The text here is 18 bytes including the type, so 14 is written.
    length.writeUInt32BE(text.length - 4);
    // The last 12 bytes of a PNG are its closing chunk. The text chunk goes in just before it,
    // with four zero bytes in the checksum field, and some HTML follows after the end.
    const tagged = Buffer.concat([png.subarray(0, -12), length, text, Buffer.alloc(4), png.subarray(-12), Buffer.from('<html></html>')]);
    const header = await upload(location.id, 'header', tagged, 'application/octet-stream');
    expect(header.json().image_header_url).toMatch(/\.png$/);
    const storedPng = await server.app.inject({ method: 'GET', url: header.json().image_header_url.slice(publicUrl.length) });
    // Byte for byte the fixture again: both the added chunk and the HTML behind the end are gone,
    // and the image itself was not encoded anew.
    expect(storedPng.rawPayload.equals(png)).toBe(true);
  });

  // The declared type does not help any of these. SVG gets a message of its own even when sent as
  // PNG, and the cut-off JPEG shows that the right opening bytes are not enough.
  it.each([
    [
      'an SVG',
      '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg"><script>steel()</script></svg>',
      'image/svg+xml',
      /^SVG-afbeeldingen worden niet aangenomen/,
    ],
    ['an SVG sent as PNG', '<svg xmlns="http://www.w3.org/2000/svg"/>', 'image/png', /^SVG-afbeeldingen worden niet aangenomen/],
    ['HTML sent as JPEG', '<html><script>steel()</script></html>', 'image/jpeg', /^Dit bestand is geen JPEG- of PNG-afbeelding\.$/],
    ['a cut-off JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00]), 'image/jpeg', /^Dit bestand is geen JPEG- of PNG-afbeelding\.$/],
    ['nothing', Buffer.alloc(0), 'image/png', /^Kies een afbeelding/],
  ])('refuses %s', async (_name, body, type, message) => {
    // Each case makes its own location, and a random ending keeps the codes apart.
    const location = await createLocation({ code: `WEG-${Math.random().toString(36).slice(2, 8)}` });
    const reply = await upload(location.id, 'logo', body, type);
    expect(reply.statusCode).toBe(422);
    expect(reply.json().message).toMatch(message);
    expect((await consoleRequest(server, admin, 'GET', `locations/${location.id}`)).json().image_logo_url).toBeNull();
  });
});
