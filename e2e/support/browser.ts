import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { Browser, BrowserContext, Locator, Page, chromium } from 'playwright-core';
import { SCREENSHOT_DIR } from './paths';

/** Chromium from CHROME_PATH, else the first one on PATH. Never a downloaded browser. */
export function findChromium(): string {
  const configured = process.env['CHROME_PATH'];
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROME_PATH ${configured} does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this one; try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROME_PATH');
}

const BASE_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--disable-features=Translate,MediaRouter,OptimizationHints',
];

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...BASE_ARGS, ...extraArgs] });
}

export interface Viewport {
  width: number;
  height: number;
}

/** A phone-sized context: 390×844 unless told otherwise, touch, mobile, Dutch. */
export async function newPhoneContext(browser: Browser, viewport: Viewport = { width: 390, height: 844 }): Promise<BrowserContext> {
  return browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'nl-NL',
    timezoneId: 'Europe/Amsterdam',
  });
}

/** Writes e2e/screenshots/<name>.png (git ignores the folder). */
export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  // Let Ionic's enter transitions finish so the picture shows the settled screen.
  await page.waitForTimeout(450);
  await page.screenshot({ path });
  return path;
}

/** Two touch taps on the middle of the element, `gapMs` apart, as a hurried thumb does. */
export async function doubleTap(page: Page, target: Locator, gapMs: number): Promise<void> {
  // Waits until the element is visible, still and on top, as a click would, without clicking.
  await target.click({ trial: true });
  const box = await target.boundingBox();
  if (box === null) throw new Error('Nothing to tap on');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gapMs);
  await page.touchscreen.tap(x, y);
}

/** Counts the requests to one API endpoint that the page sends from now on. */
export function countRequests(page: Page, endpoint: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `/api/${endpoint}`) count += 1;
  });
  return () => count;
}
