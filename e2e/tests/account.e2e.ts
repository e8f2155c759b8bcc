/*
 * Drives the phone app in a browser through registration, login and password reset, and checks the
 * screens as well as what the server holds afterwards. One journey, with its server, is started
 * before the first test and shared by the tests, while each test works with its own phone and a
 * freshly made account. A test begins on the start page, opens the login form through a helper
 * when it needs one, and closes its browser context at the end. Two small parsers read what the
 * browser cannot show: the size of a stored JPEG and the text of a raw mail.
 */
import { join } from 'node:path';
import { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createUser, uniqueEmail } from '../support/api';
import { readAppStore, seedAppStore } from '../support/app-store';
import { countRequests, doubleTap } from '../support/browser';
import { Journey, checkScreen, newPhone, startJourney } from '../support/journey';
import { E2E_DIR } from '../support/paths';

const PHOTO = join(E2E_DIR, 'fixtures', 'profile-photo.jpg');

let journey: Journey;

beforeAll(async () => {
  // Chromium's fake camera (a moving test pattern) stands in for the phone's camera.
  journey = await startJourney({ browserArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] });
});

// When startJourney throws, journey is still undefined here; the optional call keeps the teardown
// from adding an error of its own to the real one.
afterAll(async () => {
  await journey?.close();
});

/** A phone that has seen the tutorial: the app opens on the start page. */
async function phoneOnStartPage() {
  const phone = await newPhone(journey);
  // The flag has to be in the store before goto opens the app, because the app decides at its
  // start which page to show.
  await seedAppStore(phone.page, journey.server.url, { not_first_run: 1 });
  await phone.page.goto(journey.server.url + '/');
  await phone.page.locator('page-start').getByRole('button', { name: 'Inloggen' }).waitFor();
  return phone;
}

/**
 * The start page and the login page both have a button named "Inloggen", so each lookup is scoped
 * to its own page element. Waiting for the heading makes sure the modal's content is there before
 * a caller fills a field. The returned locator keeps later lookups inside the modal.
 */
async function openLogin(page: Page) {
  await page.locator('page-start').getByRole('button', { name: 'Inloggen' }).click();
  const login = page.locator('ion-modal page-login');
  await login.getByRole('heading', { name: 'Inloggen' }).waitFor();
  return login;
}

/**
 * Returns right after the click, without waiting for the server's answer, so the caller must wait
 * for the page or alert it expects.
 */
async function logIn(page: Page, email: string, password: string) {
  const login = await openLogin(page);
  await login.getByRole('textbox', { name: 'E-mailadres' }).fill(email);
  await login.getByRole('textbox', { name: 'Wachtwoord' }).fill(password);
  await login.getByRole('button', { name: 'Inloggen' }).click();
  return login;
}

/**
 * The header serves only to wait for the right alert; what comes back is the locator of the alert
 * itself, on which callers read the message and press the button.
 */
async function alertShowing(page: Page, header: string) {
  const alert = page.locator('ion-alert');
  await alert.getByRole('heading', { name: header }).waitFor();
  return alert;
}

/** The width and height that a JPEG's start-of-frame marker gives. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  // A JPEG opens with a two-byte start-of-image marker that has no length, so the walk over the
  // segments begins behind it.
  let offset = 2;
  while (offset < bytes.length) {
    const marker = bytes[offset + 1];
    // Segment lengths are big-endian: the high byte comes first.
    const length = (bytes[offset + 2] << 8) | bytes[offset + 3];
    // 0xC0, 0xC1 and 0xC2 start a baseline, an extended sequential and a progressive frame; other
    // segments, such as metadata and tables, are skipped.
    if (marker >= 0xc0 && marker <= 0xc2) {
      // Behind the marker (2 bytes), the length (2) and the sample precision (1) come the height
      // and then the width, two bytes each. The bytes 0x01 0x68 give 256 + 104 = 360.
      return { height: (bytes[offset + 5] << 8) | bytes[offset + 6], width: (bytes[offset + 7] << 8) | bytes[offset + 8] };
    }
    // The length counts its own two bytes but not the two of the marker, hence the extra 2. A
    // segment with length 16 moves the offset on by 18.
    offset += 2 + length;
  }
  throw new Error('No start-of-frame marker');
}

/** The text of a raw mail, with its quoted-printable soft line breaks and escapes undone. */
function mailText(raw: string): string {
  // Soft breaks go first: undoing "=3D" at the end of a line first would leave "=" before the line
  // break, which would then be taken for a soft break. Each escape becomes one character, so a
  // letter of two UTF-8 bytes comes out as two characters; search the result for ASCII text only.
  return raw.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

describe('registration', () => {
  it('creates an account in three steps with a cropped library photo, and lands on the location list', async () => {
    // This account exists only to have its address refused in step 2.
    const taken = await createUser(journey.server);
    const { page, context } = await phoneOnStartPage();
    await page.locator('page-start').getByRole('button', { name: 'Maak een account' }).click();

    const step1 = page.locator('page-register-step1');
    const toStep2 = step1.getByRole('button', { name: 'Naar stap 2' });
    await toStep2.waitFor();
    expect(await toStep2.isDisabled()).toBe(true);
    await checkScreen(page, 'account-register-step1');
    await step1.getByText('Ik heb de algemene voorwaarden gelezen en ga hiermee akkoord').click();
    // The button follows the tick only after the page has updated, so its state is polled instead
    // of read once.
    await expect.poll(() => toStep2.isEnabled()).toBe(true);
    await checkScreen(page, 'account-register-step1-ticked');
    await toStep2.click();

    const step2 = page.locator('page-register-step2');
    const toStep3 = step2.getByRole('button', { name: 'Naar stap 3' });
    await toStep3.waitFor();
    await checkScreen(page, 'account-register-step2');
    await step2.getByRole('textbox', { name: 'E-mailadres' }).fill(taken.email);
    // Names match on a part of the text and without regard to case, so without exact this would
    // also find "Herhaal wachtwoord".
    await step2.getByRole('textbox', { name: 'Wachtwoord', exact: true }).fill('geheim123');
    await step2.getByRole('textbox', { name: 'Herhaal wachtwoord' }).fill('geheim12');
    // Two different passwords do not keep the button disabled; the form has to be sent to get the
    // message.
    await expect.poll(() => toStep3.isEnabled()).toBe(true);
    await toStep3.click();
    // The server decides about the two passwords, before it looks at the address.
    const passwordField = step2.locator('.form-field').nth(1);
    await passwordField.locator('.message-line').getByText('De wachtwoorden komen niet overeen').waitFor();
    // The address is wrong too, as it is taken, yet a single line shows: the refusal of the
    // passwords comes alone.
    expect(await step2.locator('.message-line').count()).toBe(1);
    await checkScreen(page, 'account-register-step2-messages');

    // Only the repetition is corrected. The taken address is still in the form, so this round
    // brings out the second refusal.
    await step2.getByRole('textbox', { name: 'Herhaal wachtwoord' }).fill('geheim123');
    await toStep3.click();
    await step2.getByText('Er bestaat al een account met dit e-mailadres').waitFor();

    const email = uniqueEmail('nieuw');
    await step2.getByRole('textbox', { name: 'E-mailadres' }).fill(email);
    await toStep3.click();

    const step3 = page.locator('page-register-step3');
    const start = step3.getByRole('button', { name: 'Start de app' });
    await start.waitFor();
    // Step 3 replaced the whole stack: nothing to go back to.
    await expect.poll(() => page.locator('ion-nav').evaluate((nav) => nav.children.length)).toBe(1);
    expect(await step3.getByRole('img', { name: 'Arrow back icon' }).count()).toBe(0);
    expect(await start.isDisabled()).toBe(true);
    // The token is already stored here, before a name is entered: the account exists from the end
    // of step 2. Someone who stops now has an account without names, which the login tests cover
    // further on.
    const stored = await readAppStore(page);
    expect(typeof stored['token']).toBe('string');
    await checkScreen(page, 'account-register-step3');

    await step3.getByRole('button', { name: 'Profielfoto kiezen' }).click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByText('Selecteer bron').waitFor();
    await checkScreen(page, 'account-photo-source-sheet');
    // The wait is set up before the click and awaited after it; started later, it could miss the
    // event of a chooser that opens at once.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: "Foto's" }).click();
    await (await chooser).setFiles(PHOTO);

    const cropper = page.locator('kavelo-crop-modal');
    const usePhoto = cropper.getByRole('button', { name: 'Foto gebruiken' });
    await cropper.locator('.ngx-ic-cropper').waitFor();
    // The cropper can be on the screen before its button may be used, and the screen check should
    // see the enabled button.
    await expect.poll(() => usePhoto.isEnabled()).toBe(true);
    await checkScreen(page, 'account-photo-crop');
    await usePhoto.click();
    await cropper.waitFor({ state: 'detached' });
    // Until the form is sent, the cropped photo lives in the page as a JPEG data URL.
    await expect.poll(() => step3.locator('.avatar-field img').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);

    // Three spaces count as no first name: the message appears and the button stays disabled. The
    // spaces around the last name are there for the trimming that is checked at the server below.
    await step3.getByRole('textbox', { name: 'Voornaam' }).fill('   ');
    await step3.getByRole('textbox', { name: 'Achternaam' }).fill(' de Boer ');
    await step3.getByText('Voer je voornaam in.').waitFor();
    expect(await start.isDisabled()).toBe(true);
    await checkScreen(page, 'account-register-step3-message');
    await step3.getByRole('textbox', { name: 'Voornaam' }).fill('  Fenna');
    await expect.poll(() => start.isEnabled()).toBe(true);
    await checkScreen(page, 'account-register-step3-filled');
    await start.click();

    const overview = page.locator('page-event-overview');
    await overview.waitFor();
    // Asks the server directly with the token that the app stored, so the check does not depend on
    // what the app displays.
    const details = await api<{ firstname: string; lastname: string; avatar_url: string }>(
      journey.server,
      'my-details',
      undefined,
      String((await readAppStore(page))['token']),
    );
    // The server took the names as typed and trimmed them; the photo is the cropped square.
    expect([details.body.firstname, details.body.lastname]).toEqual(['Fenna', 'de Boer']);
    expect(details.body.avatar_url).toMatch(/\/media\/avatars\/.+\.jpg$/);
    // Fetches the stored file itself, because its real size tells whether the server kept the crop
    // or the photo as it was chosen.
    const photo = new Uint8Array(await (await fetch(details.body.avatar_url)).arrayBuffer());
    expect(jpegSize(photo)).toEqual({ width: 360, height: 360 });

    await overview.locator('instructions-overlay').getByRole('button', { name: 'Sluiten' }).click();
    await overview.getByRole('button', { name: 'Menu icon' }).click();
    const header = page.locator('ion-menu .menu-profile');
    await header.getByText('Fenna de Boer').waitFor();
    // The menu must show the very address that the server gave, not the data URL that step 3 still
    // used.
    expect(await header.locator('img').getAttribute('src')).toBe(details.body.avatar_url);
    await checkScreen(page, 'account-menu-after-registration');

    // The same account on a second phone: a plain login lands on the location list.
    const second = await phoneOnStartPage();
    await logIn(second.page, email, 'geheim123');
    await second.page.locator('page-event-overview').waitFor();
    expect(await second.page.locator('ion-modal').count()).toBe(0);
    expect(typeof (await readAppStore(second.page))['token']).toBe('string');
    await second.context.close();
    await context.close();
  });
});

describe('login', () => {
  it('shows the server messages for an empty form and its refusal of a wrong password', async () => {
    const user = await createUser(journey.server);
    const { page, context } = await phoneOnStartPage();
    const login = await openLogin(page);
    await checkScreen(page, 'account-login');

    await login.getByRole('button', { name: 'Inloggen' }).click();
    // Waiting for the second line first lets both messages arrive; the count after it then rules
    // out a third.
    await login.locator('.message-line').nth(1).waitFor();
    expect(await login.locator('.message-line').count()).toBe(2);
    // Each line describes its field, which is marked invalid while a line shows.
    const email = login.getByRole('textbox', { name: 'E-mailadres' });
    // Runs inside the page and follows aria-describedby to the element it names, the way a screen
    // reader does. A missing attribute or element gives undefined, so the comparison fails on a
    // readable value instead of an exception in the page.
    const description = await email.evaluate((input) =>
      document.getElementById(input.getAttribute('aria-describedby') ?? '')?.textContent?.trim(),
    );
    expect([description, await email.getAttribute('aria-invalid')]).toEqual(['E-mailadres is verplicht', 'true']);
    await checkScreen(page, 'account-login-messages');

    await login.getByRole('textbox', { name: 'E-mailadres' }).fill(user.email);
    await login.getByRole('textbox', { name: 'Wachtwoord' }).fill('niet-mijn-wachtwoord');
    // The keyboard's Enter sends the form just as the button does.
    await login.getByRole('textbox', { name: 'Wachtwoord' }).press('Enter');
    const alert = await alertShowing(page, 'Fout');
    expect(await alert.locator('.alert-message').textContent()).toBe('Het e-mailadres of het wachtwoord klopt niet.');
    await checkScreen(page, 'account-login-refused');
    await alert.getByRole('button', { name: 'Helaas' }).click();
    await alert.waitFor({ state: 'detached' });

    // The refusal leaves no field messages from the earlier empty attempt, keeps the typed address
    // and stores no token.
    expect(await login.locator('.message-line').count()).toBe(0);
    expect(await login.getByRole('textbox', { name: 'E-mailadres' }).inputValue()).toBe(user.email);
    expect((await readAppStore(page))['token']).toBeUndefined();
    await context.close();
  });

  it('takes a tap on "Inloggen" at once after the refusal alert was closed', async () => {
    const user = await createUser(journey.server);
    const { page, context } = await phoneOnStartPage();
    const login = await openLogin(page);
    await login.getByRole('textbox', { name: 'E-mailadres' }).fill(user.email);
    await login.getByRole('textbox', { name: 'Wachtwoord' }).fill('niet-mijn-wachtwoord');
    // Counting starts before the first click, so the refused login is included; the returned
    // function gives the count so far.
    const logins = countRequests(page, 'get-login-token');
    const send = login.getByRole('button', { name: 'Inloggen' });
    await send.click();
    const alert = await alertShowing(page, 'Fout');
    // Measured while the alert is still open, because the tap below works with bare coordinates
    // and must come soon after the closing.
    const box = await send.boundingBox();
    if (box === null) throw new Error('No button to tap');
    await alert.getByRole('button', { name: 'Helaas' }).tap();
    await page.waitForTimeout(100);
    // A tap on coordinates skips the waiting that a locator's click does for a covered button. If
    // a remainder of the alert still caught the tap, it would be lost, and the count would stay at
    // 1. The point is the middle of the button: x 20 and width 200 give 120.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(logins).toBe(2);
    await context.close();
  });

  it('opens one login for a double tap on "Inloggen", sends one login for Enter pressed twice, and leaves no modal', async () => {
    const user = await createUser(journey.server);
    const { page, context } = await phoneOnStartPage();
    const logins = countRequests(page, 'get-login-token');
    await doubleTap(page, page.locator('page-start').getByRole('button', { name: 'Inloggen' }), 30);
    const login = page.locator('ion-modal page-login');
    await login.getByRole('heading', { name: 'Inloggen' }).waitFor();
    expect(await page.locator('ion-modal').count()).toBe(1);

    await login.getByRole('textbox', { name: 'E-mailadres' }).fill(user.email);
    const password = login.getByRole('textbox', { name: 'Wachtwoord' });
    await password.fill(user.password);
    // fill leaves the focus in the password field, so these keys go to the form. Nothing is
    // awaited between them but the key press itself, so the second Enter can arrive while the
    // first login is under way.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await page.locator('page-event-overview').waitFor();
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    // Read after the list has appeared and the modal has gone, so that a second request has had
    // its time to be counted.
    expect(logins()).toBe(1);
    await context.close();
  });

  it('sends a user without names to the names step, where a camera photo can be taken', async () => {
    const email = uniqueEmail('half');
    // Registers through the API without names, which gives the same half-finished account as
    // leaving the app at step 3.
    await api(journey.server, 'register-me', { email, password: 'geheim123', password_confirmation: 'geheim123' });
    const { page, context } = await phoneOnStartPage();
    await logIn(page, email, 'geheim123');

    const step3 = page.locator('page-register-step3');
    const start = step3.getByRole('button', { name: 'Start de app' });
    await start.waitFor();
    expect(await step3.getByRole('textbox', { name: 'Voornaam' }).inputValue()).toBe('');

    // The camera road: the web camera's own screen, its shutter and its accept button.
    await step3.getByRole('button', { name: 'Profielfoto kiezen' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Camera' }).click();
    const camera = page.locator('pwa-camera-modal-instance');
    await camera.locator('.shutter').click();
    await camera.locator('.accept-use').click();
    await expect.poll(() => step3.locator('.avatar-field img').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);

    await step3.getByRole('textbox', { name: 'Voornaam' }).fill('Joris');
    await step3.getByRole('textbox', { name: 'Achternaam' }).fill('Bakker');
    await start.click();
    await page.locator('page-event-overview').waitFor();
    const token = String((await readAppStore(page))['token']);
    const details = await api<{ avatar_url: string }>(journey.server, 'my-details', undefined, token);
    expect(details.body.avatar_url).toMatch(/\/media\/avatars\/.+\.jpg$/);
    await context.close();
  });
});

describe('password reset', () => {
  it('mails a link that sets a new password, with which the login works', async () => {
    const user = await createUser(journey.server);
    const { page, context } = await phoneOnStartPage();
    const login = await openLogin(page);
    // This address shows that the two forms are separate: the reset page must open empty, and the
    // login must still hold it after the reset page has closed.
    await login.getByRole('textbox', { name: 'E-mailadres' }).fill('iemand@example.nl');
    await login.getByRole('button', { name: 'Wachtwoord vergeten?' }).click();

    const reset = page.locator('ion-modal page-reset-password');
    const send = reset.getByRole('button', { name: 'Wachtwoord resetten' });
    await send.waitFor();
    expect(await reset.getByRole('textbox', { name: 'E-mailadres' }).inputValue()).toBe('');
    // An address without a top-level domain is refused by the page itself, before a request is
    // sent.
    await reset.getByRole('textbox', { name: 'E-mailadres' }).fill('iemand@example');
    await reset.getByText('Voer een geldig e-mailadres in.').waitFor();
    expect(await send.isDisabled()).toBe(true);
    await checkScreen(page, 'account-reset-invalid');
    await reset.getByRole('textbox', { name: 'E-mailadres' }).fill(user.email);
    await expect.poll(() => send.isEnabled()).toBe(true);
    await checkScreen(page, 'account-reset');
    await send.click();

    const alert = await alertShowing(page, 'Wachtwoord gereset');
    expect(await alert.locator('.alert-message').textContent()).toBe('Controleer je mail voor verdere instructies');
    await checkScreen(page, 'account-reset-done');
    // A tap beside the alert closes it, and the reset page with it.
    await page.mouse.click(12, 12);
    await alert.waitFor({ state: 'detached' });
    await reset.waitFor({ state: 'detached' });
    expect(await login.getByRole('textbox', { name: 'E-mailadres' }).inputValue()).toBe('iemand@example.nl');

    const toUser = (text: string) => text.includes(`To: ${user.email}`);
    // The mails are raw, so the filter decodes each one before it looks for the address. The
    // answer is a list, so it is decoded as well and searched again for the mail to this user.
    const mail = (await journey.server.mailsOnceOne((raw) => toUser(mailText(raw)))).map(mailText).find(toUser);
    // Works on decoded text, since a soft line break could cut the link in two. The match ends at
    // the first character that cannot belong to the last path part.
    const link = mail?.match(/https?:\/\/\S+\/reset-password\/[A-Za-z0-9_-]+/)?.[0];
    expect(link).toBeDefined();
    // A second tab in the same context; the app's own page stays open on the login form, which is
    // used again below.
    const browserPage = await context.newPage();
    await browserPage.goto(link!);
    // exact keeps this from also matching "Herhaal nieuw wachtwoord".
    await browserPage.getByLabel('Nieuw wachtwoord', { exact: true }).fill('nieuw-geheim');
    await browserPage.getByLabel('Herhaal nieuw wachtwoord').fill('nieuw-geheim');
    await browserPage.getByRole('button', { name: 'Wachtwoord opslaan' }).click();
    await browserPage.getByRole('heading', { name: 'Wachtwoord gewijzigd' }).waitFor();
    await browserPage.close();

    await login.getByRole('textbox', { name: 'E-mailadres' }).fill(user.email);
    await login.getByRole('textbox', { name: 'Wachtwoord' }).fill('nieuw-geheim');
    await login.getByRole('button', { name: 'Inloggen' }).click();
    await page.locator('page-event-overview').waitFor();
    // The new password has just worked in the app; the old one must now be refused with 422.
    expect((await api(journey.server, 'get-login-token', { email: user.email, password: user.password })).status).toBe(422);
    await context.close();
  });
});
