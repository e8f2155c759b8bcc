/*
 * Follows one support case through the organiser console, from finding a visitor by name to a
 * partial refund and a reversed payment. The API sets up the location, two purchases and one
 * payment; the console then acts on them, and each step changes the balance the next one starts
 * from, so their order matters. The results are checked in four places: the visitor's page, the
 * API as the visitor sees it, the Logboek and the page of the test bank.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addLocation, api, buyCoinsPaid, createUser, uniqueEmail } from '../support/api';
import { createOperator, newDesk, setPasswordAndLogIn, checkBothSizes } from '../support/console';
import { Journey, checkScreen, startJourney } from '../support/journey';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

/**
 * Ties the parts together: the location is created under this code, the visitor joins it and the
 * organiser is given access to it.
 */
const code = 'INFOSTAND';

describe('visitor support in the console', () => {
  it('an organiser looks up a visitor, refunds part of one purchase and reverses a payment, the test bank lists the refund and the Logboek both', async () => {
    // At € 0.75 a coin, the purchases below cost € 7.50 for 10 coins and € 3.00 for 4.
    await journey.server.admin([
      'location',
      'create',
      '--title',
      'Winterfeest',
      '--code',
      code,
      '--price',
      '0.75',
      '--step',
      '1',
      '--payspot',
      'Bar',
    ]);
    const visitor = await createUser(journey.server, { firstname: 'Sanne', lastname: 'de Vries' });
    await addLocation(journey.server, visitor, code);
    const [event] = (await api<{ id: number; pay_spots: { id: number }[] }[]>(journey.server, 'get-user-events', undefined, visitor.token))
      .body;
    const bankPages: string[] = [];
    // Bought one after the other, not in parallel: the 4 coins must be the later purchase, both
    // for the first row of the table and for index 1 of the bank pages.
    for (const coins of [10, 4]) bankPages.push(await buyCoinsPaid(journey.server, visitor, coins));
    const spent = await api(
      journey.server,
      'spend-coin',
      { event_id: event.id, spend_amount: 2, event_payspot_id: event.pay_spots[0].id },
      visitor.token,
    );
    expect(spent.status).toBe(200);

    const { context, page } = await newDesk(journey);
    const email = uniqueEmail('organisator');
    await setPasswordAndLogIn(page, await createOperator(journey.server, email, 'organiser', [code]), email, 'een-lang-wachtwoord');
    await page.getByRole('link', { name: 'Verkoop van Winterfeest' }).click();
    await page.getByRole('link', { name: 'Bezoekers', exact: true }).click();
    // Typed in lower case, while the visitor is called Sanne: the search has to ignore case.
    await page.getByLabel('E-mailadres of naam').fill('sanne');
    await page.getByRole('button', { name: 'Zoeken' }).click();
    await page.getByRole('link', { name: 'Sanne de Vries' }).waitFor();
    await checkBothSizes(page, 'visitors-search');

    await page.getByRole('link', { name: 'Sanne de Vries' }).click();
    await page.getByRole('heading', { name: 'Sanne de Vries' }).waitFor();
    // 10 + 4 bought, less the 2 spent at the bar.
    expect(await page.locator('[data-figure="balance"] .value').textContent()).toBe('12 munten');
    expect((await page.locator('table.payments tbody td').allTextContents()).map((cell) => cell.trim())).toEqual([
      expect.any(String),
      'Bar',
      '1',
      '2 munten',
      'Terugdraaien',
    ]);
    const purchases = page.locator('table.purchases tbody tr');
    expect(await purchases.count()).toBe(2);
    expect(await purchases.first().locator('td').nth(1).textContent()).toBe('4 munten');
    await checkBothSizes(page, 'visitor');

    await purchases.first().getByRole('button', { name: 'Terugbetalen' }).click();
    const dialog = page.getByRole('dialog');
    // The full price of the 4 coins, 4 × € 0.75, as nothing has been refunded yet.
    await dialog.getByText('Nog terug te betalen: € 3,00').waitFor();
    // Half of what is left, typed with a decimal comma. At € 0.75 a coin it takes 2 coins off the
    // balance, from 12 to 10.
    await dialog.getByLabel('Bedrag in euro').fill('1,50');
    await checkScreen(page, 'console-visitor-refund-1280');
    await dialog.getByRole('button', { name: 'Terugbetalen' }).click();
    await page.getByText('€ 1,50 teruggestort.').waitFor();
    expect(await page.locator('[data-figure="balance"] .value').textContent()).toBe('10 munten');
    expect(await page.locator('table.refunds tbody td').allTextContents()).toEqual([
      expect.any(String),
      'Aankoop',
      '€ 1,50',
      '2 munten',
      'Teruggestort',
      expect.stringContaining('de testbank'),
    ]);
    await checkBothSizes(page, 'visitor-refunded');

    // The same balance as the visitor's own token reads it, so the console's figure is not just a
    // change on the page.
    const [balance] = (await api<{ coin_balance: number }[]>(journey.server, 'get-events', { ids: [event.id] }, visitor.token)).body;
    expect(balance.coin_balance).toBe(10);

    // The payment at the bar was meant for someone else: reversed from the same page, as from the sales view.
    const payment = page.locator('table.payments tbody tr');
    await payment.getByRole('button', { name: 'Terugdraaien' }).click();
    // `dialog` was defined for the refund, but a locator looks again at each use and now finds the
    // dialog of the reversal.
    await dialog.getByText('Bar #1 van Sanne de Vries, 2 munten, terugdraaien?').waitFor();
    await dialog.getByLabel('Verkeerd bedrag').check();
    await dialog.getByRole('button', { name: 'Terugdraaien' }).click();
    await page.getByText('Bar #1 teruggedraaid: 2 munten terug op het saldo.').waitFor();
    // The 2 coins of the payment come back on top of the 10 left after the refund.
    expect(await page.locator('[data-figure="balance"] .value').textContent()).toBe('12 munten');
    expect(await payment.locator('td').last().locator('.reversal div').allTextContents()).toEqual([
      expect.stringMatching(/^Teruggedraaid op \d{2}-\d{2}-\d{4} \d{2}:\d{2}:\d{2}$/),
      `door ${email}`,
      'Verkeerd bedrag',
    ]);
    // A payment can be reversed once, so the button has to be gone.
    expect(await payment.getByRole('button', { name: 'Terugdraaien' }).count()).toBe(0);
    await page.locator('table.payments').scrollIntoViewIfNeeded();
    await checkBothSizes(page, 'visitor-reversed');

    // The Logboek names the organiser for both.
    await page.getByRole('link', { name: 'Logboek' }).click();
    await page.getByRole('heading', { name: 'Logboek' }).waitFor();
    const entries = page.locator('tbody tr');
    // `allTextContents` does not wait for rows; without this it could read an empty table.
    await entries.first().waitFor();
    const logged = (await entries.allTextContents()).map((text) => text.replace(/\s+/g, ' '));
    // Gives the position of the first entry with both the organiser's address and the action, or
    // -1 when there is none.
    const index = (what: string) => logged.findIndex((row) => row.includes(email) && row.includes(what));
    expect(index('Betaling teruggedraaid')).toBeGreaterThanOrEqual(0);
    // The newest entry is on top, so the refund, done first, stands below the reversal. The check
    // above rules out -1 for the reversal, which would let this one pass too easily.
    expect(index('Aankoop terugbetaald')).toBeGreaterThan(index('Betaling teruggedraaid'));
    expect(logged[index('Betaling teruggedraaid')]).toContain('Bar #1');
    expect(logged[index('Betaling teruggedraaid')]).toContain('Reden: Verkeerd bedrag');
    expect(logged[index('Aankoop terugbetaald')]).toContain('Bedrag: € 1,50');

    expect(
      (await api<{ coin_balance: number }[]>(journey.server, 'get-events', { ids: [event.id] }, visitor.token)).body[0].coin_balance,
    ).toBe(12);
    // The page of the 4-coin purchase, the one refunded. It lists only the € 1.50: the reversal
    // gave back coins and moved no money at the bank.
    await page.goto(bankPages[1]);
    await page.getByRole('heading', { name: 'Terugbetalingen' }).waitFor();
    expect(await page.locator('ul.refunds li').allTextContents()).toEqual(['€ 1,50 teruggestort: Aankoop 2 munten']);
    await context.close();
  });
});
