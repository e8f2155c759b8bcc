/*
 * Walks the whole payment, from the location list to the receipt, on two small screens, and
 * measures whether the controls that matter are in view and the texts fit their shapes. One
 * location, made before the tests, serves every run; its long title, long pay spot name and price
 * of 2.5 are there to strain the layout. Each test makes its own visitor and buys coins first, so
 * the runs do not share a balance. On most screens a screenshot check comes first, then the
 * measuring, then the tap that leads on.
 */
import { join } from 'node:path';
import { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addLocation, buyCoinsPaid, createUser } from '../support/api';
import { Viewport } from '../support/browser';
import { Journey, checkScreen, signedInPhone, startJourney } from '../support/journey';
import { REPO_DIR } from '../support/paths';

const HEADER_PICTURE = join(REPO_DIR, 'app', 'src', 'assets', 'imgs', 'header-people-sunset.jpg');
/**
 * The tests also find the location in the list by this title, so it must stay the same as the one
 * given to the server.
 */
const LONG_TITLE = 'Zomerfestival aan de Grote Rivier, de lange editie';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
  await journey.server.admin([
    'location',
    'create',
    '--title',
    LONG_TITLE,
    '--code',
    'RIVIER',
    '--price',
    '2.5',
    '--step',
    '0.5',
    '--header',
    HEADER_PICTURE,
    '--payspot',
    'Hoofdbar',
    '--payspot',
    'Cocktailbar aan het strand',
  ]);
});

afterAll(async () => {
  await journey?.close();
});

/** The top page of the stack or the modal, by its selector. */
function screen(page: Page, selector: string): Locator {
  return page.locator(selector).last();
}

/** The element lies wholly inside the viewport, so it shows without scrolling. */
async function expectInView(page: Page, target: Locator, what: string): Promise<void> {
  // A box is null when the element is not visible, and the size is null when the page has no fixed
  // viewport. Both throw with the name of the element, as there is nothing to measure.
  const box = await target.boundingBox();
  const viewport = page.viewportSize();
  if (box === null || viewport === null) throw new Error(`${what}: not shown`);
  // Positions count from the viewport's top left corner, so anything below the fold ends past its
  // height. Half a pixel of slack at the right and bottom allows for fractional layout: on a
  // screen 568 high, a button ending at 568.4 passes and one ending at 569 fails.
  const inside = box.x >= 0 && box.y >= 0 && box.x + box.width <= viewport.width + 0.5 && box.y + box.height <= viewport.height + 0.5;
  expect(inside, `${what} at ${JSON.stringify(box)} in ${viewport.width}×${viewport.height}`).toBe(true);
}

/** The text is drawn whole inside its box: nothing cut off at either end. */
async function expectFits(text: Locator, box: Locator, what: string): Promise<void> {
  const [inner, outer] = await Promise.all([text.boundingBox(), box.boundingBox()]);
  if (inner === null || outer === null) throw new Error(`${what}: not shown`);
  // The scroll width includes content that runs out of the element, so it reveals text that is cut
  // off although the element itself lies neatly inside its box.
  const width = await text.evaluate((element) => element.scrollWidth);
  // The scroll width is a whole number while the box may be fractional, hence the rounding up and
  // the extra pixel: a text box 120.4 wide allows a scroll width of up to 122. Just the horizontal
  // direction is compared.
  const fits = inner.x >= outer.x - 0.5 && inner.x + inner.width <= outer.x + outer.width + 0.5 && width <= Math.ceil(inner.width) + 1;
  expect(fits, `${what}: ${JSON.stringify(inner)} in ${JSON.stringify(outer)}`).toBe(true);
}

/**
 * The first is narrow, which strains the texts; the second is a phone on its side, where height is
 * scarce. The names end up in the screenshot names, so they must differ.
 */
const VIEWPORTS: [string, Viewport][] = [
  ['320x568', { width: 320, height: 568 }],
  ['844x390', { width: 844, height: 390 }],
];

describe.each(VIEWPORTS)('the pay road at %s', (name, viewport) => {
  it('shows amount, pay spot and pay control without scrolling on every screen, with texts that fit', async () => {
    const user = await createUser(journey.server);
    await addLocation(journey.server, user, 'RIVIER');
    // Two purchases of 1000 make a balance of 2000, just enough for the 1999,5 paid below.
    await buyCoinsPaid(journey.server, user, 1000);
    await buyCoinsPaid(journey.server, user, 1000);
    const { context, page } = await signedInPhone(journey, user, viewport);

    await screen(page, 'page-event-overview').getByText(LONG_TITLE).click();
    const location = screen(page, 'page-event');
    const payControl = location.getByRole('button', { name: 'Consumptie betalen' });
    await payControl.waitFor();
    await checkScreen(page, `pay-road-${name}-location`);
    await expectInView(page, payControl, 'Consumptie betalen');
    await payControl.click();

    const pay = screen(page, 'page-pay-coins');
    await pay.getByRole('heading', { name: 'Consumpties betalen' }).waitFor();
    await pay.locator('ion-select').click();
    // The sheet with the pay spots is looked up on the page, not inside the pay page, and has to
    // be gone before the typing starts, since it lies over the fields.
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByRole('radio', { name: 'Cocktailbar aan het strand' }).click();
    await sheet.waitFor({ state: 'detached' });
    // The keys are pressed one by one, so the field handles each as it would a visitor's typing.
    // The comma is the decimal sign.
    await pay.locator('ion-input input').pressSequentially('1999,5');
    await pay.getByText('Ja, ik weet zeker dat ik deze betaling wil doen').click();
    // An image that failed to load also counts as complete, so its natural width must be above
    // zero as well. Without this wait the screenshot could be taken before the tick is drawn.
    const tick = pay.locator('.tick img');
    // The tick's image loads from the network; a busy machine may take longer than the poll's default second.
    await expect
      .poll(() => tick.evaluate((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0), {
        timeout: 10_000,
      })
      .toBe(true);
    await checkScreen(page, `pay-road-${name}-pay`);
    await expectInView(page, pay.locator('ion-select'), 'the pay spot field');
    await expectInView(page, pay.locator('ion-input'), 'the amount field');
    const confirm = pay.getByRole('button', { name: 'Bevestig betaling' });
    await expectInView(page, confirm, 'Bevestig betaling');
    await confirm.click();

    const confirmation = screen(page, 'page-pay-coins-confirmation');
    // The typed 1999,5 returns in Dutch notation, with a dot for the thousands. Finding the button
    // by this name also proves that the amount came through unchanged.
    const payButton = confirmation.getByRole('button', { name: '1.999,5 munten Consumpties betalen' });
    await payButton.waitFor();
    await checkScreen(page, `pay-road-${name}-confirmation`);
    await expectInView(page, confirmation.locator('.pay-spot-line'), 'the pay spot line');
    await expectInView(page, confirmation.locator('.orb-main'), 'the amount');
    await expectInView(page, payButton, 'the pay control');
    // The long amount has to fit the round pay button, a narrower space than the screen; the
    // receipt's orb gets the same check.
    await expectFits(confirmation.locator('.orb-main'), confirmation.locator('.orb'), 'the amount on the pay orb');
    await payButton.click();

    const receipt = screen(page, 'page-pay-coins-succeeded');
    await receipt.getByRole('heading', { name: 'Cheers!' }).waitFor();
    await checkScreen(page, `pay-road-${name}-receipt`);
    await expectInView(page, receipt.locator('.orb-main'), 'the amount on the receipt');
    await expectFits(receipt.locator('.orb-main'), receipt.locator('.receipt-orb'), 'the amount on the receipt orb');
    await expectInView(page, receipt.getByRole('button', { name: 'Sluiten' }), 'Sluiten');
    await context.close();
  });

  // Goes as far as the first step of buying and never submits it, so the labels can be tried with
  // different amounts.
  it('fits the amount and the price on the buy button', async () => {
    const user = await createUser(journey.server);
    await addLocation(journey.server, user, 'RIVIER');
    await buyCoinsPaid(journey.server, user, 1);
    const { context, page } = await signedInPhone(journey, user, viewport);
    await screen(page, 'page-event-overview').getByText(LONG_TITLE).click();
    await screen(page, 'page-event').locator('button.orb').click();
    await screen(page, 'page-event-my-coins').getByRole('button', { name: 'Munten kopen' }).click();

    const buy = screen(page, 'page-buy-coins-step1');
    const amount = buy.locator('#coin_amount input');
    await amount.pressSequentially('1000');
    // 1000 coins at 2.5 each make € 2.500,00. The label follows the typing, so it is polled until
    // it has caught up.
    await expect.poll(() => buy.locator('#btn_coin_total_price').textContent()).toBe('€ 2.500,00');
    const button = buy.locator('ion-button[type="submit"]');
    // Leaving the field and scrolling to the button come before the measuring, so that neither
    // shifts the layout between the two checks.
    await amount.blur();
    await button.scrollIntoViewIfNeeded();
    await expectFits(buy.locator('#btn_coin_total_price'), button, 'the price on the buy button');
    await expectFits(buy.locator('.buy-button-label'), button, 'the amount on the buy button');
    await checkScreen(page, `pay-road-${name}-buy`);
    // The field is emptied first because pressing keys adds to what is already there.
    await amount.fill('');
    await amount.pressSequentially('10,125');
    // This is ten and an eighth, not ten thousand: the label must keep all three decimals instead
    // of rounding them.
    await expect.poll(() => buy.locator('#btn_coin_amount').textContent()).toBe('10,125');
    await context.close();
  });
});
