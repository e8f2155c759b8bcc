/*
 * Follows an organiser who gets locked out, receives a new link from an admin and logs in again,
 * and then checks that the log tells the same story. The organiser works on a tablet and the admin
 * at a desk, in separate browser contexts on one server, so both stay logged in side by side. It
 * is one long test because the log checks at the end count and order what the earlier steps did:
 * an extra login or wrong guess along the way would change the outcome.
 */
import { readFile } from 'node:fs/promises';
import { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uniqueEmail } from '../support/api';
import { TABLET, createOperator, logIn, newDesk, setPasswordAndLogIn, checkBothSizes } from '../support/console';
import { Journey, checkScreen, startJourney } from '../support/journey';

let journey: Journey;
beforeAll(async () => {
  // The limit of three belongs with the loop of three wrong guesses below and with the three
  // failed logins counted in the log; change them together.
  journey = await startJourney({ serverEnv: { LOGIN_FAILURE_LIMIT: '3' } });
});
afterAll(async () => {
  await journey?.close();
});

const code = 'KANTOOR';
const password = 'een-lang-wachtwoord';

/**
 * Opens the link, sets the password and ends on the login page. It does not log in; the caller
 * does that next.
 */
async function setNewPassword(page: Page, link: string, newPassword: string): Promise<void> {
  await page.goto(link);
  await page.getByLabel('Nieuw wachtwoord').fill(newPassword);
  await page.getByLabel('Herhaal het wachtwoord').fill(newPassword);
  await page.getByRole('button', { name: 'Wachtwoord opslaan' }).click();
  await page.getByRole('link', { name: 'Naar inloggen' }).click();
}

describe("the organiser's office", () => {
  it('an admin sends a locked-out organiser a new link; the organiser sets a password and logs in, and the Logboek shows it all', async () => {
    // The location is made from the command line, and the log must later name "opdrachtregel" as
    // the one who did it. Its code also serves to recognise the rows that an organiser may see.
    await journey.server.admin([
      'location',
      'create',
      '--title',
      'Kantoorfeest',
      '--code',
      code,
      '--price',
      '0.75',
      '--step',
      '1',
      '--payspot',
      'Bar',
    ]);
    const organiserEmail = uniqueEmail('organisator');
    const adminEmail = uniqueEmail('beheerder');
    const organiserLink = await createOperator(journey.server, organiserEmail, 'organiser', [code]);

    // The organiser's password works, until three wrong guesses from the tablet lock the account there.
    const tablet = await newDesk(journey, TABLET);
    await setPasswordAndLogIn(tablet.page, organiserLink, organiserEmail, password);
    await tablet.page.getByRole('heading', { name: 'Locaties' }).waitFor();
    // Logging out brings back the login form, which the wrong guesses need.
    await tablet.page.getByRole('button', { name: 'Uitloggen' }).click();
    await tablet.page.getByRole('link', { name: 'Wachtwoord vergeten?' }).waitFor();
    for (let i = 0; i < 3; i++) {
      await logIn(tablet.page, organiserEmail, `fout-${i}-wachtwoord`);
      await tablet.page.getByRole('alert').filter({ hasText: 'E-mailadres of wachtwoord klopt niet.' }).waitFor();
    }
    // This is the right password, and it is refused with another message than the wrong ones: the
    // lock holds for the account, whatever password is typed.
    await logIn(tablet.page, organiserEmail, password);
    await tablet.page.getByRole('alert').filter({ hasText: 'Te veel pogingen.' }).waitFor();
    await checkScreen(tablet.page, 'console-login-locked-768');

    // "Wachtwoord vergeten?" answers without saying whether the address has an account.
    await tablet.page.getByRole('link', { name: 'Wachtwoord vergeten?' }).click();
    await tablet.page.getByLabel('E-mailadres').fill('niemand@example.nl');
    await checkBothSizes(tablet.page, 'forgot-password');
    // The check before this one views the page at two sizes, so the tablet's own size is set again
    // for the steps and the screenshot that follow.
    await tablet.page.setViewportSize(TABLET);
    await tablet.page.getByRole('button', { name: 'Link sturen' }).click();
    await tablet.page.getByRole('status').filter({ hasText: 'Als er een account met dit e-mailadres is' }).waitFor();
    await checkScreen(tablet.page, 'console-forgot-password-sent-768');

    // The admin sends a new link from "Beheer".
    const desk = await newDesk(journey);
    await setPasswordAndLogIn(desk.page, await createOperator(journey.server, adminEmail, 'admin'), adminEmail, password);
    await desk.page.getByRole('link', { name: 'Beheer' }).click();
    // The button's name carries the address, which picks the organiser out of the list of
    // operators.
    await desk.page.getByRole('button', { name: `Nieuwe link sturen: ${organiserEmail}` }).click();
    const sent = desk.page.locator('.sent code');
    await sent.waitFor();
    // A missing text becomes an empty string, which then fails the pattern below with a readable
    // message.
    const newLink = (await sent.textContent()) ?? '';
    expect(newLink).toMatch(new RegExp(`^${journey.server.url}/console/wachtwoord\\?token=`));
    await checkBothSizes(desk.page, 'operators-new-link');
    // Both conditions are needed: the address finds the organiser's mail, and the wording sets the
    // one sent by an admin apart from others to the same address.
    const mails = await journey.server.mailsOnceOne(
      (mail) => mail.includes(`To: ${organiserEmail}`) && mail.includes('Een beheerder heeft je'),
    );
    expect(mails.some((mail) => mail.includes(`To: ${organiserEmail}`) && mail.includes('Een beheerder heeft je'))).toBe(true);

    // The lock is gone with the new link: the organiser sets a password with it and logs in on the tablet.
    await setNewPassword(tablet.page, newLink, 'weer-een-lang-wachtwoord');
    await logIn(tablet.page, organiserEmail, 'weer-een-lang-wachtwoord');
    await tablet.page.getByRole('heading', { name: 'Locaties' }).waitFor();

    // The admin's Logboek shows it all, newest first; the CSV holds the same.
    await desk.page.getByRole('link', { name: 'Logboek' }).click();
    await desk.page.getByRole('heading', { name: 'Logboek' }).waitFor();
    const rows = desk.page.locator('tbody tr');
    await rows.first().waitFor();
    // Runs of white space become single spaces, so that a search for several words does not depend
    // on how the cells are laid out.
    const texts = async () => (await rows.allTextContents()).map((text) => text.replace(/\s+/g, ' ').trim());
    const shown = await texts();
    // Gives the place of the first row with both the organiser's address and the given words, or
    // -1 if there is none. With the newest row on top, a higher number means longer ago.
    const index = (what: string) => shown.findIndex((row) => row.includes(organiserEmail) && row.includes(what));
    // Without this check a missing login row would give -1, and the comparison after it would pass
    // for any row found. Read from the top, the order has to be login, password set, link sent,
    // for example at 0, 1 and 2.
    expect(index('Ingelogd')).toBeGreaterThanOrEqual(0);
    expect(index('Wachtwoord ingesteld')).toBeGreaterThan(index('Ingelogd'));
    expect(shown.findIndex((row) => row.includes('Wachtwoordlink gestuurd') && row.includes(adminEmail))).toBeGreaterThan(
      index('Wachtwoord ingesteld'),
    );
    // Exactly three: the attempt with the right password during the lock is not logged as a failed
    // login.
    expect(shown.filter((row) => row.includes('Inloggen mislukt') && row.includes(organiserEmail))).toHaveLength(3);
    expect(shown.some((row) => row.includes('Locatie aangemaakt') && row.includes('opdrachtregel'))).toBe(true);
    await checkBothSizes(desk.page, 'audit');

    // The wait for the download is set up before the click, as a download that starts sooner would
    // be missed.
    const [file] = await Promise.all([desk.page.waitForEvent('download'), desk.page.getByRole('link', { name: 'CSV downloaden' }).click()]);
    // Asking for the path waits until the download has finished.
    const csv = await readFile(await file.path(), 'utf8');
    // The file opens with a byte order mark, by which spreadsheet programs recognise UTF-8, and
    // parts its columns with semicolons.
    expect(csv.startsWith('\uFEFFtijd;tijd (ISO);door;soort;handeling;locatie;onderwerp;adres;voor;na\r\n')).toBe(true);
    // Set against the header, these are the columns from "door" to "onderwerp": the admin, the
    // console, the action, an empty location and the organiser.
    expect(csv).toContain(`${adminEmail};console;Wachtwoordlink gestuurd;;${organiserEmail}`);

    // The organiser's Logboek holds only what happened at the organiser's location.
    await tablet.page.getByRole('link', { name: 'Logboek' }).click();
    // The page before had a table too: its rows must not be taken for the log's.
    await tablet.page.getByRole('heading', { name: 'Logboek' }).waitFor();
    const theirRows = tablet.page.locator('tbody tr');
    await expect.poll(async () => (await theirRows.allTextContents()).length).toBeGreaterThan(0);
    const theirs = (await theirRows.allTextContents()).map((text) => text.replace(/\s+/g, ' '));
    // A test on every row also passes for an empty list, so there must be at least one row before
    // the next check means anything.
    expect(theirs.length).toBeGreaterThan(0);
    expect(theirs.every((row) => row.includes(code))).toBe(true);
    await checkScreen(tablet.page, 'console-audit-organiser-768');

    await desk.context.close();
    await tablet.context.close();
  });
});
