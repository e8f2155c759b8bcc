/*
 * Follows payments from a visitor's phone to the bar screens of two pay spots, before and after
 * the server goes down. The helpers sign in a tablet, make a visitor with a photo and coins, and
 * pay in the app. The single test is one long story whose steps depend on their order: both
 * screens are live before the first payment, and the payment numbers 1 and 2 count on a fresh
 * journey. The second pay spot's screen stays open throughout, to show that the payments do not
 * appear there.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { TestUser, addLocation, api, buyCoinsPaid, createUser, uniqueEmail } from '../support/api';
import { DESKTOP, TABLET, createOperator, newDesk, setPasswordAndLogIn } from '../support/console';
import { Journey, checkScreen, signedInPhone, startJourney } from '../support/journey';
import { E2E_DIR } from '../support/paths';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

const password = 'een-lang-wachtwoord';

/** A bar tablet signed in as bar staff of the demo location, showing the screen of one pay spot. */
async function barScreen(email: string, link: string, spot: string, viewport = DESKTOP): Promise<Page> {
  const { page } = await newDesk(journey, viewport);
  await setPasswordAndLogIn(page, link, email, password);
  await page.getByRole('heading', { name: 'Barscherm' }).waitFor();
  await page.getByRole('link', { name: spot, exact: true }).click();
  // Only a live screen may be handed to the test; otherwise the one-second limit on the first
  // payment would also measure the connecting.
  await page.getByRole('status').filter({ hasText: 'Live' }).waitFor();
  return page;
}

/** From the location page, pays `amount` coins at the pay spot in the app and answers the receipt's payment line. */
async function payInApp(phone: Page, spot: string, amount: string): Promise<string> {
  await phone.locator('page-event').last().getByRole('button', { name: 'Consumptie betalen' }).click();
  const pay = phone.locator('page-pay-coins').last();
  await pay.locator('ion-select').click();
  const sheet = phone.locator('ion-action-sheet');
  // An option of the sheet can carry the role of a radio or of a button; or() accepts both, and
  // first() keeps the click to one element if both match.
  await sheet
    .getByRole('radio', { name: spot })
    .or(sheet.getByRole('button', { name: spot }))
    .first()
    .click();
  // Until the sheet has gone, it lies over the form that is filled in next.
  await sheet.waitFor({ state: 'detached' });
  await pay.locator('ion-input input').pressSequentially(amount);
  await pay.getByText('Ja, ik weet zeker dat ik deze betaling wil doen').click();
  await pay.getByRole('button', { name: 'Bevestig betaling' }).click();
  // The amount is part of the button's name, so this also checks that the confirmation page took
  // it over: "5" asks for "5 munten Consumpties betalen".
  await phone
    .locator('page-pay-coins-confirmation')
    .last()
    .getByRole('button', { name: `${amount} munten Consumpties betalen` })
    .click();
  const receipt = phone.locator('page-pay-coins-succeeded').last();
  const line = await receipt.locator('.payment-line').textContent();
  // A line without text gives an empty string, which then fails on the pattern that the caller
  // compares it with.
  return line?.trim() ?? '';
}

/**
 * Brings the phone back to the location page, where payInApp expects to begin.
 */
async function closeReceipt(phone: Page): Promise<void> {
  const receipt = phone.locator('page-pay-coins-succeeded').last();
  await receipt.getByRole('button', { name: 'Sluiten' }).click();
  await receipt.waitFor({ state: 'detached' });
}

async function visitorWithPhoto(): Promise<TestUser> {
  const user = await createUser(journey.server, { firstname: 'Sanne', lastname: 'de Vries' });
  const photo = (await readFile(join(E2E_DIR, 'fixtures', 'profile-photo.jpg'))).toString('base64');
  // Checked here so that a refused photo fails in the preparation and not later as a missing
  // picture at the bar.
  expect(
    (await api(journey.server, 'save-personal-data', { firstname: 'Sanne', lastname: 'de Vries', profileImageData: photo }, user.token))
      .status,
  ).toBe(200);
  await addLocation(journey.server, user, 'DEMO');
  // Enough for both payments of the test, 5 and 2 coins.
  await buyCoinsPaid(journey.server, user, 20);
  return user;
}

it('shows a payment on the bar screen of its pay spot with the number of the receipt, and catches up after a restart', async () => {
  const email = uniqueEmail('bar');
  const link = await createOperator(journey.server, email, 'bar', ['DEMO']);
  const cocktailbar = await barScreen(email, link, 'Cocktailbar');
  await cocktailbar.getByText('Nog geen betalingen bij dit verkooppunt.').waitFor();
  const hoofdbarEmail = uniqueEmail('bar');
  const hoofdbar = await barScreen(hoofdbarEmail, await createOperator(journey.server, hoofdbarEmail, 'bar', ['DEMO']), 'Hoofdbar', TABLET);

  const user = await visitorWithPhoto();
  const { page: phone } = await signedInPhone(journey, user);
  await phone.locator('page-event-overview').last().getByText('Kavelo Demo Festival').click();
  const line = await payInApp(phone, 'Cocktailbar', '5');
  // The first element, the whole match, is skipped. "Betaling #1 · 21:04:09" gives the number "1"
  // and the time "21:04:09"; a line of another form gives an empty list, and the check on the
  // number fails.
  const [, number, time] = /^Betaling #(\d+) · (\d\d:\d\d:\d\d)$/.exec(line) ?? [];
  expect(number).toBe('1');
  await checkScreen(phone, 'bar-receipt');

  // Within a second of the receipt, the newest payment on the bar screen is this one.
  const newest = cocktailbar.locator('.payments li.newest');
  await newest.filter({ hasText: `#${number}` }).waitFor({ timeout: 1000 });
  // The bar sees the first name and one initial, taken from the first word of the last name and
  // made a capital: "de Vries" becomes "D."
  expect(await newest.locator('.name').textContent()).toBe('Sanne D.');
  expect(await newest.locator('.amount').textContent()).toBe('5 munten');
  expect(await newest.locator('.time').textContent()).toBe(time);
  // An image that failed to load still has its alternative text, but its natural width is 0.
  expect(
    await newest.getByRole('img', { name: 'Foto van Sanne D.' }).evaluate((img) => (img as HTMLImageElement).naturalWidth),
  ).toBeGreaterThan(0);
  expect(await newest.getAttribute('class')).toContain('fresh');
  await checkScreen(cocktailbar, 'bar-screen-1280');
  await cocktailbar.setViewportSize(TABLET);
  await checkScreen(cocktailbar, 'bar-screen-768');
  await cocktailbar.setViewportSize(DESKTOP);

  // Another pay spot's screen does not show it.
  expect(await hoofdbar.locator('.payments li:not(.empty)').count()).toBe(0);
  await hoofdbar.getByText('Nog geen betalingen bij dit verkooppunt.').waitFor();
  await checkScreen(hoofdbar, 'bar-screen-empty-768');
  // Done while the server still runs, so that the second payment can start from the location page.
  await closeReceipt(phone);

  // The server goes down: the screen says so. A payment made before the screen is back shows once it is.
  await journey.server.halt();
  await cocktailbar.getByRole('alert').filter({ hasText: 'Geen verbinding — betalingen worden niet getoond' }).waitFor();
  await checkScreen(cocktailbar, 'bar-screen-lost-1280');
  // Blocks the event stream of this tablet alone. Without it the tablet could be live again before
  // the second payment, which would then arrive as an ordinary event and prove nothing about
  // catching up. The phone is not affected.
  await cocktailbar.route(/\/payments\/events/, (route) => route.abort('connectionrefused'));
  await journey.server.resume();
  const second = await payInApp(phone, 'Cocktailbar', '2');
  expect(second).toMatch(/^Betaling #2 · /);
  await cocktailbar.unroute(/\/payments\/events/);
  await cocktailbar.getByRole('status').filter({ hasText: 'Live' }).waitFor({ timeout: 15_000 });
  await newest.filter({ hasText: '#2' }).waitFor();
  expect(await newest.locator('.amount').textContent()).toBe('2 munten');
  // The full list, newest first: the payment missed during the outage is added, and the earlier
  // one is neither lost nor shown twice.
  expect(await cocktailbar.locator('.payments li .number').allTextContents()).toEqual(['Cocktailbar #2', 'Cocktailbar #1']);
  expect(await cocktailbar.getByRole('alert').count()).toBe(0);
  await checkScreen(cocktailbar, 'bar-screen-caught-up-1280');
  await cocktailbar.setViewportSize(TABLET);
  await checkScreen(cocktailbar, 'bar-screen-caught-up-768');
  expect(await hoofdbar.locator('.payments li:not(.empty)').count()).toBe(0);
});
