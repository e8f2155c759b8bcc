/*
 * First-load benchmark: the app in Chromium with a 4× slower CPU and DevTools' "Slow 4G" profile,
 * against a server started here on 127.0.0.1 with a fresh data folder.
 *   npm run bench:app      (BENCH_RUNS, default 3: the median is printed; BENCH_APP_DIST: another build)
 * Three visitors: a new one (first screen after the logo: the tutorial), one who has seen it (the start
 * page) and a signed-in one (the location list), each cold (empty cache) and warm (second visit in the
 * same browser profile).
 */
import { BrowserContext, CDPSession, Page } from 'playwright-core';
import { addLocation, createUser } from '../support/api';
import { seedAppStore } from '../support/app-store';
import { launchBrowser, newPhoneContext } from '../support/browser';
import { APP_DIST } from '../support/paths';
import { startServer } from '../support/server';
import { initialDownload } from './initial-download';

const runs = Number(process.env['BENCH_RUNS'] ?? 3);
const slow4g = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1000 * 1000 * 0.9) / 8,
  uploadThroughput: (750 * 1000 * 0.9) / 8,
};

interface Load {
  firstPaint: number;
  shown: number;
  /** From the end of the splash page's wait to the screen shown. */
  afterWait: number;
  requests: number;
  kiloBytes: number;
}

interface Visitor {
  name: string;
  /** What the app's store holds before the first visit. */
  stored: (token: string) => Record<string, unknown>;
  /** The page that is the first screen after the logo. */
  screen: string;
}

const visitors: Visitor[] = [
  { name: 'new visitor, tutorial', stored: () => ({}), screen: 'page-firstrun-step1' },
  { name: 'tutorial seen, start page', stored: () => ({ not_first_run: 1 }), screen: 'page-start' },
  { name: 'signed in, location list', stored: (token) => ({ token, not_first_run: 1 }), screen: 'page-event-overview' },
];

/** Counts what came over the network (not from the HTTP cache or the service worker). */
function watchNetwork(cdp: CDPSession) {
  const local = new Set<string>();
  const started = new Set<string>();
  let bytes = 0;
  cdp.on('Network.requestWillBeSent', (event) => started.add(event.requestId));
  cdp.on('Network.requestServedFromCache', (event) => local.add(event.requestId));
  cdp.on('Network.responseReceived', (event) => {
    if (event.response.fromServiceWorker || event.response.fromDiskCache || event.response.fromPrefetchCache) local.add(event.requestId);
  });
  cdp.on('Network.loadingFinished', (event) => {
    if (!local.has(event.requestId)) bytes += event.encodedDataLength;
  });
  return () => ({ requests: [...started].filter((id) => !local.has(id)).length, kiloBytes: bytes / 1000 });
}

async function load(context: BrowserContext, url: string, screen: string): Promise<Load> {
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', slow4g);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const network = watchNetwork(cdp);
  await page.goto(url, { waitUntil: 'commit' });
  const shown = await page.waitForFunction(
    (selector) => {
      const element = document.querySelector(selector);
      const ready =
        element !== null && !element.classList.contains('ion-page-invisible') && element.querySelector('ion-content, ion-item') !== null;
      return ready && (selector !== 'page-event-overview' || element.querySelector('ion-item') !== null) ? performance.now() : false;
    },
    screen,
    { polling: 'raf', timeout: 60_000 },
  );
  const counted = network();
  const shownAt = Number(await shown.jsonValue());
  const firstPaint = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN);
  // The splash page marks the end of its wait (SPLASH_WAIT_END_MARK).
  const waitEnd = await page.evaluate(() => performance.getEntriesByName('kavelo:splash-wait-end')[0]?.startTime ?? NaN);
  // Let the first visit finish what it does afterwards: a build with a service worker registers it.
  await page.evaluate(() => Promise.race([navigator.serviceWorker.ready, new Promise((resolve) => setTimeout(resolve, 15_000))]));
  await page.close();
  return { firstPaint, shown: shownAt, afterWait: shownAt - waitEnd, ...counted };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

const appDist = process.env['BENCH_APP_DIST'] ?? APP_DIST;
const server = await startServer({ APP_DIST: appDist });
const browser = await launchBrowser();
const results = new Map<string, Load[]>();
const record = (name: string, result: Load) => results.set(name, [...(results.get(name) ?? []), result]);
try {
  const user = await createUser(server);
  await addLocation(server, user, 'DEMO');
  for (let run = 0; run < runs; run++) {
    for (const visitor of visitors) {
      const context = await newPhoneContext(browser);
      const stored = visitor.stored(user.token);
      if (Object.keys(stored).length > 0) {
        const seeding = await context.newPage();
        await seedAppStore(seeding, server.url, stored);
        await seeding.close();
      }
      record(`${visitor.name}, cold`, await load(context, `${server.url}/`, visitor.screen));
      // Give a service worker time to store the app before the second visit.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      record(`${visitor.name}, warm`, await load(context, `${server.url}/`, visitor.screen));
      await context.close();
    }
  }
  console.log(
    `First load, 4× CPU slowdown, Slow 4G (${slow4g.latency} ms, ${slow4g.downloadThroughput / 1000} kB/s down), median of ${runs}\n`,
  );
  console.log('| visit | first paint | screen shown | after the splash wait | requests | kB transferred |');
  console.log('|---|---|---|---|---|---|');
  for (const [name, loads] of results) {
    const ms = (pick: (l: Load) => number) => `${(median(loads.map(pick)) / 1000).toFixed(2)} s`;
    console.log(
      `| ${name} | ${ms((l) => l.firstPaint)} | ${ms((l) => l.shown)} | ${Math.round(median(loads.map((l) => l.afterWait)))} ms | ${median(loads.map((l) => l.requests))} | ${median(loads.map((l) => l.kiloBytes)).toFixed(1)} |`,
    );
  }
  const initial = initialDownload(appDist);
  console.log(
    `\nInitial download (index.html and what it loads, static imports followed): ${initial.files.length} files, ${(initial.gzipBytes / 1000).toFixed(1)} kB gzip -9`,
  );
} finally {
  await browser.close();
  await server.stop();
}
