/*
 * Walks an English phone through the whole app in one long test: first run, registration, buying,
 * paying, payment history, profile and settings. Nearly every screen goes through
 * checkEnglishScreen, which collects the text on display and looks for words that only the Dutch
 * catalogue has. That list of words is built once, when the module loads, from the app's own two
 * catalogues. The steps lean on each other, as the account, the 12 coins bought and the 5 spent
 * carry on to the end. Last of all the app is switched to Dutch, which shows that the check does
 * find Dutch when it is there.
 */
import { readFileSync } from 'node:fs';
import { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { uniqueEmail } from '../support/api';
import { Journey, checkScreen, startJourney } from '../support/journey';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});

afterAll(async () => {
  await journey?.close();
});

/**
 * For the steps that may have to wait for the first load, the server or the test bank.
 */
const WAIT = { timeout: 15_000 };

/**
 * Only the values of the catalogue are read, not its keys. The path is resolved from this module,
 * so the folder in which the tests are started does not matter.
 */
function catalogueWords(file: string): Set<string> {
  const texts = Object.values(JSON.parse(readFileSync(new URL(file, import.meta.url), 'utf8')) as Record<string, string>);
  return new Set(texts.flatMap(words));
}

function words(text: string): string[] {
  // Takes runs of letters in any script, so accents stay inside a word while digits and
  // punctuation split. "12 munten, één bar" gives munten, één and bar. A text without letters
  // makes match return null, hence the empty list.
  return text.toLowerCase().match(/\p{L}+/gu) ?? [];
}

/** The words of the Dutch catalogue that the English one does not use too: "je", "munten", "betalen", … */
const DUTCH_ONLY = (() => {
  const english = catalogueWords('../../app/src/i18n/catalogues/en.json');
  // Names are the same in both: "van" of the bank van Lanschot.
  const names = new Set(['van']);
  // A word that both catalogues use says nothing about the language and is left out. The price is
  // that such a word is not noticed when it stands in a Dutch sentence, but the words around it
  // normally are.
  return new Set([...catalogueWords('../../app/src/i18n/catalogues/nl.json')].filter((word) => !english.has(word) && !names.has(word)));
})();

/**
 * The Dutch words that the screen shows in texts the app owns. The operator's own texts (the
 * location's name and description, the pay spots' names) are left out: they are what the operator wrote.
 */
async function dutchWordsOnScreen(page: Page): Promise<string[]> {
  // This function runs inside the browser and cannot reach the constants of this module. It
  // therefore returns plain text, and the comparison with the word list is done afterwards in
  // Node.
  const text = await page.evaluate(() => {
    const operatorText = '.description, .event-title, .location-title, .pay-spot-line strong';
    // Ionic leaves pages lower in the stack in the DOM without rendering them, and checkVisibility
    // passes over those. closest also looks at the element itself, so the operator's text is
    // skipped at any depth.
    const shown = (element: Element | null) => element !== null && element.checkVisibility() && element.closest(operatorText) === null;
    const texts: string[] = [];
    // Walks the text nodes of the ordinary DOM; it does not go into shadow roots. A text node has
    // no visibility of its own, so its parent element decides.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) if (shown(walker.currentNode.parentElement)) texts.push(walker.currentNode.textContent ?? '');
    // Labels for screen readers, placeholders and tooltips are texts of the app too, though they
    // are not text nodes. An element may have just one of the four attributes, and the missing
    // ones give an empty string.
    for (const element of Array.from(document.body.querySelectorAll('[aria-label], [alt], [placeholder], [title]'))) {
      if (shown(element)) texts.push(...['aria-label', 'alt', 'placeholder', 'title'].map((name) => element.getAttribute(name) ?? ''));
    }
    // The space keeps the last word of one text from growing together with the first of the next.
    return texts.join(' ');
  });
  return [...new Set(words(text).filter((word) => DUTCH_ONLY.has(word)))];
}

/** axe, a screenshot at 390×844, and no Dutch word of the app's own. */
async function checkEnglishScreen(page: Page, name: string): Promise<void> {
  // Comes first, so that the screenshot is there to look at when the word check fails.
  await checkScreen(page, `english-${name}`);
  // Comparing with an empty list, and not just its length, makes a failure print the words that
  // were found.
  expect(await dutchWordsOnScreen(page), name).toEqual([]);
}

/**
 * The newest match is the page on top, as earlier pages stay in the DOM.
 */
function onPage(page: Page, selector: string) {
  return page.locator(selector).last();
}

it('runs the first run, a purchase by another payment method and a payment in English on an English phone', async () => {
  // The context is made by hand because the language has to come from the phone itself, and
  // because the visitor must start without an account.
  const context = await journey.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-GB',
    timezoneId: 'Europe/Amsterdam',
  });
  // A menu at the demo location: two products on sale and one sold out.
  for (const [title, price] of [
    ['Beer', '3'],
    ['Cola', '2'],
    ['Crisps', '1'],
  ]) {
    // The prices matter later on: one Beer and one Cola come to 3 + 2 = 5 coins, the amount that
    // is paid.
    await journey.server.admin([
      'product',
      'add',
      '--location',
      'DEMO',
      '--title',
      title,
      '--price',
      price,
      '--vat',
      '21',
      '--category',
      'Drinks',
    ]);
  }
  // The product has to exist before it can be sold out, so this follows the loop.
  await journey.server.admin(['product', 'soldout', '--location', 'DEMO', '--title', 'Crisps']);
  const page = await context.newPage();
  const apiLanguages: string[] = [];
  // Listens before the first page is opened, so that the app's earliest API calls are recorded
  // too. A request without the header is kept as an empty string and would fail the check at the
  // end.
  page.on('request', (request) => {
    if (request.url().includes('/api/')) apiLanguages.push(request.headers()['accept-language'] ?? '');
  });
  await page.goto(journey.server.url + '/');

  // The tutorial, the start page and the three steps of registration.
  const step1 = onPage(page, 'page-firstrun-step1');
  await step1.getByRole('button', { name: 'Next' }).waitFor(WAIT);
  // Screen readers choose their pronunciation by this attribute, so it has to follow the language
  // of the texts.
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
  await checkEnglishScreen(page, 'firstrun-step1');
  await step1.getByRole('button', { name: 'Next' }).click();
  const step2 = onPage(page, 'page-firstrun-step2');
  await step2.getByText('It is very simple:').waitFor();
  await checkEnglishScreen(page, 'firstrun-step2');
  await step2.getByRole('button', { name: 'Next' }).click();
  const step3 = onPage(page, 'page-firstrun-step3');
  await step3.getByText('Time to get your drinks!', { exact: false }).waitFor();
  await checkEnglishScreen(page, 'firstrun-step3');
  await step3.getByRole('button', { name: 'Next' }).click();

  const start = onPage(page, 'page-start');
  await start.getByRole('button', { name: 'Create an account' }).waitFor();
  await checkEnglishScreen(page, 'start');
  await start.getByRole('button', { name: 'Create an account' }).click();

  const terms = onPage(page, 'page-register-step1');
  await terms.getByRole('heading', { name: 'Terms and conditions' }).waitFor();
  await terms.getByText('I have read the terms and conditions and agree to them').click();
  await checkEnglishScreen(page, 'register-step1');
  await terms.getByRole('button', { name: 'To step 2' }).click();

  const credentials = onPage(page, 'page-register-step2');
  await credentials.getByRole('textbox', { name: 'Email address' }).fill(uniqueEmail('english'));
  await credentials.getByRole('textbox', { name: 'Password', exact: true }).fill('secret123');
  // Differs from the password in its last character on purpose. The refusal leaves the visitor on
  // the same step with the form still filled, and correcting this one field is enough to go on.
  await credentials.getByRole('textbox', { name: 'Repeat password' }).fill('secret124');
  await credentials.getByRole('button', { name: 'To step 3' }).click();
  // The server's refusal comes in English too.
  await credentials.getByText('The passwords do not match').waitFor();
  await checkEnglishScreen(page, 'register-step2-refused');
  await credentials.getByRole('textbox', { name: 'Repeat password' }).fill('secret123');
  await credentials.getByRole('button', { name: 'To step 3' }).click();

  const names = onPage(page, 'page-register-step3');
  await names.getByRole('textbox', { name: 'First name' }).fill('Sam');
  await names.getByRole('textbox', { name: 'Last name' }).fill('Smith');
  await checkEnglishScreen(page, 'register-step3');
  await names.getByRole('button', { name: 'Start the app' }).click();

  // The list with its help overlay, and a location added by its code.
  const list = onPage(page, 'page-event-overview');
  await list.getByText('To buy coins, first add your location.', { exact: false }).waitFor(WAIT);
  await checkEnglishScreen(page, 'locations-overlay');
  // The overlay lies over the list and has to be closed before the plus button can be used.
  await list.locator('instructions-overlay').getByRole('button', { name: 'Close' }).click();
  await list.getByRole('button', { name: 'Plus icon' }).click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('button', { name: 'Type in a code' }).waitFor();
  await checkEnglishScreen(page, 'locations-source');
  await sheet.getByRole('button', { name: 'Type in a code' }).click();
  await sheet.waitFor({ state: 'detached' });
  const alert = page.locator('ion-alert');
  await alert.locator('input').fill('DEMO');
  await checkEnglishScreen(page, 'locations-code');
  await alert.getByRole('button', { name: 'Add' }).click();
  await page.locator('ion-toast').getByText('The location has been added').waitFor(WAIT);
  await list.getByText('Kavelo Demo Festival').waitFor();
  await checkEnglishScreen(page, 'locations');

  // The intro, and a purchase by another payment method at the test bank.
  await list.getByText('Kavelo Demo Festival').click();
  const intro = onPage(page, 'page-event-intro');
  await intro.getByRole('button', { name: 'Buy coins', exact: true }).waitFor(WAIT);
  await checkEnglishScreen(page, 'intro');
  await intro.getByRole('button', { name: 'Buy coins', exact: true }).click();

  const buy = onPage(page, 'page-buy-coins-step1');
  await buy.getByRole('heading', { name: 'Buy coins' }).waitFor();
  // English notation: a point for decimals and, a little further on, a comma for thousands. The
  // same amounts read "€ 0,-" and "1.001" in Dutch.
  await expect.poll(() => buy.locator('#btn_coin_total_price').textContent()).toBe('€0.00');
  await buy.locator('#coin_amount input').pressSequentially('1001');
  await buy.getByText('You can enter at least 1 and at most 1000 coins').waitFor();
  await expect.poll(() => buy.locator('#btn_coin_amount').textContent()).toBe('1,001');
  // fill replaces the 1001 that was typed. 12 coins at 0.75 make €9.00.
  await buy.locator('#coin_amount input').fill('12');
  await expect.poll(() => buy.locator('#btn_coin_total_price').textContent()).toBe('€9.00');
  await buy.locator('#ideal_method').click();
  const banks = page.locator('ion-action-sheet');
  await banks.getByRole('radio', { name: 'Other payment method (card, Bancontact, …)' }).waitFor();
  await checkEnglishScreen(page, 'buy-methods');
  await banks.getByRole('radio', { name: 'Other payment method (card, Bancontact, …)' }).click();
  await banks.waitFor({ state: 'detached' });
  await checkEnglishScreen(page, 'buy');
  // The wait for the tab starts together with the click, so that the tab cannot open unnoticed.
  const [bank] = await Promise.all([context.waitForEvent('page'), buy.locator('ion-button[type="submit"]').click()]);
  await bank.getByText('Choose a payment method').waitFor(WAIT);
  await bank.getByLabel('Bancontact').check();
  await bank.setViewportSize({ width: 390, height: 844 });
  // The bank's pages are not screens of the app, so they get the general check without the search
  // for Dutch words.
  await checkScreen(bank, 'english-testbank');
  await bank.getByRole('button', { name: 'Complete payment' }).click();
  await bank.getByText('The payment went through.').waitFor();
  await checkScreen(bank, 'english-testbank-paid');
  await bank.close();
  // The app follows the purchase and says in English when its coins are in; the toast goes by itself
  // before the next screens are checked.
  const credited = page.locator('ion-toast', { hasText: 'Your coins have been credited: 12 coins' });
  await credited.waitFor({ timeout: 15_000 });
  await credited.waitFor({ state: 'detached', timeout: 15_000 });

  // Paying 5 coins at a bar from the menu, the confirmation and the receipt.
  await buy.getByRole('button', { name: 'Arrow back icon' }).click();
  const location = onPage(page, 'page-event');
  await location.getByRole('button', { name: 'Refresh event' }).click();
  await expect.poll(() => location.locator('.orb-main').textContent()).toBe('12');
  await checkEnglishScreen(page, 'location');
  await location.getByRole('button', { name: 'Pay for a drink' }).click();

  const pay = onPage(page, 'page-pay-coins');
  await pay.getByRole('heading', { name: 'Pay for drinks' }).waitFor();
  await pay.getByRole('heading', { name: 'Menu' }).waitFor();
  // The products come in the order in which they were added, and the one that is sold out shows
  // that in place of its price.
  expect(await pay.locator('.product .price').allTextContents()).toEqual(['3 coins', '2 coins', 'Sold out']);
  const amountField = pay.getByRole('textbox', { name: 'Number of coins' });
  // Puts a Cola in the order before an amount is typed by hand. Typing 5 turns it into the
  // visitor's own amount and must empty the order: the confirmation later lists one Cola, not two.
  await pay.getByRole('button', { name: 'One Cola more' }).click();
  await amountField.fill('5');
  await pay.getByText('Your own amount').waitFor();
  await checkEnglishScreen(page, 'pay-own-amount');
  await pay.getByRole('button', { name: 'One Beer more' }).click();
  await pay.getByRole('button', { name: 'One Cola more' }).click();
  // Beer and Cola together replace the typed 5 with their own sum, 3 + 2 = 5. Had they been added
  // to it, the field would say 10; had the earlier Cola stayed, it would say 7.
  await expect.poll(() => amountField.inputValue()).toMatch(/^5$/);
  await pay.getByText('Yes, I am sure that I want to make this payment').click();
  await checkEnglishScreen(page, 'pay');
  await pay.getByRole('button', { name: 'Confirm payment' }).click();

  const confirmation = onPage(page, 'page-pay-coins-confirmation');
  await confirmation.getByText('Show your phone to the bartender', { exact: false }).waitFor();
  expect(await confirmation.getByRole('list', { name: 'Order' }).locator('li').allTextContents()).toEqual(['1× Beer', '1× Cola']);
  await checkEnglishScreen(page, 'confirmation');
  await confirmation.locator('.pay-button').click();

  const receipt = onPage(page, 'page-pay-coins-succeeded');
  await receipt.getByText('your payment went through').waitFor(WAIT);
  expect(await receipt.locator('.orb-main').textContent()).toBe('5 coins');
  // The number and the time differ from run to run, so only their form is checked.
  expect(await receipt.locator('.payment-line').textContent()).toMatch(/^Payment #\d+ · \d\d:\d\d:\d\d$/);
  expect(await receipt.locator('.order-lines li').allTextContents()).toEqual(['1× Beer', '1× Cola']);
  // The age keeps counting while the receipt is open, so any number of seconds will do, with
  // "second" for exactly one.
  expect(await receipt.locator('.live-age').textContent()).toMatch(/^\d+ seconds? ago$/);
  await checkEnglishScreen(page, 'receipt');
  await receipt.getByRole('button', { name: 'Close' }).click();

  // My payments, from the location's coins.
  await onPage(page, 'page-event').locator('button.orb').click();
  const myCoins = onPage(page, 'page-event-my-coins');
  await myCoins.getByRole('button', { name: 'My payments' }).click();
  const history = onPage(page, 'page-payment-history');
  await history.getByRole('heading', { name: 'Today' }).waitFor(WAIT);
  // The newest comes first: the payment stands above the purchase that was made before it.
  await expect
    .poll(() => history.locator('.history-line h3').allTextContents())
    .toEqual([expect.stringMatching(/^Payment #\d+ · \d\d:\d\d:\d\d$/), 'Coins bought']);
  // The minus is the real minus sign, not a hyphen.
  expect(await history.locator('.history-amount').allTextContents()).toEqual(['−5 coins', '+12 coins']);
  await checkEnglishScreen(page, 'history');
  await history.getByRole('button', { name: 'Arrow back icon' }).click();

  // The profile and its page for deleting the account, which is left as it is.
  await onPage(page, 'page-event').getByRole('button', { name: 'Arrow back icon' }).click();
  await onPage(page, 'page-event-overview').getByRole('button', { name: 'Menu icon' }).click();
  const menu = page.locator('ion-menu');
  await menu.getByRole('button', { name: 'View profile' }).click();
  const profile = onPage(page, 'page-profile');
  await profile.getByRole('button', { name: 'Download my data' }).waitFor();
  await checkEnglishScreen(page, 'profile');
  await profile.getByRole('button', { name: 'Delete account' }).click();
  const deletion = onPage(page, 'page-delete-account');
  // 12 bought less 5 paid leaves the 7 coins that the page warns about.
  await deletion.getByText('You still have 7 coins at Kavelo Demo Festival.', { exact: false }).waitFor(WAIT);
  await deletion.getByRole('textbox', { name: 'Password' }).fill('secret123');
  await checkEnglishScreen(page, 'delete-account');
  await deletion.getByRole('button', { name: 'Delete account' }).click();
  const confirmDeletion = page.locator('ion-alert');
  await confirmDeletion.getByText('Are you sure? Your account will be deleted at once.').waitFor();
  await checkEnglishScreen(page, 'delete-account-confirm');
  // Cancelling keeps the account, which the screens after this still need. The alert must be gone
  // before the page below it can be tapped.
  await confirmDeletion.getByRole('button', { name: 'Cancel' }).click();
  await confirmDeletion.waitFor({ state: 'detached' });

  // Settings: the menu in English, and Dutch at once when chosen.
  await deletion.getByRole('button', { name: 'Arrow back icon' }).click();
  await profile.getByRole('button', { name: 'Menu icon' }).click();
  await menu.getByRole('button', { name: 'Terms' }).click();
  const termsPage = onPage(page, 'page-terms-of-use');
  await termsPage.getByRole('heading', { name: 'Kavelo privacy statement' }).waitFor();
  await checkEnglishScreen(page, 'terms');
  await termsPage.getByRole('button', { name: 'Menu icon' }).click();
  await menu.getByRole('button', { name: 'About us' }).click();
  await onPage(page, 'page-about-us').getByText('Kavelo is an initiative of', { exact: false }).waitFor();
  await checkEnglishScreen(page, 'about');
  await onPage(page, 'page-about-us').getByRole('button', { name: 'Menu icon' }).click();
  await menu.getByRole('button', { name: 'Settings' }).click();
  const settings = onPage(page, 'page-settings');
  await settings.getByLabel('Language').waitFor();
  await checkEnglishScreen(page, 'settings');
  await settings.getByLabel('Language').selectOption('nl');
  // The Dutch heading is the sign that the switch is complete. The field now has to be found by
  // its Dutch label "Taal".
  await settings.getByRole('heading', { name: 'Standaard bank' }).waitFor();
  expect(await settings.getByLabel('Taal').inputValue()).toBe('nl');
  // Only the general check fits here, as the screen is meant to be Dutch by now.
  await checkScreen(page, 'english-settings-switched-to-dutch');
  // The same check finds the Dutch of the screen at once.
  expect(await dutchWordsOnScreen(page)).toEqual(expect.arrayContaining(['standaard', 'taal']));

  // every() is true for an empty list, so there must be at least one recorded call for the next
  // line to mean anything.
  expect(apiLanguages.length).toBeGreaterThan(0);
  // The last call is left out, because it may already have been made in Dutch after the switch.
  // All earlier ones must have asked for exactly "en", not the phone's "en-GB".
  expect(apiLanguages.slice(0, -1).every((language) => language === 'en')).toBe(true);
  await context.close();
});
