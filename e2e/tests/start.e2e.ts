/*
 * Checks what a visitor meets when the app opens: the logo and tutorial on a new install, the side
 * menu's pages, and a start during which the server does not answer. Each test opens a new phone
 * on the shared server; what the app finds in its store, left empty or seeded before the first
 * load, decides which road it takes. Times are recorded inside the page by a script installed
 * before loading and read back afterwards. Most steps wait for a page first and then look at it
 * once, because the checks on visibility and counts do not wait themselves.
 */
import { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createUser } from '../support/api';
import { readAppStore, seedAppStore } from '../support/app-store';
import { Journey, checkScreen, newPhone, startJourney } from '../support/journey';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});

afterAll(async () => {
  await journey?.close();
});

const WAIT = { timeout: 15_000 };
/**
 * The least time, in milliseconds, between the logo's arrival and that of the page after it.
 */
const SPLASH_WAIT_MS = 2000;
/**
 * These selectors are also the keys under which the arrival times are stored, so a test must read
 * them back letter for letter.
 */
const WATCHED = ['page-splash img', 'page-firstrun-step1', 'page-firstrun-step2', 'page-firstrun-step3', 'page-start'];

/** The page of the given selector; Ionic keeps one element per page on the stack. */
function onPage(page: Page, selector: string): Locator {
  return page.locator(selector).last();
}

/**
 * Records, in the page itself, when each watched element first entered the document, so that the
 * time the logo stayed on screen is measured without the delay of polling from outside.
 */
async function watchArrivals(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this has to be
  // called before the first goto, and it starts afresh after a reload. The function is carried
  // over to the browser as text and cannot see this file's constants; the selectors therefore go
  // along as an argument.
  await page.addInitScript((selectors: string[]) => {
    const arrivals: Record<string, number> = {};
    (window as unknown as { arrivals: Record<string, number> }).arrivals = arrivals;
    new MutationObserver(() => {
      for (const selector of selectors) {
        // Just the first arrival is kept, even if the element leaves and returns. The clock starts
        // at zero with each document, so times can be compared within one load but not across a
        // reload.
        if (!(selector in arrivals) && document.querySelector(selector)) arrivals[selector] = performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  }, WATCHED);
}

function arrivals(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => (window as unknown as { arrivals: Record<string, number> }).arrivals);
}

/** A one-finger swipe across the middle of the element, as real touch events. */
async function swipe(page: Page, target: Locator, deltaX: number, deltaY = 0): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('Nothing to swipe on');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Raw touch events go through the browser's DevTools protocol, which ties this helper to
  // Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  const steps = 10;
  // Ten small moves, 16 ms apart, look like a finger instead of a jump. With deltaX -220 the fifth
  // move is 110 pixels to the left of the start, and the tenth the full 220.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (deltaX * i) / steps, y: y + (deltaY * i) / steps }],
    });
    await page.waitForTimeout(16);
  }
  // The end of a touch carries no points, as the finger is off the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

it('walks a new install through the logo and the tutorial to the start page, and goes straight there next time', async () => {
  const { context, page } = await newPhone(journey);
  await watchArrivals(page);
  await page.goto(journey.server.url + '/');

  const splash = onPage(page, 'page-splash');
  await splash.getByRole('img', { name: 'Kavelo logo' }).waitFor(WAIT);
  await checkScreen(page, 'start-01-splash');

  const step1 = onPage(page, 'page-firstrun-step1');
  await step1.waitFor(WAIT);
  const firstLaunch = await arrivals(page);
  // If the logo arrived at 300 ms, the tutorial may not arrive before 2300 ms.
  expect(firstLaunch['page-firstrun-step1'] - firstLaunch['page-splash img']).toBeGreaterThanOrEqual(SPLASH_WAIT_MS);
  // isVisible answers at once for the present moment, so it is of use only after the wait for the
  // page above.
  await expect(step1.getByRole('img', { name: 'Altijd een feestje om te betalen' }).isVisible()).resolves.toBe(true);
  await checkScreen(page, 'start-02-tutorial-step1');

  await step1.getByRole('button', { name: 'Verder' }).click();
  const step2 = onPage(page, 'page-firstrun-step2');
  await step2.waitFor(WAIT);
  await expect(step2.getByText('Het is heel simpel:').isVisible()).resolves.toBe(true);
  await checkScreen(page, 'start-03-tutorial-step2');

  // Only a swipe to the left moves on.
  await swipe(page, step2.locator('ion-content'), 220);
  await swipe(page, step2.locator('ion-content'), 0, -220);
  // Nothing can be awaited when nothing should happen, so this leaves time for a wrongly started
  // change of page to show before the count.
  await page.waitForTimeout(600);
  expect(await page.locator('page-firstrun-step3').count()).toBe(0);

  await swipe(page, step2.locator('ion-content'), -220);
  const step3 = onPage(page, 'page-firstrun-step3');
  await step3.waitFor(WAIT);
  await expect(step3.getByText('Tijd om je drankjes te halen!').isVisible()).resolves.toBe(true);
  await checkScreen(page, 'start-04-tutorial-step3');

  await step3.getByRole('button', { name: 'Overslaan' }).click();
  const start = onPage(page, 'page-start');
  await start.waitFor(WAIT);
  await expect(start.getByRole('button', { name: 'Maak een account' }).isVisible()).resolves.toBe(true);
  await expect(start.getByRole('button', { name: 'Inloggen' }).isVisible()).resolves.toBe(true);
  await checkScreen(page, 'start-05-start-page');
  // The app writes this mark in its own time, so it is polled. It has to be stored before the
  // reload, or the next launch could take the phone for a new install again.
  await expect.poll(async () => (await readAppStore(page))['not_first_run'], WAIT).toBe(1);

  await page.reload();
  await onPage(page, 'page-start').waitFor(WAIT);
  // The reload ran the watcher again, so these times belong to the second launch alone. The logo
  // must stay just as long, and a missing time for the first step proves that the tutorial did not
  // pass by, not even briefly.
  const nextLaunch = await arrivals(page);
  expect(nextLaunch['page-start'] - nextLaunch['page-splash img']).toBeGreaterThanOrEqual(SPLASH_WAIT_MS);
  expect(nextLaunch['page-firstrun-step1']).toBeUndefined();
  await checkScreen(page, 'start-06-start-page-after-reload');

  await context.close();
});

/** Opens the side menu from the page's menu control and chooses an entry of its footer. */
async function fromMenu(page: Page, fromPage: string, entry: string, toPage: string): Promise<Locator> {
  // The search stays within the given page, since pages lower in the stack can have a menu button
  // of the same name.
  await onPage(page, fromPage).getByRole('button', { name: 'Menu icon' }).click();
  const menu = page.locator('ion-menu');
  // The class show-menu tells that the menu is open; the entry is tapped after that.
  await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'), undefined, WAIT);
  await menu.getByRole('button', { name: entry, exact: true }).click();
  const target = onPage(page, toPage);
  await target.waitFor(WAIT);
  // The menu has to be closed again before the new page is handed back, or it could cover the
  // screenshot and get in the way of the next opening.
  await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'), undefined, WAIT);
  return target;
}

it('shows the about page and the terms from the side menu, each with a menu control', async () => {
  const user = await createUser(journey.server);
  const { context, page } = await newPhone(journey);
  // Signed in, with the location list's help overlay already closed once.
  await seedAppStore(page, journey.server.url, { token: user.token, not_first_run: 1, 'shown-overlay-page-event-overview': 1 });
  await page.goto(journey.server.url + '/');
  await onPage(page, 'page-event-overview').waitFor(WAIT);

  const about = await fromMenu(page, 'page-event-overview', 'Over ons', 'page-about-us');
  await expect(about.getByRole('heading', { name: 'Kavelo', exact: true }).isVisible()).resolves.toBe(true);
  await checkScreen(page, 'start-07-about-us');

  // Starting from the about page instead of the list proves that the about page has a working menu
  // control of its own.
  const terms = await fromMenu(page, 'page-about-us', 'Voorwaarden', 'page-terms-of-use');
  // Reached from the menu, the terms page has no back arrow.
  expect(await terms.getByRole('button', { name: 'Arrow back icon' }).count()).toBe(0);
  await expect(terms.getByRole('heading', { name: 'Kavelo Privacyverklaring' }).isVisible()).resolves.toBe(true);
  await checkScreen(page, 'start-08-terms-of-use');

  await context.close();
});

it('keeps a signed-in visitor signed in when the server cannot be reached at start, and goes on after a retry', async () => {
  const user = await createUser(journey.server);
  const { context, page } = await newPhone(journey);
  await seedAppStore(page, journey.server.url, { token: user.token, not_first_run: 1 });
  // The route is set before the first load, so the app's very first request for the visitor's
  // details already gets a 503. Other requests still reach the real server.
  await page.route('**/api/my-details', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{}' }));
  await page.goto(journey.server.url + '/');
  const splash = page.locator('page-splash');
  await splash.getByText('Geen verbinding met de server').waitFor({ timeout: 15_000 });
  await checkScreen(page, 'start-unreachable');
  // A failed request must not pass for a refused login: the visitor is not sent to the start page,
  // and the token is still in the store.
  expect(await page.locator('page-start').count()).toBe(0);
  expect((await readAppStore(page))['token']).toBe(user.token);

  // With the route gone, the retry reaches the real server, and the kept token leads to the
  // location list without logging in again.
  await page.unroute('**/api/my-details');
  await splash.getByRole('button', { name: 'Opnieuw proberen' }).click();
  await page.locator('page-event-overview').waitFor();
  await context.close();
});
