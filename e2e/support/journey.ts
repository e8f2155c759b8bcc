import { Browser, BrowserContext, Page } from 'playwright-core';
import { expectAccessible } from './axe';
import { seedAppStore } from './app-store';
import { Viewport, launchBrowser, newPhoneContext, screenshot } from './browser';
import { TestUser } from './api';
import { TestServer, startServer } from './server';

export interface Journey {
  server: TestServer;
  browser: Browser;
  close(): Promise<void>;
}

/** One server and one browser for a journey file; call `close()` in afterAll. */
export async function startJourney(options: { browserArgs?: string[]; serverEnv?: Record<string, string> } = {}): Promise<Journey> {
  const server = await startServer(options.serverEnv);
  const browser = await launchBrowser(options.browserArgs);
  return {
    server,
    browser,
    async close() {
      await browser.close();
      await server.stop();
    },
  };
}

/** A new phone with the app freshly installed: nothing in its store. */
export async function newPhone(journey: Journey, viewport?: Viewport): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(journey.browser, viewport);
  const page = await context.newPage();
  return { context, page };
}

/**
 * A phone on which the user is already signed in (token stored, tutorial seen): opening the app
 * lands on the location list.
 */
export async function signedInPhone(
  journey: Journey,
  user: TestUser,
  viewport?: Viewport,
): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(journey, viewport);
  await seedAppStore(phone.page, journey.server.url, { token: user.token, not_first_run: 1 });
  await phone.page.goto(journey.server.url + '/');
  await phone.page.locator('page-event-overview').waitFor({ timeout: 15_000 });
  return phone;
}

/** Checks a screen the way every journey does: axe (no violation of any impact) and a screenshot. */
export async function checkScreen(page: Page, name: string): Promise<void> {
  await screenshot(page, name);
  await expectAccessible(page, name);
}
