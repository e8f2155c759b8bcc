/*
 * Tests the visitor's location list and location page in a phone-sized app: the help overlay,
 * adding a location by typed code, web address or camera, and the modals of a location. The tests
 * share one server and one browser, but each makes its own user and closes its own browser
 * context, so lists and balances do not mix. Setup goes through the API or the server's admin
 * commands, and the behaviour under test through the screen. The camera is a video file that the
 * scan tests write anew before they open the scanner.
 */
import { execFile } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addLocation, buyCoinsPaid, createUser } from '../support/api';
import { doubleTap } from '../support/browser';
import { readAppStore } from '../support/app-store';
import { Journey, checkScreen, signedInPhone, startJourney } from '../support/journey';
import { REPO_DIR, TMP_DIR } from '../support/paths';

/**
 * The promise rejects when the command exits with an error, so a failed ffmpeg run stops the test
 * there instead of showing up later as a scan that finds nothing.
 */
const run = promisify(execFile);

/**
 * Key in the app's own storage that holds 1 once the help overlay has been closed.
 */
const OVERLAY_KEY = 'shown-overlay-page-event-overview';
const HEADER_PICTURE = join(REPO_DIR, 'app', 'src', 'assets', 'imgs', 'header-people-sunset.jpg');

// Chromium opens the fake camera's file only when the page asks for the camera, so the video of
// the QR code can be made after the browser has started.
const workDir = join(TMP_DIR, `locations-${process.pid}`);
/**
 * The browser gets this path at launch, so it is fixed for the whole run. The scan tests change
 * what the camera sees by overwriting the file, not by choosing another one.
 */
const cameraVideo = join(workDir, 'qr.y4m');

let journey: Journey;

beforeAll(async () => {
  // The folder has to exist before any test writes a logo, a description or the video into it. Its
  // name carries the process id, which keeps runs at the same time apart.
  await mkdir(workDir, { recursive: true });
  journey = await startJourney({
    browserArgs: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${cameraVideo}`,
    ],
  });
});

afterAll(async () => {
  await journey?.close();
});

/** A simple drawn logo: a coloured disc with two letters. */
async function drawLogo(name: string, letters: string, colour: string): Promise<string> {
  // The name becomes the file name, so two logos need different names. The letters and the colour
  // go into the markup unescaped and must therefore be plain text without characters such as < or
  // &.
  const file = join(workDir, `${name}.svg`);
  await writeFile(
    file,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><circle cx="60" cy="60" r="56" fill="${colour}"/>` +
      `<text x="60" y="75" font-family="Arial, sans-serif" font-size="44" font-weight="700" fill="#fff" text-anchor="middle">${letters}</text></svg>`,
  );
  return file;
}

async function createLocation(options: { title: string; code: string; logo: string; description?: string }): Promise<void> {
  // Price and step are the same for every location made here; only the title, code, logo and
  // description vary. The code has to be new to the server the tests share.
  const args = ['location', 'create', '--title', options.title, '--code', options.code, '--price', '0.75', '--step', '1'];
  args.push('--logo', options.logo, '--header', HEADER_PICTURE, '--payspot', 'Hoofdbar', '--payspot', 'Strandbar');
  // The description is handed over as a file named after the code. Leaving it out drops the option
  // altogether, whereas an empty string would still write a file and pass it.
  if (options.description !== undefined) {
    const file = join(workDir, `${options.code}.html`);
    await writeFile(file, options.description);
    args.push('--description-file', file);
  }
  await journey.server.admin(args);
}

async function titlesOnList(page: Page): Promise<string[]> {
  // Reads the titles at once without waiting for them, so a caller must first wait for a title to
  // appear or poll this function.
  return page.locator('page-event-overview .location-title').allTextContents();
}

async function chooseSource(page: Page, source: 'Scan QR code' | 'Voer handmatig code in'): Promise<void> {
  await page.locator('page-event-overview').getByRole('button', { name: 'Plus icon' }).click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('button', { name: source }).click();
  // Waits until the sheet has left the page, so that it no longer covers what the choice opens and
  // a following step cannot find its buttons.
  await sheet.waitFor({ state: 'detached' });
}

async function typeCode(page: Page, code: string): Promise<void> {
  await chooseSource(page, 'Voer handmatig code in');
  const alert = page.locator('ion-alert');
  await alert.locator('input').fill(code);
  // Returns right after the tap. Whether the code was accepted or refused is for the caller to
  // wait for.
  await alert.getByRole('button', { name: 'Toevoegen' }).click();
}

async function waitForToast(page: Page, text: string): Promise<void> {
  await page.locator('ion-toast').getByText(text).waitFor();
}

describe('the location list', () => {
  it('shows the help overlay to a new user on the empty list, until they close it', async () => {
    const user = await createUser(journey.server);
    const { page, context } = await signedInPhone(journey, user);
    const overlay = page.locator('page-event-overview > instructions-overlay');
    await overlay.waitFor({ state: 'visible' });
    expect(await overlay.textContent()).toContain('Om munten te kopen moet je eerst je locatie toevoegen.');
    expect(await page.locator('page-event-overview ion-item').count()).toBe(0);
    await checkScreen(page, 'locations-overlay');

    await overlay.getByRole('button', { name: 'Sluiten' }).click();
    await overlay.waitFor({ state: 'hidden' });
    // Closing must be remembered, not just hide the overlay: the reload below relies on this
    // stored value.
    expect((await readAppStore(page))[OVERLAY_KEY]).toBe(1);
    await checkScreen(page, 'locations-empty');

    await page.reload();
    await page.locator('page-event-overview ion-title').getByText('Locaties').waitFor();
    // isVisible answers immediately, so an overlay that opens a little after the title would be
    // missed without this pause.
    await page.waitForTimeout(800);
    expect(await overlay.isVisible()).toBe(false);
    await context.close();
  });

  it('closes the overlay on a tap on the "+" that shows through it, without opening the choice', async () => {
    const user = await createUser(journey.server);
    const { page, context } = await signedInPhone(journey, user);
    const overlay = page.locator('page-event-overview > instructions-overlay');
    await overlay.waitFor({ state: 'visible' });

    const plus = await page.locator('page-event-overview .add-control').boundingBox();
    const spot = await overlay.locator('.cut-out').boundingBox();
    // boundingBox gives null for an element that is not drawn. Checking both here is what allows
    // the non-null assertions below.
    expect(plus && spot).toBeTruthy();
    const centre = { x: plus!.x + plus!.width / 2, y: plus!.y + plus!.height / 2 };
    // The "+" control lies within the see-through spot.
    expect(Math.abs(centre.x - (spot!.x + spot!.width / 2))).toBeLessThan(6);
    // The centres may differ by less than 6 pixels in each direction: with the spot's centre at
    // 340, a control centred on 345 passes and one on 346 fails.
    expect(Math.abs(centre.y - (spot!.y + spot!.height / 2))).toBeLessThan(6);

    // The tap goes to bare coordinates because the overlay lies on top. A click through the
    // button's locator would wait for the button itself to receive the event, which is not what a
    // finger does here.
    await page.touchscreen.tap(centre.x, centre.y);
    await overlay.waitFor({ state: 'hidden' });
    await page.waitForTimeout(500);
    // Absence cannot be waited for, so the half second above gives a sheet that was wrongly opened
    // time to appear before it is counted.
    expect(await page.locator('ion-action-sheet').count()).toBe(0);
    await context.close();
  });
});

describe('adding locations', () => {
  it('adds the demo location by its typed code, and explains a code that the server refuses', async () => {
    const user = await createUser(journey.server);
    const { page, context } = await signedInPhone(journey, user);
    await page.locator('page-event-overview > instructions-overlay').getByRole('button', { name: 'Sluiten' }).click();

    await page.locator('page-event-overview').getByRole('button', { name: 'Plus icon' }).click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByText('Selecteer bron').waitFor();
    await checkScreen(page, 'locations-add-sheet');
    await sheet.getByRole('button', { name: 'Annuleren' }).click();
    await sheet.waitFor({ state: 'detached' });

    await typeCode(page, 'BESTAATNIET');
    const refusal = page.locator('ion-alert');
    await refusal.getByText('Fout').waitFor();
    // Only checks that the server's refusal comes with some explanation; the wording is left free.
    // A missing message element would give undefined and pass, which is why the title is awaited
    // first.
    expect((await refusal.locator('.alert-message').textContent())?.trim()).not.toBe('');
    await refusal.getByRole('button', { name: 'OK' }).click();
    // The next alert is found by the same selector, so this one must be gone first or the locator
    // could match two elements.
    await refusal.waitFor({ state: 'detached' });

    // Does the steps of typeCode one by one, because the picture has to be taken between filling
    // in the code and confirming it.
    await chooseSource(page, 'Voer handmatig code in');
    const codeAlert = page.locator('ion-alert');
    await codeAlert.getByText('Je kunt deze code opvragen bij het festival dat je toe wilt voegen.').waitFor();
    await codeAlert.locator('input').fill('DEMO');
    await checkScreen(page, 'locations-code-alert');
    await codeAlert.getByRole('button', { name: 'Toevoegen' }).click();

    await waitForToast(page, 'De locatie is toegevoegd');
    await page.locator('page-event-overview .location-title').getByText('Kavelo Demo Festival').waitFor();
    expect(await titlesOnList(page)).toEqual(['Kavelo Demo Festival']);
    expect(await page.locator('page-event-overview .balance-line').first().textContent()).toContain('0 muntjes');
    await context.close();
  });

  it("opens a poster's address in the web app with its code ready to add", async () => {
    const user = await createUser(journey.server);
    const { page, context } = await signedInPhone(journey, user);
    await page.goto(`${journey.server.url}/l/DEMO`);
    const codeAlert = page.locator('ion-alert');
    // This is a full page load that must start the app before the alert can open, hence the longer
    // limit.
    await codeAlert.getByText('Handmatige code').waitFor({ timeout: 15_000 });
    expect(await codeAlert.locator('input').inputValue()).toBe('DEMO');
    // The app has replaced the poster's path with its root. The code is filled in but not yet
    // added: that takes the tap on "Toevoegen" below.
    expect(new URL(page.url()).pathname).toBe('/');
    await checkScreen(page, 'locations-code-from-address');
    await codeAlert.getByRole('button', { name: 'Toevoegen' }).click();
    await waitForToast(page, 'De locatie is toegevoegd');
    await page.locator('page-event-overview .location-title').getByText('Kavelo Demo Festival').waitFor();
    await context.close();
  });

  it('adds a location by scanning its QR code with the camera', async () => {
    await createLocation({ title: 'Havenfestival', code: 'HAVEN-QR-24', logo: await drawLogo('haven', 'HF', '#0e7490') });
    const png = join(workDir, 'qr.png');
    await journey.server.admin(['location', 'qr', 'HAVEN-QR-24', '--out', png]);
    // Turns the still picture into a 3-second video of 15 frames a second, 45 in all. It is fitted
    // inside 640 by 480 without distortion and padded with white: a square code becomes 480 by 480
    // with 80 pixels of white on the left and right. The y option overwrites an earlier video
    // instead of asking.
    await run('ffmpeg', [
      '-y',
      '-loglevel',
      'error',
      '-loop',
      '1',
      '-i',
      png,
      '-vf',
      'scale=640:480:force_original_aspect_ratio=decrease,pad=640:480:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p',
      '-t',
      '3',
      '-r',
      '15',
      '-f',
      'yuv4mpegpipe',
      cameraVideo,
    ]);

    const user = await createUser(journey.server);
    // With one location already present the list is not empty, so the help overlay of a new user
    // does not stand in the way. It also shows that scanning adds to the list and does not replace
    // it.
    await addLocation(journey.server, user, 'DEMO');
    const { page, context } = await signedInPhone(journey, user);
    await page.locator('page-event-overview .location-title').first().waitFor();

    await chooseSource(page, 'Scan QR code');
    await waitForToast(page, 'De locatie is toegevoegd');
    // The scanner closed by itself after the read.
    expect(await page.locator('kavelo-web-qr-scanner').count()).toBe(0);
    await page.locator('page-event-overview .location-title').getByText('Havenfestival').waitFor();
    // Both titles must be there, in whichever order the list puts them.
    expect(await titlesOnList(page)).toEqual(expect.arrayContaining(['Kavelo Demo Festival', 'Havenfestival']));
    // The toast shows for 3000 ms; the picture is of the list alone.
    await page.waitForTimeout(3200);
    await checkScreen(page, 'locations-list');
    await context.close();
  });

  it('shows the full-screen scanner and answers nothing when the user leaves it', async () => {
    const user = await createUser(journey.server);
    await addLocation(journey.server, user, 'DEMO');
    const { page, context } = await signedInPhone(journey, user);
    await page.locator('page-event-overview .location-title').first().waitFor();
    // A camera that shows no code: the scanner stays open until the user leaves it.
    await run('ffmpeg', [
      '-y',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      'color=c=0x2b2b3a:s=640x480:r=15',
      '-t',
      '2',
      '-pix_fmt',
      'yuv420p',
      '-f',
      'yuv4mpegpipe',
      cameraVideo,
    ]);

    await chooseSource(page, 'Scan QR code');
    const scanner = page.locator('kavelo-web-qr-scanner');
    await scanner.getByText('Scan de QR code').waitFor();
    await checkScreen(page, 'locations-scanner');
    await scanner.getByRole('button', { name: 'Sluiten' }).click();
    await scanner.waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    // Leaving the scanner counts as a choice, not an error: after the pause there must be no
    // message, no toast and no loading indicator, and the list below must be unchanged.
    expect(await page.locator('ion-alert, ion-toast, ion-loading').count()).toBe(0);
    expect(await titlesOnList(page)).toEqual(['Kavelo Demo Festival']);
    await context.close();
  });
});

describe('the location page', () => {
  it('welcomes a user with 0 coins, shows the balance, and leads to buying from either modal', async () => {
    const user = await createUser(journey.server);
    await addLocation(journey.server, user, 'DEMO');
    const { page, context } = await signedInPhone(journey, user);
    await page.locator('page-event-overview .location-title').getByText('Kavelo Demo Festival').click();

    const intro = page.locator('ion-modal page-event-intro');
    await intro.getByRole('heading', { name: 'Welkom bij' }).waitFor();
    // innerText is the text as drawn, so a case change by the style sheet shows here.
    expect(await intro.locator('.welcome').innerText()).toBe('Welkom bij');
    expect(await intro.locator('h1').textContent()).toContain('Kavelo Demo Festival');
    expect(await intro.locator('.coin-price').textContent()).toContain('Muntprijs: € 0,75');
    await checkScreen(page, 'location-intro');
    await intro.getByRole('button', { name: 'Ik koop munten op een later moment' }).click();
    // The modal lies over the location page, so it has to be gone before the page beneath is
    // checked and photographed.
    await intro.waitFor({ state: 'detached' });

    const location = page.locator('page-event');
    expect(await location.locator('.orb-upper').textContent()).toBe('Mijn munt');
    expect(await location.locator('.orb-main').textContent()).toBe('0');
    // With a balance of 0 there is nothing to pay with, so the button must be disabled and not
    // merely fail when tapped.
    expect(await location.getByRole('button', { name: 'Consumptie betalen' }).isDisabled()).toBe(true);
    await checkScreen(page, 'location-page');

    await location.getByRole('button', { name: 'Evenement verversen' }).click();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    expect(await location.locator('.event-title').textContent()).toBe('Kavelo Demo Festival');
    // The balance is still 0 after the refresh, yet the welcome must not open a second time.
    expect(await page.locator('ion-modal').count()).toBe(0);

    await location.locator('button.orb').click();
    const myCoins = page.locator('ion-modal page-event-my-coins');
    await myCoins.getByText('Mijn munten').waitFor();
    await checkScreen(page, 'location-my-coins');
    await myCoins.getByRole('button', { name: 'Munten kopen' }).click();
    // Buying opens as a page of its own, so the modal must close first instead of staying on top
    // of it.
    await myCoins.waitFor({ state: 'detached' });
    await page.locator('page-buy-coins-step1').waitFor();
    await context.close();
  });

  it('adds a location by Enter in the code field, as "Toevoegen" does', async () => {
    const user = await createUser(journey.server);
    const { page, context } = await signedInPhone(journey, user);
    await page.locator('page-event-overview > instructions-overlay').getByRole('button', { name: 'Sluiten' }).click();
    await chooseSource(page, 'Voer handmatig code in');
    const alert = page.locator('ion-alert');
    await alert.locator('input').fill('DEMO');
    await alert.locator('input').press('Enter');
    await waitForToast(page, 'De locatie is toegevoegd');
    // Polls because the toast and the new list entry need not appear at the same moment.
    await expect.poll(() => titlesOnList(page)).toEqual(['Kavelo Demo Festival']);
    await context.close();
  });

  it('says why "Scan QR code" cannot start without camera permission, and offers the typed code', async () => {
    const user = await createUser(journey.server);
    const { page, context } = await signedInPhone(journey, user);
    // The browser is started with a flag that grants camera requests without asking, so a refusal
    // has to be imitated by replacing the call in the page. The replacement lives only in the
    // loaded page: it must come before the scan, with no reload in between.
    await page.evaluate(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    await page.locator('page-event-overview > instructions-overlay').getByRole('button', { name: 'Sluiten' }).click();
    await chooseSource(page, 'Scan QR code');
    const why = page.locator('ion-alert');
    await why.getByRole('heading', { name: 'Geen camera' }).waitFor();
    await checkScreen(page, 'locations-no-camera');
    await why.getByRole('button', { name: 'Voer handmatig code in' }).click();
    await page.locator('ion-alert').getByRole('heading', { name: 'Handmatige code' }).waitFor();
    await context.close();
  });

  it('opens one screen for each double tap: the code alert, the my-coins modal', async () => {
    const user = await createUser(journey.server);
    await addLocation(journey.server, user, 'DEMO');
    // The welcome modal greets a user with 0 coins and would cover the coin button. With 4 coins
    // the location opens directly on its page.
    await buyCoinsPaid(journey.server, user, 4);
    const { page, context } = await signedInPhone(journey, user);

    await page.locator('page-event-overview').getByRole('button', { name: 'Plus icon' }).click();
    const sheet = page.locator('ion-action-sheet');
    await doubleTap(page, sheet.getByRole('button', { name: 'Voer handmatig code in' }), 250);
    const alert = page.locator('ion-alert');
    await alert.getByRole('heading', { name: 'Handmatige code' }).waitFor();
    // The alert from the first tap is already there. The pause leaves time for a second one to
    // open, which the count would then show as 2.
    await page.waitForTimeout(600);
    expect(await alert.count()).toBe(1);
    await alert.getByRole('button', { name: 'Annuleren' }).click();
    await alert.waitFor({ state: 'detached' });

    await page.locator('page-event-overview .location-title').getByText('Kavelo Demo Festival').click();
    const location = page.locator('page-event');
    await doubleTap(page, location.locator('button.orb'), 250);
    const myCoins = page.locator('ion-modal page-event-my-coins');
    await myCoins.getByText('Mijn munten').waitFor();
    await page.waitForTimeout(600);
    // The second tap may land on the modal that the first one opened, which has a button for
    // buying coins. It must not be taken as a press on that button, nor open another modal.
    expect(await page.locator('page-buy-coins-step1').count()).toBe(0);
    expect(await page.locator('ion-modal').count()).toBe(1);
    await context.close();
  });

  it('shows the text of a description but runs neither its script nor its event handler', async () => {
    // Sets two traps, each leaving its own mark on window: a script element, and an image with a
    // missing source whose error handler would run. The paragraph around them is harmless and must
    // survive.
    await createLocation({
      title: 'Scriptfeest',
      code: 'SCRIPT-TEST',
      logo: await drawLogo('script', 'SF', '#7c3aed'),
      description:
        '<p>Welkom op het <strong>Scriptfeest</strong>.</p>' +
        '<script>window.kaveloScriptRan = true</script>' +
        '<img src="does-not-exist.png" onerror="window.kaveloHandlerRan = true" alt="">',
    });
    const user = await createUser(journey.server);
    await addLocation(journey.server, user, 'SCRIPT-TEST');
    const { page, context } = await signedInPhone(journey, user);
    await page.locator('page-event-overview .location-title').getByText('Scriptfeest').click();

    const description = page.locator('ion-modal page-event-intro .description');
    await description.getByText('Scriptfeest').waitFor();
    expect(await description.textContent()).toContain('Welkom op het Scriptfeest.');
    // An image reports its error only after loading has failed, so checking at once could pass
    // before the handler had its chance to run.
    await page.waitForTimeout(500);
    expect(
      await page.evaluate(() => [
        (window as { kaveloScriptRan?: boolean }).kaveloScriptRan,
        (window as { kaveloHandlerRan?: boolean }).kaveloHandlerRan,
      ]),
    ).toEqual([undefined, undefined]);
    // Browsers do not run a script element inserted through innerHTML, so the marks alone would
    // not show that it was removed. These two counts check that neither the element nor the
    // attribute reached the page.
    expect(await description.locator('script').count()).toBe(0);
    expect(await description.locator('[onerror]').count()).toBe(0);
    await context.close();
  });
});
