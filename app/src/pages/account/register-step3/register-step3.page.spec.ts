/*
 * Tests the name and photo step of registration by rendering the real page and photo picker
 * against fake navigation, overlays, API and photo platform. The real UserData service stays in
 * place, so the tests can check what a save leaves behind as well as what was sent. Each test
 * builds the page through a render helper, types or picks a photo, presses the start button and
 * then compares the request, the stored user, the alerts and the navigation. Failed saves are
 * followed by a retry, to prove that nothing the user entered was lost.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { NavStack } from '../../../navigation/nav-stack.service';
import { ProfilePhotoPicker } from '../../../components/profile-photo-picker/profile-photo-picker.component';
import { ApiService } from '../../../services/api.service';
import { Overlays } from '../../../services/overlays.service';
import { personalDataBody } from '../../../services/personal-data';
import { UserData } from '../../../services/user-data.service';
import { settle } from '../../../testing/async';
import { FakeApi, failure, ok } from '../../../testing/fake-api';
import { FakeNavStack } from '../../../testing/fake-nav-stack';
import { FakeOverlays } from '../../../testing/fake-overlays';
import { FakePhotoPlatform } from '../../../testing/fake-photo-platform';
import { CONNECTION_ALERT, buttonWithText, isDisabled, messageLines, typeInto } from '../../../testing/page-helpers';
import { RegisterStep3Page } from './register-step3.page';

describe('RegisterStep3Page', () => {
  let nav: FakeNavStack;
  let overlays: FakeOverlays;
  let platform: FakePhotoPlatform;
  let api: FakeApi;

  // New fakes for each test keep recorded calls, alerts and events from leaking into the next one.
  beforeEach(() => {
    nav = new FakeNavStack();
    overlays = new FakeOverlays();
    platform = new FakePhotoPlatform();
    api = new FakeApi();
    // The default reply is a successful save with a new avatar address, different from the one
    // filled in below, so a test can tell whether the page took it over.
    api.savePersonalData.mockImplementation(() => ok({ avatar_url: 'https://kavelo.test/avatars/42.jpg' }));
    TestBed.configureTestingModule({
      providers: [
        { provide: NavStack, useValue: nav },
        { provide: Overlays, useValue: overlays },
        { provide: ApiService, useValue: api },
        ...platform.providers(),
      ],
    });
    // Filled before any page exists, because the form reads the names from UserData while the
    // component is being constructed.
    TestBed.inject(UserData).fill({ email: 'nieuw@example.nl', avatar_url: 'https://kavelo.test/avatars/default.png' });
  });

  // Creates the page and returns helpers bound to it. Tests that need other user data or another
  // API reply must set these up before calling it or before pressing the button.
  async function render() {
    const fixture = TestBed.createComponent(RegisterStep3Page);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    const picker: ProfilePhotoPicker = fixture.debugElement.query(By.directive(ProfilePhotoPicker)).componentInstance;
    const type = async (firstname: string, lastname: string) => {
      typeInto(root, 'firstname', firstname);
      typeInto(root, 'lastname', lastname);
      await fixture.whenStable();
    };
    // Looked up again on each call, so the test sees the button as currently rendered.
    const startButton = () => buttonWithText(root, 'Start de app');
    // The click does not hand back the promise of the save, so the helper first lets pending work
    // settle and then waits for the view to catch up.
    const pressStart = async () => {
      startButton().click();
      await settle();
      await fixture.whenStable();
    };
    const shownPicture = () => root.querySelector('.avatar-field img')?.getAttribute('src');
    return { fixture, root, picker, type, startButton, pressStart, shownPicture };
  }

  it('sends the names as typed and keeps them trimmed, with the new avatar, then starts the app', async () => {
    const { type, pressStart, shownPicture } = await render();
    expect(shownPicture()).toBe('https://kavelo.test/avatars/default.png');
    await type('  Jan ', ' de Vries  ');
    await pressStart();

    // The request carries the spaces exactly as typed; only the copy kept in UserData below is
    // trimmed, so "  Jan " is stored as "Jan".
    expect(api.savePersonalData).toHaveBeenCalledWith({ firstname: '  Jan ', lastname: ' de Vries  ' });
    const user = TestBed.inject(UserData);
    expect([user.firstname(), user.lastname(), user.email(), user.avatar_url()]).toEqual([
      'Jan',
      'de Vries',
      'nieuw@example.nl',
      'https://kavelo.test/avatars/42.jpg',
    ]);
    // The exact list also shows that no alert was opened, since alerts are recorded among these
    // events too.
    expect(overlays.events).toEqual(['loading:show', 'loading:dismiss']);
    expect(nav.calls).toEqual([{ op: 'setRoot', page: 'EventOverviewPage' }]);
  });

  it('sends a picked photo as profileImageData and forgets it after the save', async () => {
    const { picker, type, pressStart, shownPicture } = await render();
    await picker.takePicture();
    await type('Jan', 'Jansen');
    // Before the save the picture is a data URL built from the picked photo; the request below
    // holds the same base64 text without the prefix.
    expect(shownPicture()).toBe('data:image/jpeg;base64,Y2FtZXJhLXBob3Rv');
    await pressStart();

    expect(api.savePersonalData).toHaveBeenCalledWith({ firstname: 'Jan', lastname: 'Jansen', profileImageData: 'Y2FtZXJhLXBob3Rv' });
    expect(picker.base64ImageData()).toBeNull();
    // With the photo forgotten, the picture falls back to the avatar address from the reply.
    expect(shownPicture()).toBe('https://kavelo.test/avatars/42.jpg');
  });

  it('builds the body without a photo field when none was picked', () => {
    expect(personalDataBody({ firstname: 'A', lastname: 'B' }, null)).toEqual({ firstname: 'A', lastname: 'B' });
    // Comparing the keys themselves pins the field names, which an equality check that ignores
    // undefined properties would not do as strictly.
    expect(Object.keys(personalDataBody({ firstname: 'A', lastname: 'B' }, 'eA=='))).toEqual(['firstname', 'lastname', 'profileImageData']);
  });

  it('starts with the names the user already has, and saves after the missing one is filled in', async () => {
    // The missing last name is null in UserData but has to appear as an empty field, which keeps
    // the button disabled until it is typed.
    TestBed.inject(UserData).fill({ firstname: 'Jan', lastname: null, email: 'jan@example.nl', avatar_url: null });
    const { root, startButton, pressStart, fixture } = await render();
    const value = (name: string) => root.querySelector<HTMLElement & { value: string }>(`ion-input[formcontrolname="${name}"]`)?.value;
    expect([value('firstname'), value('lastname')]).toEqual(['Jan', '']);
    expect(isDisabled(startButton())).toBe(true);

    typeInto(root, 'lastname', 'Jansen');
    await fixture.whenStable();
    await pressStart();
    expect(api.savePersonalData).toHaveBeenCalledWith({ firstname: 'Jan', lastname: 'Jansen' });
  });

  it('keeps "Start de app" disabled for a first name of spaces and says why once it is changed', async () => {
    const { fixture, type, startButton } = await render();
    expect(messageLines(fixture)).toEqual([]);
    // Three spaces satisfy Angular's required rule, since the value is not empty; the separate
    // whitespace rule is what makes the form invalid.
    await type('   ', 'Jansen');

    expect(isDisabled(startButton())).toBe(true);
    expect(messageLines(fixture)).toEqual(['Voer je voornaam in.']);
  });

  // Each case gives a title, the failing reply and the single alert expected. In the first, the
  // two field messages get a capital letter and are joined with a space into one text.
  it.each([
    [
      'field messages, listed in one "Fout" alert',
      failure(422, { message: { firstname: ['voornaam is te lang.'], lastname: ['achternaam mist.'] } }),
      { header: 'Fout', message: 'Voornaam is te lang. Achternaam mist.', buttons: ['Helaas'] },
    ],
    [
      'a text refusal in "Fout"',
      failure(422, { message: 'Opslaan lukt nu niet.' }),
      { header: 'Fout', message: 'Opslaan lukt nu niet.', buttons: ['Helaas'] },
    ],
    ['the connection alert', failure(401, null), CONNECTION_ALERT],
  ])('after a failed save shows %s and keeps names and photo', async (_case, reply, alert) => {
    api.savePersonalData.mockReturnValue(reply);
    const { picker, type, pressStart, shownPicture } = await render();
    await picker.takePicture();
    await type('Jan', 'Jansen');
    await pressStart();

    expect(overlays.alerts).toEqual([alert]);
    expect(nav.calls).toEqual([]);
    expect(picker.base64ImageData()).toBe('Y2FtZXJhLXBob3Rv');
    expect(shownPicture()).toBe('data:image/jpeg;base64,Y2FtZXJhLXBob3Rv');
    // UserData still has the empty first name it started with, because names are written only
    // after a successful save.
    expect(TestBed.inject(UserData).firstname()).toBe('');

    // The second press changes only the reply, so the request must be built from the names and
    // photo that survived the failure.
    api.savePersonalData.mockReturnValue(ok({ avatar_url: '/a.jpg' }));
    await pressStart();
    expect(api.savePersonalData).toHaveBeenLastCalledWith({ firstname: 'Jan', lastname: 'Jansen', profileImageData: 'Y2FtZXJhLXBob3Rv' });
  });
});
