/*
 * Drives the console's web API and its command-line twin against one test server, from failed
 * logins and password links to the audit log that records them. One server, one admin, one
 * organiser and one location serve all the suites. Tests that need an account to lock, disable or
 * rename by password make a fresh one, so the shared sign-ins stay usable. The suites depend on
 * their order: the audit tests read entries left behind by the login, link and price tests above
 * them. Mails are read from the server's outbox, mostly after waiting for the work that follows a
 * reply.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AdminContext, runCommand } from '../src/admin/commands.js';
import { refundProviders } from '../src/payments/index.js';
import { mediaDir } from '../src/web/server-files.js';
import {
  type ConsoleClient,
  consoleLogin,
  consoleRequest,
  linkToken,
  locationForm,
  operatorPassword,
  signedInOperator,
} from './support/console.js';
import { startTestServer, type TestServer } from './support/test-server.js';

let server: TestServer;
let admin: ConsoleClient;
let organiser: ConsoleClient;
let locationId: number;

beforeAll(async () => {
  // The limits are set low so that a few requests reach them. The loop in locked and the number of
  // requests in the RESET_MAIL_LIMIT test must change along with these values.
  server = await startTestServer({ LOGIN_FAILURE_LIMIT: '3', RESET_MAIL_LIMIT: '2' });
  admin = await signedInOperator(server, 'admin');
  const created = await consoleRequest(server, admin, 'POST', 'locations', { ...locationForm, code: 'KANTOOR' });
  locationId = created.json<{ id: number }>().id;
  // The location must exist before this account is made, since its id is what ties the organiser
  // to it.
  organiser = await signedInOperator(server, 'organiser', [locationId]);
});
afterAll(() => server.close());

/**
 * The remote address is passed in because the lock depends on where a login comes from. Each lock
 * test uses its own address, so one test's failures do not count in another.
 */
const loginFrom = (email: string, password: string, remoteAddress: string) =>
  server.app.inject({ method: 'POST', url: '/console/api/login', payload: { email, password }, remoteAddress });
/**
 * The default is the password the operator already has. That suits a call that is expected to be
 * refused; a call that must show a change passes another one.
 */
const setPassword = (link: string, password = operatorPassword) =>
  server.app.inject({ method: 'POST', url: '/console/api/set-password', payload: { token: linkToken(link), password } });
const newLink = (id: number) => consoleRequest(server, admin, 'POST', `operators/${id}/password-link`);
const forgot = (email: string) => server.app.inject({ method: 'POST', url: '/console/api/forgot-password', payload: { email } });

/**
 * Shares the database and the write queue object with the running server, so a command sees and
 * changes the same data as the console requests. The system user given here is the name that the
 * audit log test expects as actor_name.
 */
const adminContext = (): AdminContext => ({
  db: server.db,
  writes: server.database.writes,
  mediaDir: mediaDir(server.config.dataDir),
  publicUrl: server.config.publicUrl,
  workDir: '.',
  providers: refundProviders(server.config),
  actor: { kind: 'command-line', systemUser: 'beheer' },
});

/**
 * Three wrong passwords use up the limit of 3 and still get 401. The fourth try has the right
 * password and gets 429, which shows that the lock is checked apart from the password.
 */
async function locked(email: string, from: string) {
  for (let i = 0; i < 3; i++) expect((await loginFrom(email, 'fout-wachtwoord', from)).statusCode).toBe(401);
  expect((await loginFrom(email, operatorPassword, from)).statusCode).toBe(429);
}

describe('failed logins', () => {
  it("lock out the address that guesses, not the operator's own tablet", async () => {
    const victim = await signedInOperator(server, 'organiser', [locationId]);
    await locked(victim.email, '203.0.113.9');
    // The same account and password from a second address must work while the first address is
    // still locked.
    expect((await loginFrom(victim.email, operatorPassword, '198.51.100.4')).statusCode).toBe(200);
    // Lets the work that follows the replies finish, so that it does not run on into the next
    // test.
    await server.app.afterReply.settled();
  });

  it('end with a new link from an admin, which also voids the older links', async () => {
    const victim = await signedInOperator(server, 'organiser', [locationId]);
    await locked(victim.email, '203.0.113.10');
    await server.app.afterReply.settled();
    // Two links are asked for in a row, because making the second is what has to void the first.
    const first = await newLink(victim.id);
    const second = await newLink(victim.id);
    expect(second.statusCode).toBe(200);
    // The old password works again from the locked address before any link is used, so it is the
    // admin's request that lifts the lock, not the new password.
    expect((await loginFrom(victim.email, operatorPassword, '203.0.113.10')).statusCode).toBe(200);
    // The first link has the token that the second request voided, and is refused even though it
    // was never used.
    expect((await setPassword(first.json().set_password_link)).statusCode).toBe(422);
    expect((await setPassword(second.json().set_password_link, 'een-ander-lang-wachtwoord')).statusCode).toBe(204);
    expect((await loginFrom(victim.email, 'een-ander-lang-wachtwoord', '203.0.113.10')).statusCode).toBe(200);
    const mails = await server.outbox();
    // Both requests send a mail, the voided link included. The filter needs the recipient as well
    // as the sentence, since the outbox is shared by the whole suite.
    expect(
      mails.filter((mail) => mail.includes(`To: ${victim.email}`) && mail.includes('Een beheerder heeft je een nieuwe link')),
    ).toHaveLength(2);
  });

  it('end when the password is set with a link asked for by the operator', async () => {
    const victim = await signedInOperator(server, 'organiser', [locationId]);
    await locked(victim.email, '203.0.113.11');
    expect((await forgot(victim.email)).statusCode).toBe(204);
    // The reply comes before the mail is sent, so the outbox can be read only after this wait.
    await server.app.afterReply.settled();
    // Asking for a link lifts no lock: anyone who knows the address could ask.
    expect((await loginFrom(victim.email, operatorPassword, '203.0.113.11')).statusCode).toBe(429);
    // The sentence tells this mail from the one for a link that an admin sends, which has other
    // words.
    const mail = (await server.outbox()).find(
      (text) => text.includes(`To: ${victim.email}`) && text.includes('Je hebt gevraagd je wachtwoord'),
    );
    if (mail === undefined) throw new Error('no mail with a link for the forgotten password');
    const link = /Wachtwoord instellen: (\S+)/.exec(mail)?.[1] ?? '';
    // Here the lock ends at this step: the login just before the link was used still gave 429, and
    // the one after it gives 200 from the same address.
    expect((await setPassword(link, 'vergeten-en-nieuw-gezet')).statusCode).toBe(204);
    expect((await loginFrom(victim.email, 'vergeten-en-nieuw-gezet', '203.0.113.11')).statusCode).toBe(200);
  });
});

describe('"Wachtwoord vergeten?"', () => {
  it('answers alike for an account, an unknown address and a disabled account, and mails only the account', async () => {
    const known = await signedInOperator(server, 'bar', [locationId]);
    const disabled = await signedInOperator(server, 'bar', [locationId]);
    await consoleRequest(server, admin, 'PATCH', `operators/${disabled.id}`, { disabled: true });
    // Remembers how many mails there were, so that the slice below holds just those sent by the
    // three requests.
    const before = (await server.outbox()).length;
    const replies = await Promise.all([forgot(known.email), forgot('niemand@example.nl'), forgot(disabled.email)]);
    // Status and body are compared together, because a difference in either would tell the asker
    // whether an account exists.
    expect(replies.map((reply) => [reply.statusCode, reply.body])).toEqual([
      [204, ''],
      [204, ''],
      [204, ''],
    ]);
    await server.app.afterReply.settled();
    const sent = (await server.outbox()).slice(before);
    // One mail for three requests shows that the unknown and the disabled account were passed over
    // after the same reply.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toContain(`To: ${known.email}`);
  });

  it('mails an address at most RESET_MAIL_LIMIT times an hour', async () => {
    // A fresh operator starts with no requests counted, so the limit of 2 is reached at the third.
    const operator = await signedInOperator(server, 'bar', [locationId]);
    expect((await forgot(operator.email)).statusCode).toBe(204);
    // Capitals count towards the same limit. If they were counted apart, the third request would
    // still be the second for its spelling and get 204.
    expect((await forgot(operator.email.toUpperCase())).statusCode).toBe(204);
    expect((await forgot(operator.email)).statusCode).toBe(429);
    // Another address still gets 204 after the refusal, so the count is kept for each address and
    // not for the whole server.
    expect((await forgot('ook-niemand@example.nl')).statusCode).toBe(204);
  });
});

describe('a new link', () => {
  it('is refused for a disabled account, and works once the account is enabled again', async () => {
    const operator = await signedInOperator(server, 'organiser', [locationId]);
    await consoleRequest(server, admin, 'PATCH', `operators/${operator.id}`, { disabled: true });
    const refused = await newLink(operator.id);
    expect(refused.statusCode).toBe(422);
    expect(refused.json().message).toBe('Dit account is uitgeschakeld. Schakel het eerst weer in en stuur dan een nieuwe link.');
    await consoleRequest(server, admin, 'PATCH', `operators/${operator.id}`, { disabled: false });
    const link = await newLink(operator.id);
    expect((await setPassword(link.json().set_password_link, 'weer-ingeschakeld-ww')).statusCode).toBe(204);
    // The login helper rejects when the login is refused, so resolving at all is the proof that
    // the new password works.
    await expect(consoleLogin(server, operator.email, 'weer-ingeschakeld-ww')).resolves.toBeDefined();
  });

  it('is for admins only and for accounts that exist', async () => {
    expect((await consoleRequest(server, organiser, 'POST', `operators/${admin.id}/password-link`)).statusCode).toBe(403);
    // An admin asks here, so the 404 comes from the id that no operator has and not from a lack of
    // rights.
    expect((await newLink(999_999)).statusCode).toBe(404);
  });

  it('comes from the command line too, printed and mailed', async () => {
    const operator = await signedInOperator(server, 'bar', [locationId]);
    // The address is given in capitals to show that the command finds the account whatever the
    // case.
    const printed = await runCommand(adminContext(), ['operator', 'link', '--email', operator.email.toUpperCase()]);
    // Narrows the result to the successful kind, which has a value, and shows the refusal if the
    // command failed.
    if (!printed.ok) throw new Error(JSON.stringify(printed.refusal));
    // With the m flag the anchors match at line ends, so the link must stand on a line of its own
    // within the printed text.
    const link = /^Wachtwoord instellen: (\S+)$/m.exec(printed.value)?.[1] ?? '';
    expect(link.startsWith(`${server.config.publicUrl}/console/wachtwoord?token=`)).toBe(true);
    // There is no wait before this read: the mail must be in the outbox by the time the command
    // resolves.
    expect((await server.outbox()).some((mail) => mail.includes(linkToken(link)))).toBe(true);
    expect((await runCommand(adminContext(), ['operator', 'link', '--email', 'niemand@example.nl'])).ok).toBe(false);
  });
});

describe('the audit log', () => {
  // Returns the parsed log as the given client may see it. Entries come newest first, which the
  // tests below rely on when they take the first one or few.
  const entries = async (client: ConsoleClient, query = '') =>
    (await consoleRequest(server, client, 'GET', `audit${query}`)).json<{
      entries: { action: string; actor_name: string; actor_kind: string; location_id: number | null; before: unknown; after: unknown }[];
      operators: { email: string }[];
    }>();

  it('keeps who changed a price and a pay spot, with only the fields that changed', async () => {
    await consoleRequest(server, organiser, 'PUT', `locations/${locationId}`, { ...locationForm, code: 'KANTOOR', coin_price_cents: 300 });
    const spot = await consoleRequest(server, organiser, 'POST', `locations/${locationId}/pay-spots`, { title: 'Tap' });
    await consoleRequest(server, organiser, 'PATCH', `locations/${locationId}/pay-spots/${spot.json().id}`, { active: false });
    // Newest first, so the three changes come back in reverse: the pay spot stopped, the pay spot
    // added, the price changed.
    const [stopped, added, priced] = (await entries(admin, `?location_id=${locationId}`)).entries;
    expect(priced).toMatchObject({
      action: 'location.update',
      actor_name: organiser.email,
      before: { coin_price_cents: 250 },
      after: { coin_price_cents: 300 },
    });
    expect(added).toMatchObject({ action: 'pay-spot.create', after: { title: 'Tap', active: true } });
    expect(stopped).toMatchObject({ action: 'pay-spot.update', before: { active: true }, after: { active: false } });
  });

  it('keeps a switch to iDEAL only', async () => {
    // The update sends the whole form, so it repeats the price of 300 from the test above;
    // otherwise the price would go back to the 250 it began with.
    const form = { ...locationForm, code: 'KANTOOR', coin_price_cents: 300, ideal_only: true };
    await consoleRequest(server, organiser, 'PUT', `locations/${locationId}`, form);
    const [switched] = (await entries(admin, `?location_id=${locationId}`)).entries;
    expect(switched).toMatchObject({ action: 'location.update', before: { ideal_only: false }, after: { ideal_only: true } });
  });

  it('names the system user for changes on the command line', async () => {
    const made = await runCommand(adminContext(), ['payspot', 'add', 'KANTOOR', 'Kassa', 'buiten']);
    expect(made.ok).toBe(true);
    // Takes the newest entry of the whole log, so nothing else may be logged between the command
    // and this read.
    const [entry] = (await entries(admin)).entries;
    expect(entry).toMatchObject({ action: 'pay-spot.create', actor_kind: 'command-line', actor_name: 'beheer', location_id: locationId });
  });

  it('shows an organiser only what happened at their locations, and an admin everything', async () => {
    const other = await consoleRequest(server, admin, 'POST', 'locations', { ...locationForm, code: 'ELDERS' });
    const mine = await entries(organiser);
    // Checked first, because every() is also true for an empty list.
    expect(mine.entries.length).toBeGreaterThan(0);
    expect(mine.entries.every((entry) => entry.location_id === locationId)).toBe(true);
    // Asking for a location of someone else gives an empty list, not an error.
    expect((await entries(organiser, `?location_id=${other.json().id}`)).entries).toEqual([]);
    const all = await entries(admin);
    // These entries come from the lock tests and the disabled accounts further up, so this test
    // needs those suites to have run.
    expect(all.entries.some((entry) => entry.action === 'login.failed')).toBe(true);
    expect(all.entries.some((entry) => entry.action === 'operator.update' && entry.after !== null)).toBe(true);
    expect((await entries(admin, `?operator_id=${organiser.id}`)).entries.every((entry) => entry.actor_name === organiser.email)).toBe(
      true,
    );
    expect((await consoleRequest(server, undefined, 'GET', 'audit')).statusCode).toBe(401);
  });

  it('filters by day, and refuses a day that does not exist', async () => {
    // The en-CA format writes year-month-day, as the filter wants it. The time zone matters late
    // in the evening: 22:30 UTC in summer is already the next day in Amsterdam.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Amsterdam' }).format(new Date());
    expect((await entries(admin, `?day=${today}`)).entries.length).toBeGreaterThan(0);
    expect((await entries(admin, '?day=2001-01-01')).entries).toEqual([]);
    // The day has the right shape but February 2027 has 28 days, so checking the pattern alone
    // would let it through.
    expect((await consoleRequest(server, admin, 'GET', 'audit?day=2027-02-30')).statusCode).toBe(422);
  });

  it('exports as CSV for a spreadsheet', async () => {
    const reply = await consoleRequest(server, organiser, 'GET', `audit.csv?location_id=${locationId}`);
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
    // Takes off the byte order mark, so that the header compares equal, and the last line break,
    // so that no empty row follows.
    const [header, ...rows] = reply.body
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n');
    expect(header).toBe('tijd;tijd (ISO);door;soort;handeling;locatie;onderwerp;adres;voor;na');
    expect(
      rows.some((row) => row.includes(`${organiser.email};console;Locatie gewijzigd;KANTOOR;`) && row.includes('coin_price_cents=300')),
    ).toBe(true);
    // This row stems from the pay spot that the command line added earlier.
    expect(rows.some((row) => row.includes('beheer;opdrachtregel;Verkooppunt toegevoegd'))).toBe(true);
    // Each row opens with the same moment twice: day first for a reader, then ISO with its offset,
    // such as 04-07-2026 21:07:00 and 2026-07-04T21:07:00+02:00.
    expect(rows[0]).toMatch(/^\d{2}-\d{2}-\d{4} \d{2}:\d{2}:\d{2};\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2};/);
  });

  it('is refused any change or deletion by the database itself', async () => {
    // Raw statements go round the application's own code, so a refusal can come from nowhere but
    // the database.
    for (const change of [sql`update audit_log set action = 'niets'`, sql`delete from audit_log`]) {
      await expect(change.execute(server.db)).rejects.toThrow(/append-only/);
    }
    expect((await entries(admin)).entries.some((entry) => entry.action === 'niets')).toBe(false);
  });

  it('writes nothing of a change that is not made', async () => {
    // Counts the rows in the table itself, apart from what the console chooses to show. The type
    // says number, but a driver may hand back a count as text, hence the Number around each use.
    const count = async () =>
      (
        await server.db
          .selectFrom('audit_log')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    const before = Number(await count());
    // Neither an update that repeats the stored price of 300 nor one with a price of 0 may add a
    // row.
    await consoleRequest(server, organiser, 'PUT', `locations/${locationId}`, { ...locationForm, code: 'KANTOOR', coin_price_cents: 300 });
    await consoleRequest(server, organiser, 'PUT', `locations/${locationId}`, { ...locationForm, code: 'KANTOOR', coin_price_cents: 0 });
    expect(Number(await count())).toBe(before);
  });
});
