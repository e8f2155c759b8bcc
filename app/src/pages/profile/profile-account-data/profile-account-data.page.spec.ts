/*
 * Drives the password page through its rendered fields and save button, with fakes for navigation,
 * overlays and the API. Each test renders the page, types three values, clicks "Opslaan" and then
 * looks at the request, the overlays, the message lines and the navigation. The shared reply
 * variable decides how the next save ends.
 */
import { TestBed } from '@angular/core/testing';
import { OkReply } from '@kavelo/contract';
import { NavStack } from '../../../navigation/nav-stack.service';
import { ApiResult } from '../../../services/api-result';
import { ApiService } from '../../../services/api.service';
import { Overlays } from '../../../services/overlays.service';
import { FakeApi } from '../../../testing/fake-api';
import { FakeNavStack } from '../../../testing/fake-nav-stack';
import { FakeOverlays } from '../../../testing/fake-overlays';
import { buttonWithText, messageLines, typeIntoField } from '../../../testing/page-helpers';
import { ProfileAccountDataPage } from './profile-account-data.page';

const CURRENT_LINE = 'Voer je huidige wachtwoord in.';
const NEW_LINE = 'Je nieuwe wachtwoord voldoet niet aan de eisen (min. 6 tekens)';

describe('ProfileAccountDataPage', () => {
  let nav: FakeNavStack;
  let overlays: FakeOverlays;
  let reply: ApiResult<OkReply>;
  let api: FakeApi;

  beforeEach(() => {
    nav = new FakeNavStack();
    nav.depth = 2;
    overlays = new FakeOverlays();
    reply = { ok: true, data: { ok: true } };
    api = new FakeApi();
    // The function reads reply when a save calls it, not when it is set up here. A test can
    // therefore assign a new reply after rendering, or between two saves.
    api.saveAccountData.mockImplementation(async () => reply);
    TestBed.configureTestingModule({
      providers: [
        { provide: NavStack, useValue: nav },
        { provide: Overlays, useValue: overlays },
        { provide: ApiService, useValue: api },
      ],
    });
  });

  // Creates the page and returns helpers bound to its root element. Buttons and fields are looked
  // up again at each use, so the helpers see the current state of the page.
  async function render() {
    const fixture = TestBed.createComponent(ProfileAccountDataPage);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    const field = (name: string) => root.querySelector(`ion-input[formControlName="${name}"]`);
    // An empty text is typed as a character that is then deleted again.
    const fill = async (current: string, password: string, confirmation: string) => {
      for (const [name, value] of [
        ['current_password', current],
        ['password', password],
        ['password_confirmation', confirmation],
      ] as const) {
        if (value === '') typeIntoField(field(name), 'x');
        typeIntoField(field(name), value);
      }
      // The message lines and the disabled state follow the form's signals, so the page must
      // settle before a test reads them.
      await fixture.whenStable();
    };
    const saveButton = () => buttonWithText(root, 'Opslaan');
    // The form is protected; bracket access is the way TypeScript lets a test reach it.
    const values = () => fixture.componentInstance['accountDataForm'].getRawValue();
    return { fixture, field, fill, saveButton, values };
  }

  it('shows no message line on a fresh page but keeps the button disabled', async () => {
    const { fixture, saveButton } = await render();
    expect(messageLines(fixture)).toEqual([]);
    // The empty required fields already make the form invalid, though no line says so yet.
    expect(saveButton().disabled).toBe(true);
  });

  // Five characters is one short of the minimum of 6, and a short value in either new-password
  // field gives the same line. In the last row both passwords are long enough but differ: the form
  // judges each by its own length, so the button is enabled.
  it.each([
    ['oud', '12345', '123456', [NEW_LINE], true],
    ['oud', '123456', '12345', [NEW_LINE], true],
    ['', '123456', '123456', [CURRENT_LINE], true],
    ['oud', '123456', '123456', [], false],
    ['oud', '123456', 'anders99', [], false],
  ])('current %j, new %j and repeated %j: lines %j, button disabled %s', async (current, password, confirmation, lines, disabled) => {
    const { fixture, fill, saveButton } = await render();
    await fill(current, password, confirmation);
    expect(messageLines(fixture)).toEqual(lines);
    expect(saveButton().disabled).toBe(disabled);
  });

  it('sends the fields as typed, empties them after success and pops the page once the alert closes', async () => {
    const { fixture, fill, saveButton, values } = await render();
    // The spaces around the current password must reach the request untouched, and the two
    // different new passwords are sent as they are.
    await fill(' oud ', 'nieuw1', 'nieuw2');
    saveButton().click();
    await fixture.whenStable();

    expect(api.saveAccountData).toHaveBeenCalledWith({ current_password: ' oud ', password: 'nieuw1', password_confirmation: 'nieuw2' });
    // The loading indicator has to be gone before the alert appears.
    expect(overlays.events).toEqual(['loading:show', 'loading:dismiss', 'alert:Opgeslagen']);
    expect(overlays.alerts).toEqual([{ header: 'Opgeslagen', message: 'Uw gegevens zijn opgeslagen', buttons: ['Sluiten'] }]);
    expect(values()).toEqual({ current_password: '', password: '', password_confirmation: '' });
    expect(messageLines(fixture)).toEqual([]);
    expect(nav.calls).toEqual([{ op: 'pop' }]);
  });

  it('tells a wrong current password in an alert and shows the new-password message under its field', async () => {
    // One reply with messages for two fields shows both routes: only password is listed in the
    // page's shownFields, so its message goes under the field and the one for current_password
    // goes in the alert. Both come out with a capital first letter.
    reply = {
      ok: false,
      status: 422,
      body: { message: { current_password: ['het huidige wachtwoord is onjuist.'], password: ['het wachtwoord is te zwak.'] } },
    };
    const { fixture, fill, saveButton, values } = await render();
    await fill('fout', 'nieuw1', 'nieuw1');
    saveButton().click();
    await fixture.whenStable();

    expect(overlays.alerts).toEqual([{ header: 'Fout', message: 'Het huidige wachtwoord is onjuist.', buttons: ['Helaas'] }]);
    expect(messageLines(fixture)).toEqual(['Het wachtwoord is te zwak.']);
    expect(values()).toEqual({ current_password: 'fout', password: 'nieuw1', password_confirmation: 'nieuw1' });
    // A failed save skips the success callback, so the page stays open and the typed values above
    // survive.
    expect(nav.calls).toEqual([]);
  });

  it('empties the server messages at the next save', async () => {
    const { fixture, fill, saveButton } = await render();
    reply = { ok: false, status: 422, body: { message: { password: ['te zwak.'] } } };
    await fill('oud', 'nieuw1', 'nieuw1');
    saveButton().click();
    await fixture.whenStable();
    expect(messageLines(fixture)).toEqual(['Te zwak.']);

    // This second failure carries no field messages. The line "Te zwak." can therefore only
    // disappear because the new save emptied the old errors.
    reply = { ok: false, status: 0, body: null };
    saveButton().click();
    await fixture.whenStable();
    expect(messageLines(fixture)).toEqual([]);
    expect(overlays.alerts.at(-1)?.header).toBe('Error');
  });
});
