/*
 * Follows a visitor's money through the phone app: buying coins, the payment history, a reversal
 * at the bar, the data download and the deletion of the account. The tests share one journey,
 * started before the first and closed after the last, and also the location DEMO, while each
 * creates its own user so that balances stay apart. Most set up purchases and payments through the
 * API with the user's token, then sign in a phone as that user and compare what its screens show.
 */
import { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { TestUser, addLocation, api, buyCoinsPaid, createUser, uniqueEmail } from '../support/api';
import { TABLET, createOperator, newDesk, setPasswordAndLogIn } from '../support/console';
import { Journey, checkScreen, signedInPhone, startJourney } from '../support/journey';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});

afterAll(async () => {
  // When startJourney fails, `journey` is still undefined; the optional call keeps this hook from
  // adding a second error to the real one.
  await journey?.close();
});

/**
 * Fits both Playwright's waits and `expect.poll`, where it replaces the 5 seconds of the vitest
 * config.
 */
const WAIT = { timeout: 15_000 };

/** The page on top of the navigation stack or the modal, by its selector. */
function screen(page: Page, selector: string): Locator {
  // Pages lower in the stack can stay in the DOM, so a selector may match more than one; the last
  // match is the one on top. The locator is resolved at each use, so it can be kept in a constant
  // across navigation.
  return page.locator(selector).last();
}

async function choose(page: Page, select: Locator, entry: string): Promise<void> {
  await select.click();
  const sheet = page.locator('ion-action-sheet');
  // An entry may have the role of a radio or of a button. `first()` keeps Playwright's strict mode
  // from refusing the click if both match.
  await sheet
    .getByRole('radio', { name: entry })
    .or(sheet.getByRole('button', { name: entry }))
    .first()
    .click();
  // Until the sheet has left the DOM it could still catch the next click on the page below.
  await sheet.waitFor({ state: 'detached' });
}

async function goToProfile(page: Page, fromPage: string): Promise<Locator> {
  // `fromPage` must be the page on top, since its own menu button is the one clicked.
  await screen(page, fromPage).getByRole('button', { name: 'Menu icon' }).click();
  await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'), undefined, WAIT);
  // The class says that the menu is shown, not that it has stopped moving, so the click waits a
  // little longer.
  await page.waitForTimeout(400);
  await page.locator('ion-menu').getByText('Bekijk profiel').click();
  const profile = screen(page, 'page-profile');
  await profile.waitFor(WAIT);
  // The profile is handed back only once the menu no longer covers it. A missing menu counts as
  // closed here, whereas the wait for opening above would time out on it.
  await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'));
  return profile;
}

/**
 * Pays at the first pay spot of the user's first location, so it suits a user with one location,
 * and the coins must have been bought before.
 */
async function spend(user: TestUser, coins: number): Promise<void> {
  const [location] = (await api<{ id: number; pay_spots: { id: number }[] }[]>(journey.server, 'get-user-events', undefined, user.token))
    .body;
  const paid = await api(
    journey.server,
    'spend-coin',
    { event_id: location.id, spend_amount: coins, event_payspot_id: location.pay_spots[0].id },
    user.token,
  );
  expect(paid.status).toBe(200);
}

it('shows the coins of a purchase approved at the bank in another tab without a tap', async () => {
  const user = await createUser(journey.server);
  await addLocation(journey.server, user, 'DEMO');
  const { context, page } = await signedInPhone(journey, user);
  await screen(page, 'page-event-overview').getByText('Kavelo Demo Festival').click();
  await screen(page, 'page-event-intro').getByRole('button', { name: 'Munten kopen' }).click();

  const buy = screen(page, 'page-buy-coins-step1');
  await buy.getByRole('heading', { name: 'Munten kopen' }).waitFor();
  await buy.locator('#coin_amount input').pressSequentially('20');
  await choose(page, buy.locator('#ideal_method'), 'Rabobank');
  // Listening for the new tab starts before the click; the other way round the tab could open
  // before anyone waits for it.
  const [bank] = await Promise.all([context.waitForEvent('page'), buy.locator('ion-button[type="submit"]').click()]);
  // The emptied amount field shows that the form has finished with the submit, so going back does
  // not cut it short.
  await expect.poll(() => buy.locator('#coin_amount input').inputValue()).toBe('');
  await buy.getByRole('button', { name: 'Arrow back icon' }).click();
  const location = screen(page, 'page-event');
  // The purchase is still open at the bank, so the balance must be 0 here; that makes the 20
  // further down the result of the approval.
  await expect.poll(() => location.locator('.orb-main').textContent()).toBe('0');

  await bank.getByRole('button', { name: 'Betaling voltooien' }).click();
  await bank.getByText('De betaling is gelukt.').waitFor();
  await bank.close();
  // Returning to the tab is all the visitor does: no tap or reload comes before the new balance is
  // expected.
  await page.bringToFront();

  await expect.poll(() => location.locator('.orb-main').textContent(), WAIT).toBe('20');
  await page.locator('ion-toast').getByText('Je munten zijn bijgeschreven: 20 munten').waitFor(WAIT);
  await location.getByRole('button', { name: 'Arrow back icon' }).click();
  await expect.poll(() => screen(page, 'page-event-overview').locator('.balance-line').textContent()).toContain('20 muntjes');
  await context.close();
});

it('lists a purchase, a payment and an open purchase in "Mijn betalingen", from the balance and from the profile', async () => {
  const user = await createUser(journey.server);
  await addLocation(journey.server, user, 'DEMO');
  await buyCoinsPaid(journey.server, user, 12);
  await spend(user, 5);
  const [demo] = (await api<{ id: number }[]>(journey.server, 'get-user-events', undefined, user.token)).body;
  // Nobody approves this purchase at the bank, so it stays open and gives the history its one line
  // with a status.
  const open = await api(journey.server, 'buy-coins', { event_id: demo.id, coin_amount: 3, payment_method: 'ideal/INGBNL2A' }, user.token);
  expect(open.status).toBe(200);

  // The rounds only read, so the second size finds the same three lines as the first.
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 320, height: 568 },
  ]) {
    const { context, page } = await signedInPhone(journey, user, viewport);
    await screen(page, 'page-event-overview').getByText('Kavelo Demo Festival').click();
    const location = screen(page, 'page-event');
    await location.locator('button.orb').click();
    const myCoins = page.locator('ion-modal page-event-my-coins');
    await myCoins.getByRole('button', { name: 'Mijn betalingen' }).click();
    const history = screen(page, 'page-payment-history');
    await history.locator('.history-line').first().waitFor(WAIT);
    expect((await history.locator('.history-day-label').allTextContents()).map((label) => label.trim())).toEqual(['Vandaag']);
    const titles = await history.locator('.history-line h3').allTextContents();
    // The time at the end of a title differs per run and is cut off: "Munten gekocht · 14:05:09"
    // becomes "Munten gekocht". The order is newest first: the open purchase, the payment, the
    // paid purchase.
    expect(titles.map((title) => title.trim().replace(/ · \d\d:\d\d:\d\d$/, ''))).toEqual([
      'Munten gekocht',
      'Betaling #1',
      'Munten gekocht',
    ]);
    expect(await history.locator('.history-status').allTextContents()).toEqual(['Wordt verwerkt']);
    // The minus is the typographic sign (−), not the hyphen of the keyboard; a hyphen here would
    // fail the comparison.
    expect(await history.locator('.history-amount').allTextContents()).toEqual(['+3 munten', '−5 munten', '+12 munten']);
    await checkScreen(page, `history-${viewport.width}`);

    // Two steps back, from the history to the location and on to the overview, because goToProfile
    // needs the overview on top.
    await history.getByRole('button', { name: 'Arrow back icon' }).click();
    await location.getByRole('button', { name: 'Arrow back icon' }).click();
    const profile = await goToProfile(page, 'page-event-overview');
    await checkScreen(page, `history-profile-${viewport.width}`);
    await profile.getByRole('button', { name: 'Mijn betalingen' }).click();
    await screen(page, 'page-payment-history').locator('.history-line').nth(2).waitFor(WAIT);
    await context.close();
  }
});

it('shows a payment with its menu order and its reversal in "Mijn betalingen", and the reversal as coins back', async () => {
  // These prices have to add up to the payment below: 2 × 3 for Bier and 1 × 2 for Cola make the 8
  // coins spent.
  for (const [title, price] of [
    ['Bier', '3'],
    ['Cola', '2'],
  ])
    await journey.server.admin(['product', 'add', '--location', 'DEMO', '--title', title, '--price', price, '--vat', '21']);
  const barEmail = uniqueEmail('bar');
  const { page: tablet } = await newDesk(journey, TABLET);
  await setPasswordAndLogIn(tablet, await createOperator(journey.server, barEmail, 'bar', ['DEMO']), barEmail, 'een-lang-wachtwoord');
  await tablet.getByRole('link', { name: 'Hoofdbar', exact: true }).click();
  // The payment is made only after the tablet reports Live, so its row has to appear on a view
  // that is already open.
  await tablet.getByRole('status').filter({ hasText: 'Live' }).waitFor();

  const user = await createUser(journey.server);
  await addLocation(journey.server, user, 'DEMO');
  await buyCoinsPaid(journey.server, user, 20);
  const [demo] = (
    await api<{ id: number; pay_spots: { id: number; title: string }[]; products: { id: number; title: string }[] }[]>(
      journey.server,
      'get-user-events',
      undefined,
      user.token,
    )
  ).body;
  const productId = (title: string) => demo.products.find((product) => product.title === title)?.id;
  const paid = await api<{ payment_number: number }>(
    journey.server,
    'spend-coin',
    {
      event_id: demo.id,
      spend_amount: 8,
      event_payspot_id: demo.pay_spots.find((spot) => spot.title === 'Hoofdbar')?.id,
      items: [
        { product_id: productId('Bier'), quantity: 2 },
        { product_id: productId('Cola'), quantity: 1 },
      ],
    },
    user.token,
  );
  expect(paid.status).toBe(200);

  // Matches whichever payment is newest at the moment of use; the wait for the payment number
  // below makes sure that it is this one before anything is reversed.
  const row = tablet.locator('.payments li.newest');
  const number = paid.body.payment_number;
  await row.filter({ hasText: `Hoofdbar #${number}` }).waitFor(WAIT);
  await row.getByRole('button', { name: 'Terugdraaien' }).click();
  const dialog = tablet.getByRole('dialog');
  await dialog.getByRole('radio', { name: 'Verkeerd bedrag' }).check();
  // The button in the row has the same name, so the search is limited to the dialog to confirm
  // rather than open it again.
  await dialog.getByRole('button', { name: 'Terugdraaien' }).click();
  await row.getByText('Teruggedraaid').waitFor(WAIT);

  const { page } = await signedInPhone(journey, user, { width: 390, height: 844 });
  await screen(page, 'page-event-overview').getByText('Kavelo Demo Festival').click();
  await screen(page, 'page-event').locator('button.orb').click();
  await page.locator('ion-modal page-event-my-coins').getByRole('button', { name: 'Mijn betalingen' }).click();
  const history = screen(page, 'page-payment-history');
  await history.locator('.history-line').nth(2).waitFor(WAIT);
  const clock = / · \d\d:\d\d:\d\d$/;
  expect((await history.locator('.history-line h3').allTextContents()).map((text) => text.trim().replace(clock, ''))).toEqual([
    'Teruggedraaid',
    `Betaling #${number}`,
    'Munten gekocht',
  ]);
  // A reversal is a line of its own and leaves the payment standing: 20 − 8 + 8 brings the balance
  // back to 20.
  expect(await history.locator('.history-amount').allTextContents()).toEqual(['+8 munten', '−8 munten', '+20 munten']);
  expect(await history.locator('.reversal p').first().textContent()).toBe(`Kavelo Demo Festival · Hoofdbar · betaling #${number}`);
  expect(await history.locator('.history-order').allTextContents()).toEqual(['2× Bier, 1× Cola']);
  // The reason appears twice: alone at the reversal, and with the time at the payment it undid.
  // The time varies, so a fixed text replaces it.
  expect((await history.locator('.history-note').allTextContents()).map((text) => text.replace(/\d\d:\d\d:\d\d/, 'uu:mm:ss'))).toEqual([
    'Verkeerd bedrag',
    'Teruggedraaid om uu:mm:ss: Verkeerd bedrag',
  ]);
  await checkScreen(page, 'history-order-reversal-390');
});

it('downloads "Mijn gegevens" as a JSON file with the account and its purchases', async () => {
  const user = await createUser(journey.server);
  await addLocation(journey.server, user, 'DEMO');
  await buyCoinsPaid(journey.server, user, 7);
  const { context, page } = await signedInPhone(journey, user);
  const profile = await goToProfile(page, 'page-event-overview');
  // As with the bank's tab, the wait for the download must be running before the click that causes
  // it.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    profile.getByRole('button', { name: 'Mijn gegevens downloaden' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^kavelo-gegevens-\d{4}-\d{2}-\d{2}\.json$/);
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  // The chunks are joined before decoding, since a character of several bytes can be split over
  // two of them.
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  const data = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  expect(data.account).toMatchObject({ email: user.email, firstname: user.firstname, lastname: user.lastname });
  // `toMatchObject` ignores extra properties but not extra array entries, so this also proves that
  // there is exactly one location, and below it one purchase.
  expect(data.locations).toMatchObject([{ event_title: 'Kavelo Demo Festival', coin_balance: 7 }]);
  expect(data.purchases).toMatchObject([{ coin_amount: 7, status: 'paid' }]);
  await page.locator('ion-toast').getByText('Je gegevens zijn gedownload.').waitFor(WAIT);
  await context.close();
});

it('deletes the account after the leftover warning: the login fails and the organiser’s figures stay', async () => {
  const user = await createUser(journey.server);
  await addLocation(journey.server, user, 'DEMO');
  await buyCoinsPaid(journey.server, user, 12);
  // Keeps just the report's lines on coins sold, money received and coins spent; other lines may
  // change with the deletion.
  const figures = (report: string) => report.split('\n').filter((line) => /munten verkocht|geld ontvangen|munten uitgegeven/.test(line));
  // Earlier tests also sold coins at DEMO, so the figures are compared with this snapshot instead
  // of fixed numbers.
  const before = figures(await journey.server.admin(['report', 'DEMO']));

  // The small size only looks at the warning. The deletion belongs to the last round, because no
  // phone can sign in to the account after it.
  for (const viewport of [
    { width: 320, height: 568 },
    { width: 390, height: 844 },
  ]) {
    const { context, page } = await signedInPhone(journey, user, viewport);
    const profile = await goToProfile(page, 'page-event-overview');
    await profile.getByRole('button', { name: 'Account verwijderen' }).click();
    const deletion = screen(page, 'page-delete-account');
    await deletion
      .getByText('Je hebt nog 12 munten bij Kavelo Demo Festival. Die krijg je terug op de rekening waarmee je betaalde.')
      .waitFor(WAIT);
    await checkScreen(page, `delete-account-${viewport.width}`);
    if (viewport.width === 390) {
      await deletion.locator('ion-input input').fill(user.password);
      await deletion.getByRole('button', { name: 'Account verwijderen' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Verwijderen' }).click();
      await page.locator('ion-alert').getByText('Je account is verwijderd.').waitFor(WAIT);
      await page.locator('ion-alert').getByRole('button', { name: 'Sluiten' }).click();
      // Either page counts as signed out.
      await page.locator('page-start, page-firstrun-step1').first().waitFor(WAIT);
    }
    await context.close();
  }

  const login = await api(journey.server, 'get-login-token', { email: user.email, password: user.password });
  expect(login.status).toBe(422);
  const after = await journey.server.admin(['report', 'DEMO']);
  expect(figures(after)).toEqual(before);
});
