/*
 * Walks through the side menu and the pages behind it: profile, account, settings, contact and
 * logging out. Each test signs in a fresh user on a phone of its own and moves between pages with
 * the menu helpers, which need to know the page they start from. What the screen claims is then
 * compared with a second source: the API, the app's store in the browser or the server's outgoing
 * mail. The helpers return once the page they lead to is visible, so a test can use the result at
 * once.
 */
import { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestUser, addLocation, api, createUser } from '../support/api';
import { readAppStore, seedAppStore } from '../support/app-store';
import { Journey, checkScreen, newPhone, signedInPhone, startJourney } from '../support/journey';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});

afterAll(async () => {
  // A failed start leaves `journey` undefined, and the `?.` keeps that first error from being
  // followed by another one here.
  await journey?.close();
});

/**
 * Shared by the waits for pages and alerts; where a wait also needs a state, this is spread into
 * its options.
 */
const WAIT = { timeout: 15_000 };

/** A signed-in phone that has already closed the help overlay of the location list. */
async function signedInPhoneHelpSeen(user: TestUser) {
  const phone = await newPhone(journey);
  // The store is filled before the app's own page is opened, so the app finds the token and the
  // closed overlay when it starts. The users of this helper have no location yet, and on their
  // empty list the overlay would otherwise cover the menu button.
  await seedAppStore(phone.page, journey.server.url, {
    token: user.token,
    not_first_run: 1,
    'shown-overlay-page-event-overview': true,
  });
  await phone.page.goto(journey.server.url + '/');
  await phone.page.locator('page-event-overview').waitFor(WAIT);
  return phone;
}

/** The page of the given selector; Ionic keeps one element per page on the stack. */
function onPage(page: Page, selector: string): Locator {
  // The last match is the page on top of the stack. A locator searches again at each use, so a
  // page found earlier can still be used after going deeper and coming back.
  return page.locator(selector).last();
}

/**
 * The menu button exists once per page on the stack, so the caller names the page that is on top
 * now; the button is searched for only there.
 */
async function openMenu(page: Page, fromPage: string): Promise<Locator> {
  await onPage(page, fromPage).getByRole('button', { name: 'Menu icon' }).click();
  // The second argument is the value for the page function, which needs none; the options only
  // count in third place.
  await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'), undefined, WAIT);
  // Let the menu slide in fully before it is photographed or tapped.
  await page.waitForTimeout(400);
  return page.locator('ion-menu');
}

async function menuEntry(page: Page, fromPage: string, text: string, toPage: string): Promise<Locator> {
  const menu = await openMenu(page, fromPage);
  // The pattern accepts the whole text of an entry with white space around it, so a longer entry
  // that merely contains the word is not chosen. The text goes into the pattern unescaped and must
  // hold no characters that are special there.
  await menu
    .locator('ion-item, button', { hasText: new RegExp(`^\\s*${text}\\s*$`) })
    .first()
    .click();
  const target = onPage(page, toPage);
  await target.waitFor(WAIT);
  // openMenu recognises an open menu by this class. Returning while the old menu is still closing
  // would let the next openMenu pass on the leftover class and tap a menu that is sliding away.
  await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'));
  return target;
}

/**
 * Waits for the profile page but, unlike menuEntry, not for the menu to close. A caller that opens
 * the menu again straight afterwards has to wait for that first.
 */
async function goToProfile(page: Page, fromPage: string): Promise<Locator> {
  const menu = await openMenu(page, fromPage);
  await menu.getByText('Bekijk profiel').click();
  const profile = onPage(page, 'page-profile');
  await profile.waitFor(WAIT);
  return profile;
}

/** Waits for the alert with this title and text, then closes it with its one button. */
async function closeAlert(page: Page, header: string, message: string, button: string): Promise<void> {
  const alert = page.locator('ion-alert').last();
  await alert.locator('.alert-title', { hasText: header }).waitFor(WAIT);
  // The title is matched as a part of the text, but the message must be equal apart from white
  // space at its ends, so a changed wording fails here.
  expect((await alert.locator('.alert-message').innerText()).trim()).toBe(message);
  await alert.getByRole('button', { name: button }).click();
  // Waiting until the alert is gone keeps the next search for the last alert from finding this one
  // while it closes.
  await alert.waitFor({ state: 'detached', ...WAIT });
}

/** A small JPEG drawn by the browser itself, as the file a user would pick. */
async function drawnJpeg(page: Page): Promise<Buffer> {
  // The function runs in the browser, and only values that can be serialised come back, so the
  // picture travels as a string: a data URL.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#4c1d95';
    context.fillRect(0, 0, 320, 240);
    context.fillStyle = '#fdba74';
    context.beginPath();
    context.arc(160, 110, 70, 0, Math.PI * 2);
    context.fill();
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  // A data URL is a header, a comma and the base64 data. Base64 itself has no comma, so the second
  // part is the complete picture.
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/** A placeholder page has an empty content area under the title "Kavelo". */
async function isFinishedPage(target: Locator): Promise<boolean> {
  const title = (
    await target
      .locator('ion-title')
      .first()
      .innerText()
      .catch(() => '')
  ).trim();
  // Both conditions must hold. A title "Contact" above one content element gives true; the same
  // title above an empty content area gives false, and so does the title "Kavelo" with any
  // content.
  return title !== 'Kavelo' && (await target.locator('ion-content > *').count()) > 0;
}

describe('profile and settings', () => {
  it('changes the names and the photo, and shows them in the menu header and on the profile', async () => {
    const user = await createUser(journey.server, { firstname: 'Sanne', lastname: 'de Vries' });
    const { page, context } = await signedInPhoneHelpSeen(user);

    await openMenu(page, 'page-event-overview');
    await checkScreen(page, 'profile-menu-before');
    expect((await page.locator('ion-menu .menu-name').innerText()).trim()).toBe('Sanne de Vries');
    await page.locator('ion-menu').getByText('Bekijk profiel').click();
    const profile = onPage(page, 'page-profile');
    await profile.waitFor(WAIT);
    expect((await profile.locator('h1').innerText()).trim()).toBe('Sanne de Vries');
    await checkScreen(page, 'profile');

    await profile.getByRole('button', { name: /Persoonlijke gegevens/ }).click();
    const personal = onPage(page, 'page-profile-personal-data');
    await personal.waitFor(WAIT);
    await checkScreen(page, 'profile-personal-data');

    // The spaces around the name are deliberate: the server must end up with "Jan", as the check
    // through the API shows below.
    await personal.getByRole('textbox', { name: 'Voornaam' }).fill('  Jan ');
    await personal.getByRole('textbox', { name: 'Achternaam' }).fill('Jansen');

    await personal.getByRole('button', { name: 'Profielfoto kiezen' }).click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByText('Selecteer bron').waitFor(WAIT);
    // The wait starts before the tap and is not awaited yet. Started after the tap it could miss
    // the event, and awaited here it would block the tap that causes the event.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: "Foto's" }).click();
    await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: await drawnJpeg(page) });
    const cropper = page.locator('kavelo-crop-modal');
    await cropper.waitFor(WAIT);
    const accept = cropper.locator('ion-button', { hasText: 'Foto gebruiken' });
    // Holds the picture and the tap back until the first button of the crop window no longer has
    // the disabled attribute.
    await page.waitForFunction(() => !document.querySelector('kavelo-crop-modal ion-button')?.hasAttribute('disabled'));
    await checkScreen(page, 'profile-photo-crop');
    await accept.click();
    await cropper.waitFor({ state: 'detached', ...WAIT });
    const preview = personal.locator('kavelo-profile-photo-picker img');
    // A source that starts with this prefix means the form shows the cropped photo from the
    // browser's own memory; nothing has been saved at this point.
    await page.waitForFunction(() =>
      document
        .querySelector('page-profile-personal-data kavelo-profile-photo-picker img')
        ?.getAttribute('src')
        ?.startsWith('data:image/jpeg;base64,'),
    );
    await checkScreen(page, 'profile-personal-data-filled');

    await personal.locator('ion-button', { hasText: 'Opslaan' }).click();
    await closeAlert(page, 'Opgeslagen', 'Uw gegevens zijn opgeslagen', 'Sluiten');
    await personal.waitFor({ state: 'detached', ...WAIT });

    // Asks the server itself, so the test does not rest on the app's message that the data were
    // saved. The photo must have become a file with a media address.
    const details = await api<{ firstname: string; lastname: string; avatar_url: string }>(
      journey.server,
      'my-details',
      undefined,
      user.token,
    );
    expect(details.body).toMatchObject({ firstname: 'Jan', lastname: 'Jansen' });
    expect(details.body.avatar_url).toContain('/media/');

    // The profile page stayed on the stack under the form. It has to show the new name without a
    // reload.
    expect((await profile.locator('h1').innerText()).trim()).toBe('Jan Jansen');
    // The photo is a background picture, so its address is read from the computed style, which
    // wraps it in `url(...)`; hence a check for containing and not for equality.
    const background = await profile.locator('.profile-photo').evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(background).toContain(details.body.avatar_url);
    expect(await preview.count()).toBe(0);
    await checkScreen(page, 'profile-after-save');

    await openMenu(page, 'page-profile');
    expect((await page.locator('ion-menu .menu-name').innerText()).trim()).toBe('Jan Jansen');
    const menuPicture = page.locator('ion-menu .menu-avatar img');
    expect(await menuPicture.getAttribute('src')).toBe(details.body.avatar_url);
    // The right address does not prove that the picture arrived. naturalWidth stays 0 until the
    // browser has loaded and decoded it.
    await page.waitForFunction(() => (document.querySelector<HTMLImageElement>('ion-menu .menu-avatar img')?.naturalWidth ?? 0) > 0);
    await checkScreen(page, 'profile-menu-after');
    await context.close();
  });

  it('refuses a wrong current password, then changes it, and the new one signs in', async () => {
    const user = await createUser(journey.server, { password: 'oudgeheim1' });
    const { page, context } = await signedInPhoneHelpSeen(user);
    const profile = await goToProfile(page, 'page-event-overview');
    await profile.getByRole('button', { name: /Accountgegevens/ }).click();
    const account = onPage(page, 'page-profile-account-data');
    await account.waitFor(WAIT);
    const save = account.locator('ion-button', { hasText: 'Opslaan' });
    // ion-button is a custom element, so its state is read from the attribute. Any value, even an
    // empty one, means disabled; only null means that the attribute is absent.
    expect(await save.getAttribute('disabled')).not.toBeNull();
    await checkScreen(page, 'profile-account-data');

    // `exact` is needed because names match by substring without regard to case: "Herhaal nieuw
    // wachtwoord" contains this name too. The 4 letters of "kort" are under the minimum of 6.
    await account.getByRole('textbox', { name: 'Nieuw wachtwoord', exact: true }).fill('kort');
    // Tapping another field takes the focus away from the new password, and the message about its
    // length is expected after that.
    await account.getByRole('textbox', { name: 'Huidig wachtwoord' }).click();
    await account.getByText('Je nieuwe wachtwoord voldoet niet aan de eisen (min. 6 tekens)').waitFor(WAIT);
    await checkScreen(page, 'profile-account-data-too-short');

    await account.getByRole('textbox', { name: 'Huidig wachtwoord' }).fill('verkeerd99');
    await account.getByRole('textbox', { name: 'Nieuw wachtwoord', exact: true }).fill('nieuwgeheim2');
    await account.getByRole('textbox', { name: 'Herhaal nieuw wachtwoord' }).fill('nieuwgeheim2');
    await save.click();
    await closeAlert(page, 'Fout', 'Je huidige wachtwoord klopt niet.', 'Helaas');
    // After a refusal the new password stays filled in, so the second attempt below only has to
    // correct the current password.
    expect(await account.getByRole('textbox', { name: 'Nieuw wachtwoord', exact: true }).inputValue()).toBe('nieuwgeheim2');

    await account.getByRole('textbox', { name: 'Huidig wachtwoord' }).fill('oudgeheim1');
    await save.click();
    // closeAlert would close the confirmation at once. It is first only waited for, so the fields
    // can be read while it is still open, and closeAlert then handles the same alert.
    const alert = page.locator('ion-alert').last();
    await alert.locator('.alert-title', { hasText: 'Opgeslagen' }).waitFor(WAIT);
    // Behind the confirmation the three fields are already empty.
    for (const name of ['Huidig wachtwoord', 'Nieuw wachtwoord', 'Herhaal nieuw wachtwoord']) {
      expect(await account.getByRole('textbox', { name, exact: true }).inputValue()).toBe('');
    }
    await closeAlert(page, 'Opgeslagen', 'Uw gegevens zijn opgeslagen', 'Sluiten');
    await account.waitFor({ state: 'detached', ...WAIT });

    // The old password must be refused by the server as well; the login through the form further
    // down proves the other half, that the new one works.
    expect((await api(journey.server, 'get-login-token', { email: user.email, password: 'oudgeheim1' })).status).toBe(422);

    // Logging out leads back to the first-run tutorial, so the way to the login form goes through
    // skipping it and then the start page.
    await profile.locator('ion-button', { hasText: 'Uitloggen' }).click();
    const tutorial = onPage(page, 'page-firstrun-step1');
    await tutorial.waitFor(WAIT);
    await tutorial.locator('ion-button', { hasText: 'Overslaan' }).click();
    const start = onPage(page, 'page-start');
    await start.waitFor(WAIT);
    await start.locator('ion-button', { hasText: 'Inloggen' }).click();
    const login = onPage(page, 'page-login');
    await login.waitFor(WAIT);
    await login.getByRole('textbox', { name: 'E-mailadres' }).fill(user.email);
    await login.getByRole('textbox', { name: 'Wachtwoord' }).fill('nieuwgeheim2');
    await login.locator('ion-button', { hasText: 'Inloggen' }).click();
    await onPage(page, 'page-event-overview').waitFor(WAIT);
    await context.close();
  });

  it('keeps "Rabobank" as the default bank and chooses it on the buy page', async () => {
    const user = await createUser(journey.server);
    await addLocation(journey.server, user, 'DEMO');
    const { page, context } = await signedInPhone(journey, user);

    let settings = await menuEntry(page, 'page-event-overview', 'Instellingen', 'page-settings');
    // A function and not a fixed locator, because `settings` gets a new value later in the test
    // and the select must then be searched for in that page.
    const select = () => settings.locator('select#default_bank');
    expect(await select().inputValue()).toBe('');
    await checkScreen(page, 'settings');
    // The choice is made by the visible label, while the store keeps the value behind it; the
    // check after saving compares that value.
    await select().selectOption({ label: 'Rabobank' });
    await settings.locator('ion-button', { hasText: 'Opslaan' }).click();
    await closeAlert(page, 'Opgeslagen', 'De instellingen zijn opgeslagen', 'Sluiten');
    expect(await readAppStore(page)).toMatchObject({ default_bank: 'ideal/RABONL2U' });

    // Leaving the settings and coming back makes the page show the choice again from what was
    // kept. The value may be filled in a little after the page appears, so it is waited for and
    // not read once.
    await menuEntry(page, 'page-settings', 'Mijn locaties', 'page-event-overview');
    settings = await menuEntry(page, 'page-event-overview', 'Instellingen', 'page-settings');
    await page.waitForFunction(
      () => document.querySelector<HTMLSelectElement>('page-settings select#default_bank')?.value === 'ideal/RABONL2U',
    );

    await menuEntry(page, 'page-settings', 'Mijn locaties', 'page-event-overview');
    await onPage(page, 'page-event-overview').locator('ion-item.location').first().click();
    const location = onPage(page, 'page-event');
    await location.waitFor(WAIT);
    // A balance of 0 opens the intro first; this road goes through the balance orb.
    const intro = page.locator('page-event-intro');
    await intro.waitFor(WAIT);
    await intro.locator('ion-button', { hasText: 'Ik koop munten op een later moment' }).click();
    await intro.waitFor({ state: 'detached', ...WAIT });
    await location.locator('button.orb').click();
    const myCoins = page.locator('page-event-my-coins');
    await myCoins.waitFor(WAIT);
    // `\s*` allows a line break or several spaces between the two words of the label.
    await myCoins.locator('ion-button', { hasText: /Munten\s*kopen/ }).click();
    const buy = onPage(page, 'page-buy-coins-step1');
    await buy.waitFor(WAIT);
    // Checks the value that the bank field holds, and the next check the name that the user sees.
    // Both are needed, as a value without a matching option could leave the field looking empty.
    await page.waitForFunction(
      () => document.querySelector<HTMLElement & { value?: string }>('page-buy-coins-step1 #ideal_method')?.value === 'ideal/RABONL2U',
    );
    expect((await buy.locator('#ideal_method .select-text').innerText()).trim()).toBe('Rabobank');
    await checkScreen(page, 'settings-buy-page-bank');
    await context.close();
  });

  it('sends a contact message that lands in the outbox, and empties the form', async () => {
    const user = await createUser(journey.server, { firstname: 'Anna', lastname: 'Bakker' });
    const { page, context } = await signedInPhoneHelpSeen(user);
    const feedback = await menuEntry(page, 'page-event-overview', 'Contact', 'page-feedback');
    const name = feedback.getByRole('textbox', { name: 'Naam' });
    const question = feedback.getByRole('textbox', { name: 'Bericht' });
    expect(await name.inputValue()).toBe('Anna Bakker');
    await checkScreen(page, 'feedback');

    // The time in the text makes the message unique, so the search in the outbox cannot hit a mail
    // from elsewhere.
    const text = `Kan ik munten terugkrijgen? ${Date.now()}`;
    await question.fill(text);
    // Counted before sending: with 3 mails before there must be exactly 4 after, so a message that
    // is sent twice fails the test.
    const before = (await journey.server.mails()).length;
    await feedback.locator('ion-button', { hasText: 'Verstuur bericht' }).click();
    await page.locator('ion-toast').getByText('Je feedback is verzonden').waitFor(WAIT);
    expect(await name.inputValue()).toBe('');
    expect(await question.inputValue()).toBe('');
    // Emptying the fields must not make the form complain about missing input, although its button
    // is disabled again.
    expect(await feedback.locator('.message-line').count()).toBe(0);
    expect(await feedback.locator('ion-button', { hasText: 'Verstuur bericht' }).getAttribute('disabled')).not.toBeNull();
    await checkScreen(page, 'feedback-sent');

    // The raw mail may break or escape the text in the middle, so the search looks at the decoded
    // form.
    const mails = await journey.server.mailsOnceOne((raw) => decodedMail(raw).includes(text));
    expect(mails.length).toBe(before + 1);
    const mail = mails.at(-1)!;
    expect(decodedMail(mail)).toContain('Anna Bakker');
    expect(decodedMail(mail)).toContain(text);
    await context.close();
  });

  it('logs out to the first-run tutorial, with the settings and the help overlay back to their first state', async () => {
    const user = await createUser(journey.server);
    const { page, context } = await signedInPhone(journey, user);
    // The selector asks for the `shown` class as well, so "detached" below is reached either when
    // the element goes or when it merely loses that class.
    const overlay = () => onPage(page, 'page-event-overview').locator('instructions-overlay.shown');
    await overlay().waitFor(WAIT);
    await overlay().locator('ion-button', { hasText: 'Sluiten' }).click();
    await overlay().waitFor({ state: 'detached', ...WAIT });

    const settings = await menuEntry(page, 'page-event-overview', 'Instellingen', 'page-settings');
    await settings.locator('select#default_bank').selectOption({ label: 'ING' });
    await settings.locator('ion-button', { hasText: 'Opslaan' }).click();
    await closeAlert(page, 'Opgeslagen', 'De instellingen zijn opgeslagen', 'Sluiten');
    // Shows that the token, the bank and the overlay mark are really in the store before logging
    // out. Without this, the empty store afterwards would prove little.
    const stored = await readAppStore(page);
    expect(stored).toMatchObject({ token: user.token, not_first_run: 1, default_bank: 'ideal/INGBNL2A' });
    expect(Object.keys(stored)).toContain('shown-overlay-page-event-overview');

    const profile = await goToProfile(page, 'page-settings');
    await profile.locator('ion-button', { hasText: 'Uitloggen' }).click();
    await onPage(page, 'page-splash').waitFor(WAIT);
    const tutorial = onPage(page, 'page-firstrun-step1');
    await tutorial.waitFor(WAIT);
    // The whole store must be empty and not just the token: the mark of the first run goes too, in
    // line with the tutorial showing again.
    expect(await readAppStore(page)).toEqual({});
    await checkScreen(page, 'logout-tutorial');
    // The server was not asked to end the session: the old token still works.
    expect((await api(journey.server, 'my-details', undefined, user.token)).status).toBe(200);

    await tutorial.locator('ion-button', { hasText: 'Overslaan' }).click();
    const start = onPage(page, 'page-start');
    await start.waitFor(WAIT);
    await start.locator('ion-button', { hasText: 'Inloggen' }).click();
    const login = onPage(page, 'page-login');
    await login.waitFor(WAIT);
    await login.getByRole('textbox', { name: 'E-mailadres' }).fill(user.email);
    await login.getByRole('textbox', { name: 'Wachtwoord' }).fill(user.password);
    await login.locator('ion-button', { hasText: 'Inloggen' }).click();
    // The overlay comes back for the same user because the mark of having closed it went with the
    // store.
    await overlay().waitFor(WAIT);
    await page.locator('ion-modal').waitFor({ state: 'detached', ...WAIT });
    await checkScreen(page, 'logout-login-overlay-again');
    await overlay().locator('ion-button', { hasText: 'Sluiten' }).click();

    const settingsAgain = await menuEntry(page, 'page-event-overview', 'Instellingen', 'page-settings');
    // The bank chosen before logging out must be gone: the empty value is the same one that a new
    // user starts with.
    expect(await settingsAgain.locator('select#default_bank').inputValue()).toBe('');
    await context.close();
  });

  it('leads from every entry of the side menu to a finished page', async () => {
    const user = await createUser(journey.server);
    await addLocation(journey.server, user, 'DEMO');
    const { page, context } = await signedInPhone(journey, user);
    await checkScreen(page, 'menu-walk-locations');
    await openMenu(page, 'page-event-overview');
    await checkScreen(page, 'menu-walk-menu');
    await page.locator('ion-menu').getByText('Bekijk profiel').click();

    // Remembers which page is on top, because menuEntry has to open the menu from that page. Each
    // round of the loop ends by moving it on.
    let current = 'page-profile';
    await onPage(page, current).waitFor(WAIT);
    await checkScreen(page, 'menu-walk-profile');
    // Each entry text goes with the element of the page it must open. The order is the route
    // walked, and a new menu entry needs a pair here to be covered.
    const entries: [string, string][] = [
      ['Mijn locaties', 'page-event-overview'],
      ['Instellingen', 'page-settings'],
      ['Over ons', 'page-about-us'],
      ['Contact', 'page-feedback'],
      ['Voorwaarden', 'page-terms-of-use'],
    ];
    for (const [text, selector] of entries) {
      const target = await menuEntry(page, current, text, selector);
      expect(await isFinishedPage(target)).toBe(true);
      // The picture is named after the page element without its prefix: "page-about-us" gives
      // "menu-walk-about-us".
      await checkScreen(page, `menu-walk-${selector.replace('page-', '')}`);
      current = selector;
    }
    await context.close();
  });
});

/** The text of a mail with quoted-printable soft breaks and escapes undone. */
function decodedMail(raw: string): string {
  // Soft breaks go first: undoing the escapes first would turn "=3D" at the end of a line into "="
  // plus a line break, which would then be removed as if it were a soft break. With this order
  // "mun=", a line break and "ten" become "munten", and "=3D" becomes "=". Each escape gives one
  // character for one byte, so a letter that takes two bytes in UTF-8 comes out as two characters;
  // search for plain ASCII text only.
  return raw.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}
