/*
 * Drives one refund of unspent coins from end to end against a test server and a real browser. The
 * visitor's side (account, location, purchases, spending) is set up through the API, while the
 * organiser's side goes through the console pages. The amounts build on each other: purchases and
 * spending fix the leftover, and the preview, the dialog, the sales page and the bank pages must
 * all agree with it. The single journey holds the server and is closed after the run.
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
  // The optional call covers a start that failed: journey is then still undefined, and a throw
  // here would add a second error to the first.
  await journey?.close();
});

const code = 'RESTANT';

describe('leftover refunds in the console', () => {
  it('an organiser previews and runs the refund; the visitor keeps nothing refundable and the test bank lists the refunds', async () => {
    await journey.server.admin([
      'location',
      'create',
      '--title',
      'Najaarsfeest',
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
    // The purchases run one after the other, because the preview below depends on two separate
    // payments. Each returned bank page is kept for the last check.
    for (const coins of [10, 4]) bankPages.push(await buyCoinsPaid(journey.server, visitor, coins));
    const spent = await api(
      journey.server,
      'spend-coin',
      { event_id: event.id, spend_amount: 6, event_payspot_id: event.pay_spots[0].id },
      visitor.token,
    );
    expect(spent.status).toBe(200);

    const { context, page } = await newDesk(journey);
    const email = uniqueEmail('organisator');
    await setPasswordAndLogIn(page, await createOperator(journey.server, email, 'organiser', [code]), email, 'een-lang-wachtwoord');
    await page.getByRole('link', { name: 'Verkoop van Najaarsfeest' }).click();
    await page.getByRole('link', { name: 'Restant terugbetalen' }).click();

    const row = page.locator('table.visitors tbody tr');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.locator('th').textContent()).toContain('Sanne de Vries');
    // 10 + 4 coins bought less 6 spent leaves 8, and 8 × € 0,75 = € 6,00. The 6 come off the
    // purchase of 10, so both purchases have 4 coins left, worth € 3,00 each. The purchase date
    // varies, hence the pattern.
    expect(await row.locator('td').allTextContents()).toEqual([
      '8 munten',
      '€ 6,00',
      expect.stringMatching(
        /^ ?4 munten → € 3,00 via de testbank \(aankoop van .+\) ?4 munten → € 3,00 via de testbank \(aankoop van .+\) ?$/,
      ),
      '–',
    ]);
    expect(await page.locator('[data-figure="refund"] .value').textContent()).toBe('€ 6,00');
    await checkBothSizes(page, 'leftover-preview');

    await page.getByRole('button', { name: 'Restant terugbetalen' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('€ 6,00 terugstorten voor 8 munten aan 1 bezoeker?').waitFor();
    expect(await dialog.textContent()).toContain('is de locatie gesloten');
    await checkScreen(page, 'console-leftover-confirm-1280');
    // The search stays inside the dialog because a name given as a string matches part of a label,
    // ignoring case, so the page's own "Restant terugbetalen" would match too.
    await dialog.getByRole('button', { name: 'Terugbetalen' }).click();
    await page.getByText('€ 6,00 teruggestort voor 8 munten aan 1 bezoeker.').waitFor();
    await page.getByText('Er is niets terug te betalen.').waitFor();
    await checkBothSizes(page, 'leftover-done');

    const [balance] = (await api<{ coin_balance: number }[]>(journey.server, 'get-events', { ids: [event.id] }, visitor.token)).body;
    expect(balance.coin_balance).toBe(0);

    // Without exact, any link whose name merely contains "Verkoop" would match as well.
    await page.getByRole('link', { name: 'Verkoop', exact: true }).click();
    await expect.poll(() => page.locator('[data-figure="refunded"] .value').textContent()).toBe('€ 6,00');
    expect(await page.locator('[data-figure="refunded"] .sub').textContent()).toBe('waarvan restant € 6,00 voor 8 munten');
    await checkScreen(page, 'console-leftover-sales-1280');

    for (const bankPage of bankPages) {
      await page.goto(bankPage);
      await page.getByRole('heading', { name: 'Terugbetalingen' }).waitFor();
      // One line per bank page shows that each payment got back its own half, not the whole € 6,00
      // on one of them.
      expect(await page.locator('ul.refunds li').allTextContents()).toEqual(['€ 3,00 teruggestort: Restant 4 munten']);
    }
    await context.close();
  });
});
