/*
 * Takes the organiser console through its work in a desktop browser: setting up a location,
 * following its sales, exporting them, handing out accounts and logging in and out. The tests
 * share one journey and run in order, because the first creates the location ZOMER26 and keeps its
 * id, the second sells coins there, and the third checks who may see it. Only the last test stands
 * on its own. The helpers at the top fetch downloads and take CSV files and the command-line
 * report apart, so that the figures of the one can be held against the other.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addLocation, api, buyCoinsPaid, createUser, uniqueEmail } from '../support/api';
import { consoleGet, createOperator, dutchUnits, logIn, newDesk, setPasswordAndLogIn, checkBothSizes } from '../support/console';
import { Journey, startJourney } from '../support/journey';
import { E2E_DIR } from '../support/paths';
import { festivalDay } from '../../server/src/time/festival-day';
import { pdfTexts } from '../support/pdf-text';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

/**
 * Ties the tests together: the location is created with this code, later accounts are given access
 * by it, visitors add it, and the report is asked for by it.
 */
const code = 'ZOMER26';
const password = 'een-lang-wachtwoord';

/** Looks at the screen at the laptop size and at the tablet size: screenshot and axe at each. */
async function download(page: Page, link: string): Promise<{ name: string; content: Buffer }> {
  // The wait is set up before the click, so a quick download is not missed. exact keeps a link
  // with a longer name from matching as well.
  const [file] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: link, exact: true }).click()]);
  // path() resolves once the download has finished, so the file can be read in full after it.
  const path = await file.path();
  return { name: file.suggestedFilename(), content: await readFile(path) };
}

/**
 * Checks the format while reading it: UTF-8 with a byte order mark, lines ending in CRLF, and
 * semicolons between cells. Quotes get no special treatment, so it suits cells that hold no
 * semicolon or line break.
 */
function csvRows(csv: Buffer): string[][] {
  const text = csv.toString('utf8');
  expect(text.startsWith('\uFEFF')).toBe(true);
  // slice(1) drops the byte order mark, which would otherwise stick to the first column name.
  // trim() drops the last line end, which would otherwise give an extra row with one empty cell.
  return text
    .slice(1)
    .trim()
    .split('\r\n')
    .map((line) => line.split(';'));
}

/**
 * Returns what follows "label: " on the first line that starts with it. For "geld ontvangen", 14
 * characters long, the cut is at 16, past the colon and the space. A missing label throws with the
 * whole report in the message, so the failure shows what was there instead.
 */
function reportLine(report: string, label: string): string {
  const line = report.split('\n').find((l) => l.startsWith(`${label}: `));
  if (line === undefined) throw new Error(`no "${label}" in the report:\n${report}`);
  return line.slice(label.length + 2);
}

describe('the organiser console', () => {
  // Filled by the first test from the address of the new location and read by the third. It stays
  // 0 when the first test has not run.
  let locationId = 0;

  it('an organiser made on the command line sets a password, logs in and sets up a location with two pay spots and a poster', async () => {
    const email = uniqueEmail('organisator');
    const link = await createOperator(journey.server, email, 'organiser');
    expect(link).toMatch(new RegExp(`^${journey.server.url}/console/wachtwoord\\?token=`));
    const { context, page } = await newDesk(journey);

    await page.goto(link);
    await checkBothSizes(page, 'set-password');
    await setPasswordAndLogIn(page, link, email, password);
    await page.getByRole('heading', { name: 'Locaties' }).waitFor();
    await expect.poll(() => page.getByText('Je hebt nog geen locaties').count()).toBe(1);

    await page.getByRole('link', { name: 'Nieuwe locatie' }).click();
    await page.getByLabel('Titel').fill('Zomerfeest');
    await page.getByLabel('Code').fill(code);
    // Both fields take a Dutch decimal comma. The price must be stored as 235 cents and the step
    // as 500 thousandths of a coin, which the API's answer shows further on.
    await page.getByLabel('Muntprijs in euro').fill('2,35');
    await page.getByLabel('Stap in munten').fill('0,5');
    // The bold text must come through to the preview, while the script must not run. The script
    // would leave a mark on window, which is looked for once the location has been made.
    await page.getByLabel('Beschrijving (HTML)').fill('<p>Welkom op <b>Zomerfeest</b></p><script>window.hacked = 1</script>');
    await expect.poll(() => page.locator('.preview-text b').textContent()).toBe('Zomerfeest');
    await checkBothSizes(page, 'new-location');
    await page.getByRole('button', { name: 'Locatie aanmaken' }).click();
    // The address ends in the new id only after the server has created the location, so the id is
    // read after this wait.
    await page.waitForURL(/\/console\/locaties\/\d+$/);
    locationId = Number(/(\d+)$/.exec(page.url())?.[1]);
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();

    // Pay spots by keyboard alone: the field, its name, Enter.
    for (const title of ['Hoofdbar', 'Kassa']) {
      await page.getByLabel('Nieuw verkooppunt').focus();
      await page.keyboard.type(title);
      await page.keyboard.press('Enter');
      // The message names the pay spot, so the loop goes on only when this one has been added, and
      // the second title is not typed into a form that is still busy.
      await page
        .getByRole('status')
        .filter({ hasText: `Verkooppunt "${title}" toegevoegd.` })
        .waitFor();
    }
    await page.locator('#file-logo').setInputFiles(join(E2E_DIR, 'fixtures', 'profile-photo.jpg'));
    await page.getByRole('status').filter({ hasText: 'Logo opgeslagen.' }).waitFor();
    await page.getByRole('img', { name: 'Logo van Zomerfeest' }).waitFor();
    await checkBothSizes(page, 'location');

    // A third pay spot, renamed and put out of use: it stays, disabled.
    await page.getByLabel('Nieuw verkooppunt').fill('Foodtruck');
    await page.getByRole('button', { name: 'Verkooppunt toevoegen' }).click();
    // nth counts from 0, so this is the third entry, after Hoofdbar and Kassa. It goes by position
    // and not by name, and so still points to the same pay spot after the renaming.
    const third = page.locator('console-pay-spots li').nth(2);
    await third.getByLabel('Naam').fill('Foodtruck oost');
    await third.getByRole('button', { name: 'Naam opslaan' }).click();
    await page.getByRole('status').filter({ hasText: 'Verkooppunt hernoemd tot "Foodtruck oost".' }).waitFor();
    await third.getByRole('button', { name: 'Buiten gebruik stellen' }).click();
    // exact matters here: the button "Buiten gebruik stellen" contains the same words and would
    // match before anything had changed.
    await third.getByText('Buiten gebruik', { exact: true }).waitFor();

    const location = await consoleGet(page, `locations/${locationId}`);
    // toMatchObject passes over fields that are not named here, but the list of pay spots must
    // agree in length and order. So the spot out of use has to stay in the list, with active
    // false.
    expect(location.body).toMatchObject({
      code,
      coin_price_cents: 235,
      coin_step_milli: 500,
      image_logo_url: expect.any(String),
      pay_spots: [
        { title: 'Hoofdbar', active: true },
        { title: 'Kassa', active: true },
        { title: 'Foodtruck oost', active: false },
      ],
    });

    const poster = await download(page, 'Poster downloaden (A4, PDF)');
    expect(poster.content.subarray(0, 5).toString()).toBe('%PDF-');
    expect(pdfTexts(poster.content).join('\n')).toContain(code);
    const qr = await download(page, 'QR-code downloaden (PNG)');
    // A PNG file starts with a byte outside ASCII, followed by the letters PNG, hence the slice
    // from 1 to 4.
    expect(qr.content.subarray(1, 4).toString()).toBe('PNG');
    await context.close();
  });

  it("shows a visitor's purchase and spend in the sales view without a reload, and exports what the report counts", async () => {
    const { context, page } = await newDesk(journey);
    const email = uniqueEmail('organisator');
    await setPasswordAndLogIn(page, await createOperator(journey.server, email, 'organiser', [code]), email, password);
    await page.getByRole('link', { name: 'Verkoop van Zomerfeest' }).click();
    const spent = page.locator('[data-figure="spent"] .value');
    await expect.poll(() => spent.textContent()).toBe('0 munt');
    // The visitor buys only after the page says it is live. A sale made before that could be part
    // of the first load and would prove nothing about updates.
    await page.getByText('Live: cijfers worden vanzelf bijgewerkt.').waitFor();
    // Leaves a mark on this document's window. A reload would wipe it, so finding it after the
    // sales shows that the figures changed in place.
    await page.evaluate(() => ((window as { sameDocument?: boolean }).sameDocument = true));

    const visitor = await createUser(journey.server);
    await addLocation(journey.server, visitor, code);
    await buyCoinsPaid(journey.server, visitor, 10);
    await expect.poll(() => page.locator('[data-figure="sold"] .value').textContent(), { timeout: 10_000 }).toBe('10 munten');
    const events = await api<{ id: number; pay_spots: { id: number; title: string }[] }[]>(
      journey.server,
      'get-user-events',
      undefined,
      visitor.token,
    );
    const kassa = events.body[0].pay_spots.find((spot) => spot.title === 'Kassa');
    // 2.5 is allowed because the location's step is half a coin. Of the 10 coins bought, 7,5 are
    // then outstanding.
    const spend = await api(
      journey.server,
      'spend-coin',
      { event_id: events.body[0].id, spend_amount: 2.5, event_payspot_id: kassa?.id },
      visitor.token,
    );
    expect(spend.status).toBe(200);
    await expect.poll(() => spent.textContent(), { timeout: 10_000 }).toBe('2,5 munten');
    await expect.poll(() => page.locator('[data-figure="outstanding"] .value').textContent()).toBe('7,5 munten');
    expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);
    await page.locator('canvas').waitFor();
    await checkBothSizes(page, 'sales');

    await page.getByRole('link', { name: 'Export', exact: true }).click();
    await checkBothSizes(page, 'export');
    const report = await journey.server.admin(['report', code]);
    const spends = csvRows((await download(page, 'Betalingen downloaden (CSV)')).content);
    expect(spends[0]).toContain('munten');
    // The column is found by its heading, so the test does not depend on the order of the columns.
    const coinsColumn = spends[0].indexOf('munten');
    // With three decimals, dutchUnits turns 2,5 into 2500. The sums stay whole numbers, free of
    // rounding, and can be compared exactly with the report.
    const spentMilli = spends.slice(1).reduce((sum, row) => sum + dutchUnits(row[coinsColumn], 3), 0);
    expect(spentMilli).toBe(2500);
    expect(spentMilli).toBe(dutchUnits(reportLine(report, 'munten uitgegeven').split(' ')[0], 3));

    const purchases = csvRows((await download(page, 'Aankopen downloaden (CSV)')).content);
    // Only rows with the status "betaald" count as money received: 10 coins at 235 cents make
    // 2350. A heading that is not found gives -1, so no row would pass the filter and the sum
    // would be 0.
    const [status, amount] = ['status', 'bedrag_euro'].map((name) => purchases[0].indexOf(name));
    const paidCents = purchases
      .slice(1)
      .filter((row) => row[status] === 'betaald')
      .reduce((sum, row) => sum + dutchUnits(row[amount], 2), 0);
    expect(paidCents).toBe(2350);
    expect(paidCents).toBe(dutchUnits(reportLine(report, 'geld ontvangen'), 2));

    // The day close of the festival day under way ends with what the visitors hold.
    await page.getByLabel('Festivaldag').fill(festivalDay(new Date(), '06:00'));
    const close = pdfTexts((await download(page, 'Dagafsluiting downloaden (PDF)')).content).join('\n');
    expect(close).toContain('Dagafsluiting');
    // The end of the sum that starts from the 10 coins sold. The text has real minus signs, not
    // hyphens, so a retyped hyphen would not match.
    expect(close).toContain('− 2,5 + 0 − 0 = 7,5 munten');
    await context.close();
  });

  it('lets an admin make a bar account, which lands on the choice of its bar screen; another organiser and the bar get 403 for the location', async () => {
    const admin = await newDesk(journey);
    const adminEmail = uniqueEmail('beheerder');
    await setPasswordAndLogIn(admin.page, await createOperator(journey.server, adminEmail, 'admin'), adminEmail, password);
    await admin.page.getByRole('link', { name: 'Beheer' }).click();
    const barEmail = uniqueEmail('bar');
    const newAccount = admin.page.getByRole('region', { name: 'Nieuw account' });
    await newAccount.getByLabel('E-mailadres').fill(barEmail);
    await newAccount.getByRole('combobox', { name: 'Rol' }).click();
    // The options are looked up on the whole page, because the opened list lies outside the region
    // of the form.
    await admin.page.getByRole('option', { name: 'Barmedewerker' }).click();
    await newAccount.getByRole('combobox', { name: 'Locaties' }).click();
    await admin.page.getByRole('option', { name: `Zomerfeest (${code})` }).click();
    // The list of locations stays open after a choice, and Escape closes it so that the button can
    // be clicked.
    await admin.page.keyboard.press('Escape');
    await admin.page.getByRole('button', { name: 'Account aanmaken' }).click();
    const barLink = await admin.page.locator('.created code').textContent();
    expect(barLink).toMatch(/\/console\/wachtwoord\?token=/);
    await checkBothSizes(admin.page, 'operators');
    await admin.context.close();

    const bar = await newDesk(journey);
    await setPasswordAndLogIn(bar.page, barLink ?? '', barEmail, password);
    await bar.page.getByRole('heading', { name: 'Barscherm' }).waitFor();
    await checkBothSizes(bar.page, 'bar');
    await bar.page.goto(`${journey.server.url}/console/locaties/${locationId}/verkoop`);
    await bar.page.waitForURL(/\/console\/bar$/);
    // The screen's redirect alone proves little, so the API is asked directly too. The path is
    // passed as the message, to show which one failed.
    for (const path of [`locations/${locationId}`, `locations/${locationId}/sales?day=2026-07-04`, 'locations']) {
      expect((await consoleGet(bar.page, path)).status, path).toBe(403);
    }
    await bar.context.close();

    const other = await newDesk(journey);
    const otherEmail = uniqueEmail('organisator');
    await setPasswordAndLogIn(other.page, await createOperator(journey.server, otherEmail, 'organiser'), otherEmail, password);
    await other.page.getByText('Je hebt nog geen locaties').waitFor();
    await other.page.goto(`${journey.server.url}/console/locaties/${locationId}`);
    await other.page.getByRole('alert').filter({ hasText: 'De locatie kon niet worden geladen.' }).waitFor();
    // The bare list "locations" is not among these paths: an organiser may ask for it and simply
    // finds no locations of his own.
    for (const path of [`locations/${locationId}`, `locations/${locationId}/sales?day=2026-07-04`, `locations/${locationId}/poster.pdf`]) {
      expect((await consoleGet(other.page, path)).status, path).toBe(403);
    }
    await other.context.close();
  });

  it('refuses a wrong password in Dutch and ends the session with Uitloggen', async () => {
    const { context, page } = await newDesk(journey);
    const email = uniqueEmail('organisator');
    const link = await createOperator(journey.server, email, 'organiser');
    await setPasswordAndLogIn(page, link, email, password);
    await page.getByRole('button', { name: 'Uitloggen' }).click();
    await page.waitForURL(/\/console\/inloggen/);
    // 401 means that nobody is logged in, unlike the 403 above for someone who is logged in
    // without the right.
    expect((await consoleGet(page, 'locations')).status).toBe(401);

    await logIn(page, email, 'niet-het-wachtwoord');
    await page.getByRole('alert').filter({ hasText: 'E-mailadres of wachtwoord klopt niet.' }).waitFor();
    await checkBothSizes(page, 'login-refused');
    await page.goto(`${journey.server.url}/console/locaties`);
    await page.waitForURL(/\/console\/inloggen\?terug=/);
    await context.close();
  });
});
