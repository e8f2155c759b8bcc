/*
 * Checks, in one browser journey, which requests the app's service worker answers itself and which
 * it leaves to the server. The test waits until the worker has stored the app, reloads without a
 * network, then goes online again for a server page and an API route.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Journey, newPhone, startJourney } from '../support/journey';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});

afterAll(async () => {
  await journey?.close();
});

it('keeps the app for the next visit, offline too, and leaves the API and the server pages to the server', async () => {
  const { page, context } = await newPhone(journey);
  await page.goto(`${journey.server.url}/`);
  await page.locator('page-firstrun-step1').waitFor({ timeout: 15_000 });
  // The worker registers a few seconds after the start, then stores every file of the app.
  const appStored = () =>
    page.evaluate(async () => {
      // Until a worker controls the page, the poll just tries again.
      if (navigator.serviceWorker.controller === null) return false;
      const manifest = (await (await fetch(`/ngsw.json?check=${Date.now()}`)).json()) as {
        assetGroups: { name: string; urls: string[] }[];
      };
      const urls = manifest.assetGroups.find((group) => group.name === 'app')?.urls ?? [];
      const stored = await Promise.all(urls.map((url) => caches.match(url)));
      // `every` is true for an empty list, so the length check keeps a missing `app` group from
      // passing as stored.
      return urls.length > 0 && stored.every((response) => response !== undefined);
    });
  await expect.poll(appStored, { timeout: 30_000, interval: 500 }).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await page.locator('page-firstrun-step1').waitFor({ timeout: 15_000 });
  await context.setOffline(false);

  const reset = await page.goto(`${journey.server.url}/reset-password/onbekend`);
  // The app's index from the cache would bring `kavelo-root` along; a 404 without that element
  // shows the server's own page came through.
  expect(reset?.status()).toBe(404);
  expect(await page.locator('h1').textContent()).toBe('Link ongeldig');
  expect(await page.locator('kavelo-root').count()).toBe(0);

  const api = await page.goto(`${journey.server.url}/api/my-details`);
  expect(api?.status()).toBe(401);
  expect(api?.headers()['content-type']).toContain('application/json');
  await context.close();
});
