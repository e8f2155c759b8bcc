/*
 * Drives the admin commands for locations, QR codes, reports and operators, and checks their
 * effects through the API, the files on disk and the mail the server sends. Commands run in this
 * process on the test server's own database and write path, so what a command stores is at once
 * visible to requests sent to that server. The database is shared by the whole run: several cases
 * lean on locations or accounts made by an earlier test, so order matters. Three results are told
 * apart: a printed value, a refusal returned as data, and a UsageError thrown for a wrongly typed
 * command.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AdminContext, runCommand, UsageError } from '../src/admin/commands.js';
import { refundPurchase } from '../src/purchases/refunds.js';
import { refusalText } from '../src/http/refusals.js';
import { refundProviders } from '../src/payments/index.js';
import { mediaDir } from '../src/web/server-files.js';
import { testActor } from './support/console.js';
import { get, post, publicUrl, startTestServer, type TestServer, userWithLocation } from './support/test-server.js';

let server: TestServer;
let ctx: AdminContext;
let workDir: string;
beforeAll(async () => {
  server = await startTestServer();
  // File options such as --logo and --out are given as bare names in these tests and resolve
  // against this directory. A fresh one per run keeps input and output files of different runs
  // apart.
  workDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kavelo-admin-'));
  ctx = {
    db: server.db,
    writes: server.database.writes,
    mediaDir: mediaDir(server.config.dataDir),
    publicUrl,
    workDir,
    providers: refundProviders(server.config),
    actor: testActor,
  };
});
// The server closes before the directory goes. The force flag keeps the removal from failing when
// the directory is already gone.
afterAll(async () => {
  await server.close();
  await fs.rm(workDir, { recursive: true, force: true });
});

/**
 * For commands that should succeed. A refusal becomes a thrown error carrying its text, so a
 * failed setup step shows its reason instead of surfacing later as a missing location. Tests of
 * refusals call runCommand themselves, and a UsageError passes through here unchanged.
 */
async function run(...argv: string[]): Promise<string> {
  const outcome = await runCommand(ctx, argv);
  if (!outcome.ok) throw new Error(refusalText(outcome.refusal));
  return outcome.value;
}

describe('location create', () => {
  it('stores the location with its pay spots in order, its description and images, and prints its id', async () => {
    await fs.writeFile(path.join(workDir, 'welkom.html'), '<p>Welkom op het <b>Strandfeest</b></p>');
    await fs.writeFile(path.join(workDir, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // Mixes the accepted spellings on purpose to cover them together: the price has a decimal
    // comma and the step a point, and the code is typed in lower case but found as STRAND
    // afterwards.
    const id = await run(
      'location',
      'create',
      '--title',
      'Strandfeest',
      '--code',
      'strand',
      '--price',
      '0,5',
      '--step',
      '0.5',
      '--min',
      '2',
      '--description-file',
      'welkom.html',
      '--logo',
      'logo.svg',
      '--header',
      'https://cdn.example.nl/strand.jpg',
      '--payspot',
      'Strandbar',
      '--payspot',
      'IJskraam',
    );
    expect(id).toMatch(/^\d+$/);

    const user = await userWithLocation(server, 'STRAND');
    const [event] = (await post(server.app, 'get-events', { ids: [Number(id)] }, user.token)).json();
    // Amounts come back from the API as plain numbers: 0,5 on the command line is a coin_price of
    // 0.5. The header was given as a web address and is returned unchanged.
    expect(event).toMatchObject({
      id: Number(id),
      title: 'Strandfeest',
      coin_price: 0.5,
      coin_step_size: 0.5,
      coin_minimal_spend_amount: 2,
      description: '<p>Welkom op het <b>Strandfeest</b></p>',
      image_header_url: 'https://cdn.example.nl/strand.jpg',
    });
    expect(event.pay_spots.map((spot: { title: string }) => spot.title)).toEqual(['Strandbar', 'IJskraam']);
    // The logo was given as a file, so it gets an address under the server's own media path, with
    // a name of 20 hexadecimal digits instead of logo.svg.
    expect(event.image_logo_url).toMatch(new RegExp(`^${publicUrl}/media/locations/[0-9a-f]{20}\\.svg$`));
    // The injected request takes a path, so the public origin is cut off first. Fetching the logo
    // proves that the address leads to a stored file and not merely that it is well formed.
    const logo = await server.app.inject({ method: 'GET', url: event.image_logo_url.slice(publicUrl.length) });
    expect(logo.statusCode).toBe(200);
  });

  it.each([
    [['--code', 'STRAND'], 'Er bestaat al een locatie met de code STRAND.'],
    [['--code', 'met spatie'], 'De code moet 2 tot 32 letters, cijfers of streepjes zijn.'],
    [['--price', '0.755'], "--price moet een bedrag in euro's zijn met hoogstens twee decimalen, zoals 0.75."],
    [['--step', '0'], 'De stapgrootte moet groter dan 0 zijn.'],
    [['--logo', 'bestaat-niet.png'], 'het bestand kan niet worden gelezen (ENOENT)'],
  ])('refuses %j', async (change, message) => {
    // A complete set of valid options, so that the one option changed by a case is the only reason
    // for a refusal. The duplicate-code case needs STRAND to exist from the test above.
    const base: Record<string, string> = { '--title': 'Nieuw', '--code': 'NIEUW', '--price': '1', '--step': '1' };
    // The change is a flat list of name and value pairs, hence the step of 2. A known name
    // replaces the base value, as with --price, and a new one such as --logo is added.
    for (let i = 0; i < change.length; i += 2) base[change[i] ?? ''] = change[i + 1] ?? '';
    const outcome = await runCommand(ctx, ['location', 'create', ...Object.entries(base).flat(), '--payspot', 'Bar']);
    expect(outcome.ok).toBe(false);
    // Looks for part of the text, because the message about an unreadable file may say more around
    // the error code. When the command wrongly succeeds, the line before has already failed the
    // test.
    expect(outcome.ok ? '' : refusalText(outcome.refusal)).toContain(message);
  });

  it('asks for the missing options and refuses unknown ones as a usage error', async () => {
    // toThrow with an error object compares the message, so this pins which options are reported
    // missing and in what order. The pay spot is not among them: its absence is an ordinary
    // refusal, tested below.
    await expect(runCommand(ctx, ['location', 'create', '--title', 'X'])).rejects.toThrow(
      new UsageError('Ontbreekt: --code, --price, --step'),
    );
    // An unknown option and an unknown subcommand are both mistakes in the command line itself, so
    // the promise rejects instead of resolving to a refusal.
    await expect(runCommand(ctx, ['location', 'create', '--kleur', 'rood'])).rejects.toBeInstanceOf(UsageError);
    await expect(runCommand(ctx, ['location', 'verwijder'])).rejects.toBeInstanceOf(UsageError);
  });

  it('needs a pay spot', async () => {
    const outcome = await runCommand(ctx, ['location', 'create', '--title', 'X', '--code', 'GEENBAR', '--price', '1', '--step', '1']);
    expect(outcome).toEqual({ ok: false, refusal: 'Geef minstens één betaalpunt, elk met een naam.' });
  });
});

describe('location list, show and payspot add', () => {
  it('lists the locations and shows one with its pay spots, after adding one', async () => {
    await run(
      'location',
      'create',
      '--title',
      'Winterfeest',
      '--code',
      'WINTER',
      '--price',
      '2.5',
      '--step',
      '1',
      '--payspot',
      'Glühweinbar',
    );
    // The words after the location code are joined with a space into one name, so a pay spot
    // called Warme chocolademelk needs no quoting. The code is matched in lower case too.
    const spotId = await run('payspot', 'add', 'winter', 'Warme', 'chocolademelk');
    expect(spotId).toMatch(/^\d+$/);
    // The count of 2 includes the pay spot given at creation and the one added just now, and the
    // price of 2.5 is printed as € 2,50.
    expect(await run('location', 'list')).toMatch(/\d+\tWINTER\tWinterfeest\t€ 2,50\t2 betaalpunten/);
    const shown = await run('location', 'show', 'WINTER');
    expect(shown).toContain('titel: Winterfeest');
    // No --min was given, so the least a visitor can pay follows the step size.
    expect(shown).toContain('minimum: gelijk aan de stapgrootte');
    // Without the m flag, the dollar sign matches only at the end of the whole text, so the pay
    // spots must close the output, in the order they were added.
    expect(shown).toMatch(/\d+\tGlühweinbar\n {2}\d+\tWarme chocolademelk$/);
  });

  it('refuses an unknown code', async () => {
    expect(await runCommand(ctx, ['location', 'show', 'ONBEKEND'])).toEqual({
      ok: false,
      refusal: 'Er is geen locatie met de code ONBEKEND.',
    });
    expect(await runCommand(ctx, ['payspot', 'add', 'ONBEKEND', 'Bar'])).toEqual({
      ok: false,
      refusal: 'Er is geen locatie met de code ONBEKEND.',
    });
  });
});

describe('location qr', () => {
  it.each(['qr.png', 'qr.svg'])('writes %s holding the code', async (file) => {
    // The last three letters of the file name make a code per case, such as QR-png, because two
    // locations cannot share a code. The next command asks for it in lower case.
    await run('location', 'create', '--title', 'QR', '--code', `QR-${file.slice(-3)}`, '--price', '1', '--step', '1', '--payspot', 'Bar');
    expect(await run('location', 'qr', `qr-${file.slice(-3)}`, '--out', file)).toContain(path.join(workDir, file));
    const bytes = await fs.readFile(path.join(workDir, file));
    // A PNG file starts with one byte that is not text, followed by the letters PNG, so bytes 1 to
    // 3 identify it. An SVG file is text and is recognised by its opening tag.
    if (file.endsWith('.png')) expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    else expect(bytes.toString()).toContain('<svg');
  });

  it('refuses another kind of file', async () => {
    // WINTER exists from an earlier test, so the file extension is what gets this refused and not
    // an unknown location.
    expect((await runCommand(ctx, ['location', 'qr', 'WINTER', '--out', 'qr.jpg'])).ok).toBe(false);
  });
});

describe('report', () => {
  it('adds up coins sold and spent, money received and spends per pay spot', async () => {
    await run(
      'location',
      'create',
      '--title',
      'Rapportfeest',
      '--code',
      'RAPPORT',
      '--price',
      '0.75',
      '--step',
      '0.5',
      '--payspot',
      'Hoofdbar',
      '--payspot',
      'Cocktailbar',
    );
    const user = await userWithLocation(server, 'RAPPORT');
    const [event] = (await get(server.app, 'get-user-events', user.token)).json();
    const paidIds: string[] = [];
    // Two paid purchases and one cancelled, each opened through the API and settled by posting to
    // its payment page. The cancelled one must stay out of the totals for coins and money. The
    // step of 0.5 set above is what lets 2.5 coins be bought.
    for (const [coin_amount, outcome] of [
      [10, 'paid'],
      [2.5, 'paid'],
      [1, 'cancelled'],
    ] as const) {
      const { url } = (
        await post(server.app, 'buy-coins', { event_id: event.id, coin_amount, payment_method: 'ideal/INGBNL2A' }, user.token)
      ).json();
      await server.app.inject({
        method: 'POST',
        url: url.slice(publicUrl.length),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `outcome=${outcome}`,
      });
      // The last part of the payment page's address is the purchase id, which the refund below
      // needs.
      if (outcome === 'paid') paidIds.push(url.split('/').at(-1));
    }
    // Refunds € 1,00 of the first purchase, 10 coins for € 7,50. The report lists this separately
    // and does not lower the money received.
    await refundPurchase(server.app.ctx, server.app.ctx.paymentProvider, paidIds[0] ?? '', 100, 'Restant');
    // This purchase is never settled, which gives the report its one open payment of 5 × 75 cents,
    // € 3,75.
    await post(server.app, 'buy-coins', { event_id: event.id, coin_amount: 5, payment_method: 'ideal/INGBNL2A' }, user.token);
    const [hoofdbar, cocktailbar] = event.pay_spots;
    await post(server.app, 'spend-coin', { event_id: event.id, spend_amount: 3, event_payspot_id: hoofdbar.id }, user.token);
    await post(server.app, 'spend-coin', { event_id: event.id, spend_amount: 1.5, event_payspot_id: hoofdbar.id }, user.token);
    await post(server.app, 'spend-coin', { event_id: event.id, spend_amount: 2, event_payspot_id: cocktailbar.id }, user.token);

    // At 75 cents a coin, 10 coins cost 750 cents and 2.5 coins 187.5, rounded up to 188, together
    // € 9,38 for 12.5 coins. The spends are 3 + 1.5 = 4.5 at one pay spot and 2 at the other, 6.5
    // in all. Comparing the complete text also pins the order of the lines and the singular for
    // one payment.
    expect(await run('report', 'rapport')).toBe(
      [
        'Rapportfeest (RAPPORT)',
        'munten verkocht: 12,5 munten in 2 betalingen',
        'geld ontvangen: € 9,38',
        'openstaande betalingen: 1',
        'munten uitgegeven: 6,5 munten in 3 betalingen',
        'per betaalpunt:',
        '  Hoofdbar: 4,5 munten in 2 betalingen',
        '  Cocktailbar: 2 munten in 1 betaling',
        'aankopen per betaaldienst en status:',
        '  testbank betaald: 2 (€ 9,38)',
        '  testbank open: 1 (€ 3,75)',
        '  testbank geannuleerd: 1 (€ 0,75)',
        'terugbetalingen:',
        '  testbank: 1 (€ 1,00)',
        'restant terugbetaald: (niets)',
      ].join('\n'),
    );
  });
});

describe('operator', () => {
  it('creates an operator with locations, prints and mails the set-password link, lists and disables it', async () => {
    await run('location', 'create', '--title', 'Beheerfeest', '--code', 'BEHEER', '--price', '1', '--step', '1', '--payspot', 'Bar');
    const printed = await run('operator', 'create', '--email', 'Org@Example.nl', '--role', 'organiser', '--location', 'beheer');
    // The m flag lets the link stand on a line of its own among other output. If the pattern does
    // not match, link is undefined and the next line fails before the link is used.
    const link = /^Wachtwoord instellen: (http:\/\/127\.0\.0\.1:8181\/console\/wachtwoord\?token=[\w-]{43})$/m.exec(printed)?.[1];
    expect(link).toBeDefined();
    // The mailer writes the domain in lower case.
    const mails = await server.outbox();
    // The same link must be in the mail and in the printed text, since either may be what the
    // operator follows.
    expect(mails.some((mail) => mail.includes('To: Org@example.nl') && mail.includes(`Wachtwoord instellen: ${link}`))).toBe(true);

    // Uses the token as the page behind the link would. Until this call the account has no
    // password chosen by its owner, so the login has to come after it.
    const set = await server.app.inject({
      method: 'POST',
      url: '/console/api/set-password',
      payload: { token: new URL(link ?? '').searchParams.get('token'), password: 'lang-genoeg-wachtwoord' },
    });
    expect(set.statusCode).toBe(204);
    // Signs in with the address in lower case, while the stored spelling with capitals is what
    // comes back. The session opened here is kept for the check after the account is disabled.
    const login = await server.app.inject({
      method: 'POST',
      url: '/console/api/login',
      payload: { email: 'org@example.nl', password: 'lang-genoeg-wachtwoord' },
    });
    expect(login.json().operator).toMatchObject({ email: 'Org@Example.nl', role: 'organiser' });

    // Matches the output from start to end, so exactly one operator may exist at this point. A
    // test placed earlier that creates another would break it.
    expect(await run('operator', 'list')).toMatch(
      /^id\te-mailadres\trol\tstatus\tlocaties\n\d+\tOrg@Example\.nl\torganisator\tactief\tBEHEER$/,
    );
    expect(await run('operator', 'disable', '--email', 'org@example.nl')).toBe(
      'Account van Org@Example.nl uitgeschakeld; de sessies ervan zijn beëindigd.',
    );
    expect(await run('operator', 'list')).toContain('organisator\tuitgeschakeld\tBEHEER');
    // Takes only the name and value from the Set-Cookie header, up to the first semicolon, because
    // its attributes do not belong in a request's Cookie header.
    const cookie = /kavelo_console=[^;]+/.exec(String(login.headers['set-cookie']))?.[0] ?? '';
    // The cookie was issued before the account was disabled, so 401 shows that running sessions
    // end too and not just that new logins are refused.
    expect((await server.app.inject({ method: 'GET', url: '/console/api/session', headers: { cookie } })).statusCode).toBe(401);
  });

  // The first case relies on the account made above: though disabled and spelled with capitals, it
  // still holds its address. The other cases use addresses that no earlier test gave an account.
  it.each([
    [['operator', 'create', '--email', 'org@example.nl', '--role', 'admin'], 'er bestaat al een beheeraccount met dit e-mailadres'],
    [['operator', 'create', '--email', 'x@example.nl', '--role', 'baas'], '--role kent alleen: admin, organiser, bar.'],
    [
      ['operator', 'create', '--email', 'x@example.nl', '--role', 'bar', '--location', 'ONBEKEND'],
      'Er is geen locatie met de code ONBEKEND.',
    ],
    [['operator', 'create', '--email', 'geen-adres', '--role', 'bar'], 'vul een geldig e-mailadres in'],
    [['operator', 'disable', '--email', 'niemand@example.nl'], 'Er is geen beheeraccount met het e-mailadres niemand@example.nl.'],
  ])('refuses %j', async (argv, message) => {
    expect(await runCommand(ctx, argv)).toEqual({ ok: false, refusal: message });
  });
});
