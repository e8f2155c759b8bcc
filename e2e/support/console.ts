import { BrowserContext, Page } from 'playwright-core';
import { Journey, checkScreen } from './journey';
import { TestServer } from './server';

export const DESKTOP = { width: 1280, height: 800 };
export const TABLET = { width: 768, height: 1024 };

/** A laptop or tablet browser with no console session yet; downloads allowed. */
/** A console screen checked and kept as a screenshot at desktop and then tablet width, back at desktop after. */
export async function checkBothSizes(page: Page, name: string): Promise<void> {
  await checkScreen(page, `console-${name}-1280`);
  await page.setViewportSize(TABLET);
  await checkScreen(page, `console-${name}-768`);
  await page.setViewportSize(DESKTOP);
}

export async function newDesk(journey: Journey, viewport = DESKTOP): Promise<{ context: BrowserContext; page: Page }> {
  const context = await journey.browser.newContext({ viewport, locale: 'nl-NL', timezoneId: 'Europe/Amsterdam', acceptDownloads: true });
  return { context, page: await context.newPage() };
}

/**
 * Creates an operator account on the command line, as the first admin is made, and returns the
 * set-password link it prints.
 */
export async function createOperator(
  server: TestServer,
  email: string,
  role: 'admin' | 'organiser' | 'bar',
  codes: string[] = [],
): Promise<string> {
  const output = await server.admin([
    'operator',
    'create',
    '--email',
    email,
    '--role',
    role,
    ...codes.flatMap((code) => ['--location', code]),
  ]);
  const link = /Wachtwoord instellen: (\S+)/.exec(output)?.[1];
  if (link === undefined) throw new Error(`operator create printed no link:\n${output}`);
  return link;
}

/** Sets the password through the link's page and logs in on the console's login page. */
export async function setPasswordAndLogIn(page: Page, link: string, email: string, password: string): Promise<void> {
  await page.goto(link);
  await page.getByLabel('Nieuw wachtwoord').fill(password);
  await page.getByLabel('Herhaal het wachtwoord').fill(password);
  await page.getByRole('button', { name: 'Wachtwoord opslaan' }).click();
  await page.getByRole('link', { name: 'Naar inloggen' }).click();
  await logIn(page, email, password);
}

export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('E-mailadres', { exact: true }).fill(email);
  await page.getByLabel('Wachtwoord', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Inloggen' }).click();
}

/** A GET of the console's API with the page's session cookie: the status and the parsed body. */
export async function consoleGet(page: Page, path: string): Promise<{ status: number; body: unknown }> {
  const reply = await page.request.get(new URL(`/console/api/${path}`, page.url()).toString());
  const type = reply.headers()['content-type'] ?? '';
  return { status: reply.status(), body: type.includes('json') ? await reply.json() : await reply.text() };
}

/** Reads a number in Dutch notation ("1.234,5") into whole units of 10^-decimals. */
export function dutchUnits(text: string, decimals: number): number {
  const [whole = '', fraction = ''] = text.replace(/[€\s.]/g, '').split(',');
  return Number(whole + fraction.padEnd(decimals, '0'));
}
