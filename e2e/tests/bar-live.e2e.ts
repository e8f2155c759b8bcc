/*
 * Checks the bar screen where time matters: a live receipt and an ageing row, an account that is
 * disabled during use, and a connection that freezes. The tests share one journey and its server,
 * but each signs in a tablet with a new operator. The first test pays on a phone and follows that
 * payment at the bar through reversal and ageing, with the tablet's clock under its control. The
 * other two measure in real time how soon the screen reacts.
 */
import { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addLocation, api, buyCoinsPaid, createUser, uniqueEmail } from '../support/api';
import { TABLET, createOperator, newDesk, setPasswordAndLogIn } from '../support/console';
import { Journey, checkScreen, signedInPhone, startJourney } from '../support/journey';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

const password = 'een-lang-wachtwoord';

/** A bar tablet of the demo location on the screen of one pay spot; its clock can be moved on. */
async function barTablet(spot: string, ownClock = false): Promise<{ page: Page; context: BrowserContext; email: string }> {
  const email = uniqueEmail('bar');
  const link = await createOperator(journey.server, email, 'bar', ['DEMO']);
  const { page, context } = await newDesk(journey, TABLET);
  // Must come before the first page is opened, so that the page's dates and timers run on the
  // controlled clock from the start.
  if (ownClock) await context.clock.install();
  await setPasswordAndLogIn(page, link, email, password);
  await page.getByRole('link', { name: spot, exact: true }).click();
  // Waits for the live connection; a payment made after this point has to reach the screen without
  // a reload.
  await page.getByRole('status').filter({ hasText: 'Live' }).waitFor();
  return { page, context, email };
}

/**
 * Looks at the first location only, which is enough for a user with one. A user without a location
 * gives NaN, which equals no expected balance, so the check fails instead of passing for 0.
 */
async function balanceOf(token: string): Promise<number> {
  const events = await api<{ coin_balance: number }[]>(journey.server, 'get-user-events', undefined, token);
  return events.body[0]?.coin_balance ?? Number.NaN;
}

it('shows a receipt that lives, ages the row at the bar, and gives the coins back when the bartender reverses', async () => {
  const { page: tablet, context } = await barTablet('Hoofdbar', true);
  const user = await createUser(journey.server, { firstname: 'Eva', lastname: 'Bos' });
  await addLocation(journey.server, user, 'DEMO');
  await buyCoinsPaid(journey.server, user, 20);
  const { page: phone } = await signedInPhone(journey, user);
  // Ionic keeps covered pages in the DOM, so last() picks the page on top of the stack.
  await phone.locator('page-event-overview').last().getByText('Kavelo Demo Festival').click();
  await phone.locator('page-event').last().getByRole('button', { name: 'Consumptie betalen' }).click();
  // No pay spot is chosen here, so the expected "Hoofdbar #1" rests on the one that the form
  // starts with.
  const pay = phone.locator('page-pay-coins').last();
  await pay.locator('ion-input input').pressSequentially('5');
  await pay.getByText('Ja, ik weet zeker dat ik deze betaling wil doen').click();
  await pay.getByRole('button', { name: 'Bevestig betaling' }).click();
  await phone.locator('page-pay-coins-confirmation').last().getByRole('button', { name: '5 munten Consumpties betalen' }).click();

  // Two looks at the receipt a second apart: its clock and its age have moved, so a screenshot is not the receipt.
  const receipt = phone.locator('page-pay-coins-succeeded').last();
  await receipt.locator('.live-age').waitFor();
  expect(await receipt.locator('.spot-number').textContent()).toBe('Hoofdbar #1');
  expect(await receipt.locator('.payer-name').textContent()).toBe('Eva');
  const look = async () => ({
    clock: await receipt.locator('.live-clock').textContent(),
    age: await receipt.locator('.live-age').textContent(),
    shot: await phone.screenshot(),
  });
  const first = await look();
  // Longer than a second, so a clock that shows whole seconds must have changed, whatever moment
  // the first look fell on. The phone has its own context and runs on real time.
  await phone.waitForTimeout(1100);
  const second = await look();
  expect(first.clock).toMatch(/^\d\d:\d\d:\d\d$/);
  expect(second.clock).not.toBe(first.clock);
  expect(second.age).not.toBe(first.age);
  expect(second.shot.equals(first.shot)).toBe(false);
  await checkScreen(phone, 'receipt-live');

  // The bar's row: the same number with the pay spot's name, just made, and the bar's own clock in the header.
  const newest = tablet.locator('.payments li.newest');
  await newest.filter({ hasText: 'Hoofdbar #1' }).waitFor();
  expect(await newest.locator('.age').textContent()).toBe('zojuist');
  expect(await tablet.locator('.today .clock').textContent()).toMatch(/^\d\d:\d\d:\d\d$/);
  await checkScreen(tablet, 'bar-screen-row-ages-768');

  // The bartender reverses it: the coins are back on the visitor's balance.
  expect(await balanceOf(user.token)).toBe(15);
  await newest.getByRole('button', { name: 'Terugdraaien' }).click();
  const dialog = tablet.getByRole('dialog');
  await dialog.getByText('Hoofdbar #1 van Eva B., 5 munten, terugdraaien?').waitFor();
  await dialog.getByRole('radio', { name: 'Verkeerd bedrag' }).check();
  await checkScreen(tablet, 'bar-screen-reverse-768');
  await dialog.getByRole('button', { name: 'Terugdraaien' }).click();
  // The balance is asked for only after the row says that it was reversed, so the server has
  // finished by then.
  await newest.getByText('Teruggedraaid').waitFor();
  expect(await newest.getByRole('button', { name: 'Terugdraaien' }).count()).toBe(0);
  expect(await balanceOf(user.token)).toBe(20);
  // The phone is loaded afresh to fetch the new balance, and the poll allows for the app's start.
  await phone.reload();
  await expect
    .poll(() => phone.locator('page-event-overview .balance-line').first().textContent(), { timeout: 15_000 })
    .toContain('20 muntjes');

  // Two minutes on by the tablet's clock, the row is dimmed and no longer stands out.
  await context.clock.fastForward('02:05');
  const row = newest.locator('console-bar-spend-row');
  // and() demands that the row element itself carries the class; an element inside or around it
  // would not do.
  await row.and(tablet.locator('.stale')).waitFor();
  expect(await newest.locator('.age').textContent()).toBe('2 min');
  expect(await row.locator('.name').evaluate((element) => getComputedStyle(element).color)).toBe('rgb(169, 166, 181)');
  expect(await newest.evaluate((element) => getComputedStyle(element).boxShadow)).toBe('none');
  await checkScreen(tablet, 'bar-screen-stale-768');
});

it('takes a bar tablet whose account is disabled to Inloggen within 20 s, saying why', async () => {
  const { page, email } = await barTablet('Cocktailbar');
  // Taken before the command, so the measured time includes the time that the command itself
  // needs.
  const started = Date.now();
  await journey.server.admin(['operator', 'disable', '--email', email]);
  await page.getByText('Je account is uitgeschakeld. Vraag de organisator om het weer aan te zetten.').waitFor({ timeout: 20_000 });
  expect(Date.now() - started).toBeLessThan(20_000);
  // The message alone is not enough: the tablet must have left the bar screen for the login page.
  expect(new URL(page.url()).pathname).toBe('/console/inloggen');
  await page.getByRole('button', { name: 'Inloggen' }).waitFor();
  await checkScreen(page, 'bar-screen-ended-login-768');
});

it('shows "Geen verbinding" within 10 s of a connection that froze, and goes on once it is back', async () => {
  const { page } = await barTablet('Hoofdbar');
  await journey.server.freeze();
  const started = Date.now();
  try {
    // Half a second above the 10 s of the title leaves room for the measuring itself.
    await page.getByRole('alert').filter({ hasText: 'Geen verbinding — betalingen worden niet getoond' }).waitFor({ timeout: 10_500 });
    expect(Date.now() - started).toBeLessThan(10_500);
    await checkScreen(page, 'bar-screen-frozen-768');
  } finally {
    // Runs after a failed wait too, so that the shared server is not left frozen when the journey
    // is closed.
    await journey.server.thaw();
  }
  // The page is not reloaded: it has to find the connection again by itself and take the alert
  // away.
  await page.getByRole('status').filter({ hasText: 'Live' }).waitFor({ timeout: 15_000 });
  expect(await page.getByRole('alert').count()).toBe(0);
});
