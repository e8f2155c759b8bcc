/*
 * Takes a visitor's phone through buying coins at the test bank and spending them at a bar, and
 * then through the awkward ways to pay: double taps, the browser's back button and a reply that
 * gets lost. One journey, started before the tests and closed after them, gives them all the same
 * server, while the tests make their own users so that balances do not mix. onPayPage and
 * onConfirmation put a user with a known balance right before the step under test. The outcome is
 * then read from the screen and, in most tests, from the server's own balance as well.
 */
import { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { TestUser, addLocation, api, buyCoinsPaid, createUser } from '../support/api';
import { countRequests, doubleTap } from '../support/browser';
import { Journey, checkScreen, signedInPhone, startJourney } from '../support/journey';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});

afterAll(async () => {
  // When startJourney fails, journey is still undefined here, and the optional call keeps a second
  // error from joining the first.
  await journey?.close();
});

/** The page on top of the navigation stack or the modal, by its selector. */
function screen(page: Page, selector: string) {
  // Ionic keeps earlier pages of the stack in the DOM, so a selector can match more than one; the
  // last match is the newest. The locator is looked up again at each use, so it follows the stack
  // as pages come and go.
  return page.locator(selector).last();
}

/** Chooses an entry of an ion-select that opens as an action sheet. */
async function choose(page: Page, select: ReturnType<Page['locator']>, entry: string): Promise<void> {
  await select.click();
  const sheet = page.locator('ion-action-sheet');
  // An entry can carry the role of a radio or of a button, so both are accepted. first() keeps
  // Playwright's strict mode from failing if both match.
  await sheet
    .getByRole('radio', { name: entry })
    .or(sheet.getByRole('button', { name: entry }))
    .first()
    .click();
  // A sheet that is still closing would catch the next tap, so the helper returns only when it has
  // left the DOM.
  await sheet.waitFor({ state: 'detached' });
}

it('buys 12 coins at the test bank and pays 5 of them at the Cocktailbar', async () => {
  const user = await createUser(journey.server);
  await addLocation(journey.server, user, 'DEMO');
  const { context, page } = await signedInPhone(journey, user);

  // A location with 0 coins opens with its intro, whose buy button leads to the buy page.
  await screen(page, 'page-event-overview').getByText('Kavelo Demo Festival').click();
  await screen(page, 'page-event-intro').getByRole('button', { name: 'Munten kopen' }).click();

  const buy = screen(page, 'page-buy-coins-step1');
  await buy.getByRole('heading', { name: 'Munten kopen' }).waitFor();
  await expect.poll(() => buy.locator('#btn_coin_total_price').textContent()).toBe('€ 0,-');
  const amount = buy.locator('#coin_amount input');
  // One more than the maximum of 1000, typed key by key, in contrast to the paste further down.
  await amount.pressSequentially('1001');
  await expect.poll(() => buy.locator('#btn_coin_amount').textContent()).toBe('1.001');
  // At 0,75 per coin, 1001 coins make 750,75. It is read without polling because the amount has
  // already reached 1.001, so both figures have to change together.
  expect(await buy.locator('#btn_coin_total_price').textContent()).toBe('€ 750,75');
  await buy.getByText('Je kunt minimaal 1 en maximaal 1000 munten invoeren').waitFor();
  await checkScreen(page, 'coins-buy-too-many');

  // A paste from the menu: the amount changes without any key being released.
  await amount.fill('');
  await amount.focus();
  await page.keyboard.insertText('12');
  await expect.poll(() => buy.locator('#btn_coin_amount').textContent()).toBe('12');
  expect(await buy.locator('#btn_coin_total_price').textContent()).toBe('€ 9,00');
  await choose(page, buy.locator('#ideal_method'), 'Rabobank');
  const buyButton = buy.locator('ion-button[type="submit"]');
  // The property is read from the ion-button element itself; the cast only gives TypeScript a type
  // that has disabled.
  await expect.poll(() => buyButton.evaluate((button) => (button as HTMLButtonElement).disabled)).toBe(false);
  await checkScreen(page, 'coins-buy');

  // The payment page opens in a new tab; the app keeps its place, with an empty form.
  const [bank] = await Promise.all([context.waitForEvent('page'), buyButton.click()]);
  await bank.getByRole('button', { name: 'Betaling voltooien' }).click();
  await bank.getByText('De betaling is gelukt.').waitFor();
  await bank.close();
  // The app follows the purchase and says when its coins are in; the toast goes by itself.
  const credited = page.locator('ion-toast', { hasText: 'Je munten zijn bijgeschreven: 12 munten' });
  await credited.waitFor({ timeout: 15_000 });
  // Waiting until the toast is gone keeps it out of the later screenshots and out of the way of
  // taps.
  await credited.waitFor({ state: 'detached', timeout: 15_000 });

  await expect.poll(() => buy.locator('#coin_amount input').inputValue()).toBe('');
  expect(await buyButton.evaluate((button) => (button as HTMLButtonElement).disabled)).toBe(true);
  await buy.getByRole('button', { name: 'Arrow back icon' }).click();

  // The balance followed the purchase by itself: no refresh is needed.
  const location = screen(page, 'page-event');
  await expect.poll(() => location.locator('.orb-main').textContent()).toBe('12');

  await location.getByRole('button', { name: 'Consumptie betalen' }).click();
  const pay = screen(page, 'page-pay-coins');
  await pay.getByRole('heading', { name: 'Consumpties betalen' }).waitFor();
  await choose(page, pay.locator('ion-select'), 'Cocktailbar');
  await pay.locator('ion-input input').pressSequentially('5');
  await pay.getByText('Ja, ik weet zeker dat ik deze betaling wil doen').click();
  await checkScreen(page, 'coins-pay');
  await pay.getByRole('button', { name: 'Bevestig betaling' }).click();

  const confirmation = screen(page, 'page-pay-coins-confirmation');
  await confirmation.getByText('Munten voor: Cocktailbar').waitFor();
  await checkScreen(page, 'coins-confirmation');
  await confirmation.getByRole('button', { name: '5 munten Consumpties betalen' }).click();

  const receipt = screen(page, 'page-pay-coins-succeeded');
  await receipt.getByRole('heading', { name: 'Cheers!' }).waitFor();
  expect(await receipt.locator('.orb-main').textContent()).toBe('5 munten');
  await checkScreen(page, 'coins-receipt');
  await receipt.getByRole('button', { name: 'Sluiten' }).click();
  await receipt.waitFor({ state: 'detached' });

  // 12 coins bought less 5 spent leaves 7, first on the location page and then in the server's
  // answer, whose list has exactly one entry because this user added one location.
  await expect.poll(() => screen(page, 'page-event').locator('.orb-main').textContent()).toBe('7');
  const locations = await api<{ coin_balance: number }[]>(journey.server, 'get-user-events', undefined, user.token);
  expect(locations.body.map((event) => event.coin_balance)).toEqual([7]);
  // The report counts the whole location and not one user, so these lines hold only as long as no
  // other test has paid at the Cocktailbar or the Hoofdbar before. That is why this test stands
  // first.
  const report = await journey.server.admin(['report', 'DEMO']);
  expect(report).toContain('Cocktailbar: 5 munten in 1 betaling\n');
  expect(report).toContain('Hoofdbar: 0 munt in 0 betalingen');

  await context.close();
});

/** A user with `coins` coins at the demo location, on the pay page with `amount` typed and the box ticked. */
async function onPayPage(
  coins: number,
  amount: string,
): Promise<{ user: TestUser; context: BrowserContext; page: Page; confirmButton: Locator }> {
  const user = await createUser(journey.server);
  await addLocation(journey.server, user, 'DEMO');
  // The coins are bought through the API before the phone signs in. With a balance the location
  // opens on page-event straight away, instead of the intro that the first test meets at 0 coins.
  await buyCoinsPaid(journey.server, user, coins);
  const { context, page } = await signedInPhone(journey, user);
  await screen(page, 'page-event-overview').getByText('Kavelo Demo Festival').click();
  await screen(page, 'page-event').getByRole('button', { name: 'Consumptie betalen' }).click();
  const pay = screen(page, 'page-pay-coins');
  await pay.locator('ion-input input').pressSequentially(amount);
  await pay.getByText('Ja, ik weet zeker dat ik deze betaling wil doen').click();
  return { user, context, page, confirmButton: pay.getByRole('button', { name: 'Bevestig betaling' }) };
}

/** The same, on the confirmation page for paying `amount`. */
async function onConfirmation(
  coins: number,
  amount: string,
): Promise<{ user: TestUser; context: BrowserContext; page: Page; payButton: Locator }> {
  const { user, context, page, confirmButton } = await onPayPage(coins, amount);
  await confirmButton.click();
  // The button's name holds the amount with the plural "munten", so callers pass amounts such as 2
  // or 3. As the locator is looked up at each use, the returned payButton also finds the button on
  // a confirmation page that is opened again later.
  const payButton = screen(page, 'page-pay-coins-confirmation').getByRole('button', { name: `${amount} munten Consumpties betalen` });
  await payButton.waitFor();
  return { user, context, page, payButton };
}

async function balanceOnServer(user: TestUser): Promise<number> {
  const locations = await api<{ coin_balance: number }[]>(journey.server, 'get-user-events', undefined, user.token);
  // Reads the first location only, which is enough for users who have just DEMO. A user without
  // locations would make this throw.
  return locations.body[0].coin_balance;
}

// After the first tap the confirmation page slides in, so the second tap may land on its pay
// button. The three gaps let that tap arrive at different moments around the change of page.
it.each([400, 700, 1000])('pays nothing for a double tap %i ms apart on "Bevestig betaling"', async (gap) => {
  const { user, context, page, confirmButton } = await onPayPage(10, '2');
  // Counting starts before the taps, so a payment sent by the second one cannot slip past.
  const spends = countRequests(page, 'spend-coin');
  await doubleTap(page, confirmButton, gap);
  const payButton = screen(page, 'page-pay-coins-confirmation').getByRole('button', { name: '2 munten Consumpties betalen' });
  await payButton.waitFor();
  // Long enough for a payment that went out to be answered and open the receipt.
  await page.waitForTimeout(1500);
  // Nothing paid is shown in three ways: no request left the page, no receipt opened, and the
  // server still holds all 10 coins.
  expect(spends()).toBe(0);
  expect(await page.locator('page-pay-coins-succeeded').count()).toBe(0);
  expect(await balanceOnServer(user)).toBe(10);
  // Once the page has settled, the pay control takes a tap.
  await payButton.click();
  await screen(page, 'page-pay-coins-succeeded').getByRole('heading', { name: 'Cheers!' }).waitFor();
  expect(await balanceOnServer(user)).toBe(8);
  await context.close();
});

it.each([30, 300])('pays once, with one receipt, for a double tap %i ms apart on the pay button', async (gap) => {
  const { user, context, page, payButton } = await onConfirmation(10, '2');
  const spends = countRequests(page, 'spend-coin');
  await doubleTap(page, payButton, gap);
  await screen(page, 'page-pay-coins-succeeded').getByRole('heading', { name: 'Cheers!' }).waitFor();
  // The poll also gives a second receipt time to open before the receipts are counted.
  await expect.poll(() => screen(page, 'page-event').locator('.orb-main').textContent()).toBe('8');
  expect(await page.locator('page-pay-coins-succeeded').count()).toBe(1);
  expect(spends()).toBe(1);
  expect(await balanceOnServer(user)).toBe(8);
  await context.close();
});

/** Lets the server pay and answer the first spend, and loses that answer on its way back. */
async function dropFirstSpendReply(page: Page): Promise<void> {
  let dropped = false;
  // The flag is set before the first await, so a second spend that arrives while the first is
  // still with the server goes through untouched. fetch() lets the server really handle the
  // payment; only then does abort() make the browser see a broken connection. Without the fetch
  // the server would never have debited anything.
  await page.route('**/api/spend-coin', async (route) => {
    if (dropped) return route.continue();
    dropped = true;
    await route.fetch();
    await route.abort('connectionreset');
  });
}

const LOST_REPLY_TEXT =
  'We weten niet zeker of je betaling is gelukt. Je saldo is bijgewerkt: kijk of de munten eraf zijn voor je opnieuw betaalt.';

async function closeLostReplyAlert(page: Page): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.getByText(LOST_REPLY_TEXT).waitFor();
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
}

it('closes the receipt for a double tap on "Sluiten" and opens no pay page', async () => {
  const { context, page, payButton } = await onConfirmation(10, '2');
  await payButton.click();
  const receipt = screen(page, 'page-pay-coins-succeeded');
  await receipt.getByRole('heading', { name: 'Cheers!' }).waitFor();
  await doubleTap(page, receipt.getByRole('button', { name: 'Sluiten' }), 250);
  await receipt.waitFor({ state: 'detached' });
  // Gives a pay page opened by the second tap time to appear. The count after it covers the whole
  // DOM, so a pay page left lower in the stack would fail the test too.
  await page.waitForTimeout(600);
  expect(await page.locator('page-pay-coins').count()).toBe(0);
  expect(await screen(page, 'page-event').locator('.orb-main').textContent()).toBe('8');
  await context.close();
});

it('walks the stack with the browser’s back button, and stays during a payment in flight', async () => {
  const { user, context, page, payButton } = await onConfirmation(10, '2');
  await page.goBack();
  await expect.poll(() => page.locator('page-pay-coins-confirmation').count()).toBe(0);
  const pay = screen(page, 'page-pay-coins');
  // Nothing is typed or ticked again: the form must have kept its amount and its tick while the
  // confirmation page was open.
  await pay.getByRole('button', { name: 'Bevestig betaling' }).click();
  await payButton.waitFor();

  await page.route('**/api/spend-coin', async (route) => {
    // Holds the spend for 1.5 seconds, so that going back falls inside the payment. The loading
    // indicator is awaited first as the sign that the payment has begun.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await payButton.click();
  await page.locator('ion-loading').waitFor();
  await page.goBack();
  const receipt = screen(page, 'page-pay-coins-succeeded');
  await receipt.getByRole('heading', { name: 'Cheers!' }).waitFor();
  // Going back must not have left the app, and the payment must have gone through once: 10 - 2 =
  // 8.
  expect(new URL(page.url()).origin).toBe(journey.server.url);
  expect(await balanceOnServer(user)).toBe(8);
  await context.close();
});

it('charges once when the reply to a payment is lost and the visitor presses again, and shows the server’s balance', async () => {
  const { user, context, page, payButton } = await onConfirmation(10, '2');
  // Coins bought meanwhile, which the page has not seen: the server's answer counts them.
  await buyCoinsPaid(journey.server, user, 5);
  await dropFirstSpendReply(page);

  await payButton.click();
  await closeLostReplyAlert(page);
  expect(await balanceOnServer(user)).toBe(13);
  // The balance was fetched again after the lost reply.
  await expect.poll(() => screen(page, 'page-pay-coins-confirmation').locator('.balance-line').textContent()).toContain('13 muntjes');

  // The second press reaches the server, as only the first reply is dropped. It must count as the
  // same payment: the receipt opens, but the balance stays 13 and does not become 11.
  await payButton.click();
  const receipt = screen(page, 'page-pay-coins-succeeded');
  await receipt.getByRole('heading', { name: 'Cheers!' }).waitFor();
  await receipt.getByRole('button', { name: 'Sluiten' }).click();
  await receipt.waitFor({ state: 'detached' });
  await expect.poll(() => screen(page, 'page-event').locator('.orb-main').textContent()).toBe('13');
  expect(await balanceOnServer(user)).toBe(13);
  await context.close();
});

it('debits once when the reply is lost, the visitor goes back and confirms and pays again', async () => {
  const { user, context, page, payButton } = await onConfirmation(20, '3');
  await dropFirstSpendReply(page);
  const spends = countRequests(page, 'spend-coin');

  await payButton.click();
  await closeLostReplyAlert(page);
  await screen(page, 'page-pay-coins-confirmation').getByRole('button', { name: 'Arrow back icon' }).click();
  const pay = screen(page, 'page-pay-coins');
  await expect.poll(() => pay.locator('.balance-line').textContent()).toContain('17 muntjes');
  // Going back and confirming again must not turn the repeat into a new payment. Two requests go
  // out, yet 20 - 3 = 17 remains; a second debit would leave 14.
  await pay.getByRole('button', { name: 'Bevestig betaling' }).click();
  await screen(page, 'page-pay-coins-confirmation').getByRole('button', { name: '3 munten Consumpties betalen' }).click();

  const receipt = screen(page, 'page-pay-coins-succeeded');
  await receipt.getByRole('heading', { name: 'Cheers!' }).waitFor();
  expect(spends()).toBe(2);
  expect(await balanceOnServer(user)).toBe(17);
  await receipt.getByRole('button', { name: 'Sluiten' }).click();
  await expect.poll(() => screen(page, 'page-event').locator('.orb-main').textContent()).toBe('17');
  await context.close();
});
