/*
 * Plays a sale from the menu across three screens: the organiser's console, the bar's tablet and a
 * visitor's phone, all on one server that is started before the tests and closed after them. The
 * first test fills the menu, pays for three drinks and follows that payment to the bar screen, the
 * receipt and the sales table. The second test adds no products itself: it counts on Bier being on
 * the menu and on Cola still being marked sold out, so the two must run in this order. Each person
 * has a browser context of their own, closed at the end of the test.
 */
import { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addLocation, buyCoinsPaid, createUser, uniqueEmail } from '../support/api';
import { TABLET, createOperator, newDesk, setPasswordAndLogIn } from '../support/console';
import { Journey, checkScreen, signedInPhone, startJourney } from '../support/journey';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  // If startJourney throws, journey is still undefined here; the question mark keeps a second
  // error from hiding the first.
  await journey?.close();
});

const password = 'een-lang-wachtwoord';
/**
 * Earlier pages stay in the document under the current one, so the last match is the page on top.
 */
const top = (page: Page, name: string) => page.locator(name).last();

/** In the console's Menu tab: adds a product sold at every pay spot. */
async function addProduct(page: Page, title: string, price: string, vat: string, category: string): Promise<void> {
  const form = page.locator('form.product-form');
  await form.getByLabel('Naam').fill(title);
  await form.getByLabel('Prijs in munten').fill(price);
  await form.getByLabel('Categorie (bijvoorbeeld Drank of Eten)').fill(category);
  // The options are looked up on the page instead of in the form, so they are found wherever the
  // opened list is drawn.
  await form.getByRole('combobox', { name: 'Btw-tarief' }).click();
  await page.getByRole('option', { name: `${vat}%` }).click();
  await form.getByRole('button', { name: 'Product toevoegen' }).click();
  // Waiting for the message with this very title means the product is saved before the caller goes
  // on; the message of an earlier product does not match.
  await page
    .getByRole('status')
    .filter({ hasText: `"${title}" staat op het menu.` })
    .waitFor();
}

/** Opens the pay page of the demo location from the location list. */
async function openPayPage(phone: Page) {
  // The phone must already show the location list, and the visitor must have the demo location on
  // it.
  await top(phone, 'page-event-overview').getByText('Kavelo Demo Festival').click();
  await top(phone, 'page-event').getByRole('button', { name: 'Consumptie betalen' }).click();
  const pay = top(phone, 'page-pay-coins');
  await pay.getByRole('heading', { name: 'Menu' }).waitFor();
  return pay;
}

it('sells from the menu: the organiser adds two products, the visitor taps them, and the bar screen shows the lines', async () => {
  const organiser = await newDesk(journey);
  const organiserEmail = uniqueEmail('organisator');
  // createOperator gives back the link on which the new operator chooses a password, so it has to
  // run before the login.
  await setPasswordAndLogIn(
    organiser.page,
    await createOperator(journey.server, organiserEmail, 'organiser', ['DEMO']),
    organiserEmail,
    password,
  );
  await organiser.page.getByRole('link', { name: 'Verkoop van Kavelo Demo Festival' }).click();
  await organiser.page.getByRole('link', { name: 'Menu', exact: true }).click();
  // The menu has to start empty, as the check further on expects exactly two products.
  await organiser.page.getByText('Er staan nog geen producten op het menu.').waitFor();
  // The prices are in coins: 3 for a Bier and 2 for a Cola. The amounts of both tests follow from
  // them.
  await addProduct(organiser.page, 'Bier', '3', '21', 'Drank');
  await addProduct(organiser.page, 'Cola', '2', '9', 'Drank');
  await expect.poll(() => organiser.page.locator('ol.products strong').allTextContents()).toEqual(['Bier', 'Cola']);
  await checkScreen(organiser.page, 'menus-console');

  const barEmail = uniqueEmail('bar');
  const bar = await newDesk(journey, TABLET);
  await setPasswordAndLogIn(bar.page, await createOperator(journey.server, barEmail, 'bar', ['DEMO']), barEmail, password);
  await bar.page.getByRole('link', { name: 'Hoofdbar', exact: true }).click();
  // The bar screen has to be live before the visitor pays, or the one-second limit below would
  // also measure the time it takes to connect.
  await bar.page.getByRole('status').filter({ hasText: 'Live' }).waitFor();

  const visitor = await createUser(journey.server, { firstname: 'Sanne', lastname: 'de Vries' });
  await addLocation(journey.server, visitor, 'DEMO');
  await buyCoinsPaid(journey.server, visitor, 20);
  const phone = await signedInPhone(journey, visitor, { width: 390, height: 844 });
  const pay = await openPayPage(phone.page);
  // Two taps on Bier and one on Cola make 2 × 3 + 1 × 2 = 8 coins, the amount the field must show
  // and the pay button must repeat.
  await pay.getByRole('button', { name: 'Eén Bier meer' }).click();
  await pay.getByRole('button', { name: 'Eén Bier meer' }).click();
  await pay.getByRole('button', { name: 'Eén Cola meer' }).click();
  await expect.poll(() => pay.locator('ion-input input').inputValue()).toBe('8');
  await pay.getByText('Ja, ik weet zeker dat ik deze betaling wil doen').click();
  await checkScreen(phone.page, 'menus-pay');
  await pay.getByRole('button', { name: 'Bevestig betaling' }).click();

  const confirmation = top(phone.page, 'page-pay-coins-confirmation');
  const payButton = confirmation.getByRole('button', { name: '8 munten Consumpties betalen' });
  await payButton.waitFor();
  // allTextContents reads at once without waiting, which is why the pay button is awaited first.
  expect(await confirmation.locator('.order-lines li').allTextContents()).toEqual(['2× Bier', '1× Cola']);
  await checkScreen(phone.page, 'menus-confirmation');
  await payButton.click();

  const receipt = top(phone.page, 'page-pay-coins-succeeded');
  await receipt.getByRole('heading', { name: 'Cheers!' }).waitFor();
  // The clock starts when the receipt is seen, not at the tap on the pay button. The payment then
  // has one second to reach the bar screen, and reading the receipt's lines counts towards that
  // second.
  const paidAt = Date.now();
  expect(await receipt.locator('.order-lines li').allTextContents()).toEqual(['2× Bier', '1× Cola']);
  await bar.page.locator('.payments li.newest').getByText('2× Bier').waitFor({ timeout: 1000 });
  expect(Date.now() - paidAt).toBeLessThan(1000);
  expect(await bar.page.locator('.payments li.newest console-bar-spend-lines li').allTextContents()).toEqual(['2× Bier', '1× Cola']);
  await checkScreen(bar.page, 'menus-bar-screen');
  await checkScreen(phone.page, 'menus-receipt');

  // The bar marks Cola sold out from its screen; a new visitor's menu shows it disabled.
  await bar.page.getByRole('button', { name: 'Uitverkocht aangeven' }).click();
  // The exact name picks the button of a Cola that is still for sale; once marked, its name ends
  // in "uitverkocht", which the next line waits for.
  await bar.page.getByRole('button', { name: 'Cola', exact: true }).click();
  await bar.page.getByRole('button', { name: 'Cola — uitverkocht' }).waitFor();
  await checkScreen(bar.page, 'menus-bar-sold-out');

  // Going to the same address again loads the page anew, as it was opened before the bar marked
  // Cola.
  await organiser.page.goto(organiser.page.url());
  await expect.poll(() => organiser.page.locator('ol.products li.sold-out strong').allTextContents()).toEqual(['Cola']);

  await organiser.page.getByRole('link', { name: 'Verkoop', exact: true }).click();
  const perProduct = organiser.page.locator('console-product-sales table').first();
  // The cells hold product, number sold, coins and euros. Two Bier make 6 coins and € 4,50, one
  // Cola makes 2 coins and € 1,50, both at € 0,75 a coin. Inner text is read because it puts tabs
  // between cells, where plain text content would run them together.
  await expect.poll(() => perProduct.locator('tbody tr').allInnerTexts()).toEqual(['Bier\t2\t6\t€ 4,50', 'Cola\t1\t2\t€ 1,50']);
  await checkScreen(organiser.page, 'menus-sales');
  await organiser.page.getByRole('link', { name: 'Export', exact: true }).click();
  await organiser.page.getByRole('link', { name: 'Omzet per btw-tarief downloaden (CSV)' }).waitFor();
  await Promise.all([organiser.context.close(), bar.context.close(), phone.context.close()]);
});

it('is usable at 320×568 with axe clean and by keyboard alone', async () => {
  const visitor = await createUser(journey.server);
  await addLocation(journey.server, visitor, 'DEMO');
  await buyCoinsPaid(journey.server, visitor, 20);
  const phone = await signedInPhone(journey, visitor, { width: 320, height: 568 });
  const pay = await openPayPage(phone.page);
  // Cola is still sold out from the previous test, so it cannot be added, and its price has given
  // way to the word "Uitverkocht".
  await expect.poll(() => pay.getByRole('button', { name: 'Eén Cola meer' }).isDisabled()).toBe(true);
  await expect.poll(() => pay.locator('.product.sold-out .price').textContent()).toBe('Uitverkocht');
  await checkScreen(phone.page, 'menus-pay-320');

  const plus = pay.getByRole('button', { name: 'Eén Bier meer' });
  // From here on the buttons are worked by keyboard. Enter and Space each press the focused button
  // once, so two Bier make 6 coins.
  await plus.focus();
  await phone.page.keyboard.press('Enter');
  await phone.page.keyboard.press('Space');
  await expect.poll(() => pay.locator('ion-input input').inputValue()).toBe('6');
  // Shift+Tab steps back to the control before the plus, which has to be the minus of the same
  // product; pressing it takes one Bier off, from 6 to 3.
  await phone.page.keyboard.press('Shift+Tab');
  await expect.poll(() => phone.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Eén Bier minder');
  await phone.page.keyboard.press('Enter');
  await expect.poll(() => pay.locator('ion-input input').inputValue()).toBe('3');

  // Typing an amount of one's own clears the chosen products.
  await pay.locator('ion-input input').fill('5');
  await pay.getByText('Eigen bedrag').waitFor();
  // The first count is that of Bier, which stood at 1 before the amount was typed, so a 0 here
  // shows that the choice was dropped.
  expect(await pay.locator('.product .count').first().textContent()).toBe('0');
  await checkScreen(phone.page, 'menus-pay-320-own-amount');
  await phone.context.close();
});
