/*
 * Drives the account step of registration through its rendered form, with fakes at the edges and a
 * real UserData. The setup wraps the loading indicator, the store, the navigation and the filling
 * of user data so that they write to one effects list, which shows their order across objects.
 * Tests then set the reply of the register call, fill three fields and press the button. They
 * cover the rules of the button, the sequence after success, and where each kind of failure is
 * shown.
 */
import { TestBed } from '@angular/core/testing';
import { NavStack } from '../../../navigation/nav-stack.service';
import { ApiService } from '../../../services/api.service';
import { Overlays } from '../../../services/overlays.service';
import { UserData } from '../../../services/user-data.service';
import { deferred, settle } from '../../../testing/async';
import { FakeApi, failure, ok } from '../../../testing/fake-api';
import { FakeNavStack } from '../../../testing/fake-nav-stack';
import { FakeOverlays } from '../../../testing/fake-overlays';
import { FakeStoreEngine, provideStoreEngine } from '../../../testing/fake-store-engine';
import { CONNECTION_ALERT, buttonWithText, isDisabled, messageLines, typeInto } from '../../../testing/page-helpers';
import { RegisterStep2Page } from './register-step2.page';

describe('RegisterStep2Page', () => {
  let nav: FakeNavStack;
  let store: FakeStoreEngine;
  let overlays: FakeOverlays;
  let effects: string[];
  let api: FakeApi;

  beforeEach(() => {
    effects = [];
    nav = new FakeNavStack();
    // Starts with pages below this one, so that the later check that going back is impossible
    // shows the work of setRoot and not of the starting state.
    nav.depth = 3;
    store = new FakeStoreEngine();
    overlays = new FakeOverlays();
    // One log of the effects of every collaborator, to check their order.
    const showLoading = overlays.showLoading.bind(overlays);
    // The handle to dismiss exists only once the loading indicator is shown, so the wrapper awaits
    // it and passes on a handle whose dismiss logs first.
    overlays.showLoading = async () => {
      const handle = await showLoading();
      return {
        dismiss: () => {
          effects.push('loading:dismiss');
          return handle.dismiss();
        },
      };
    };
    const set = store.set.bind(store);
    store.set = (key, value) => {
      // Logged when the write is asked for, not when it is done. That the page waits for the end
      // of the write is checked by a separate test.
      effects.push(`store:set:${key}=${String(value)}`);
      return set(key, value);
    };
    const setRoot = nav.setRoot.bind(nav);
    nav.setRoot = (page, ...params) => {
      effects.push(`nav:setRoot:${page}`);
      return setRoot(page, ...params);
    };
    api = new FakeApi();
    api.register.mockReturnValue(ok({ token: 'new-token', avatar_url: 'https://kavelo.test/avatars/default.png' }));
    api.setToken.mockImplementation((token) => effects.push(`api:setToken:${token}`));
    TestBed.configureTestingModule({
      providers: [
        { provide: NavStack, useValue: nav },
        provideStoreEngine(store),
        { provide: Overlays, useValue: overlays },
        { provide: ApiService, useValue: api },
      ],
    });
    const userData = TestBed.inject(UserData);
    // Data of an earlier account, to show that none of it survives registration. It is filled in
    // before fill is wrapped, which keeps this call out of the effects list.
    userData.fill({ firstname: 'Oud', lastname: 'Account', email: 'oud@example.nl', avatar_url: '/old.jpg' });
    const fill = userData.fill.bind(userData);
    userData.fill = (record) => {
      effects.push(`userData:fill:${JSON.stringify(record)}`);
      fill(record);
    };
  });

  async function render() {
    const fixture = TestBed.createComponent(RegisterStep2Page);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    const fill = async (email: string, password: string, confirmation: string) => {
      typeInto(root, 'email', email);
      typeInto(root, 'password', password);
      typeInto(root, 'password_confirmation', confirmation);
      await fixture.whenStable();
    };
    const nextButton = () => buttonWithText(root, 'Naar stap 3');
    const pressNext = async () => {
      nextButton().click();
      await settle();
      await fixture.whenStable();
    };
    return { fixture, root, fill, nextButton, pressNext };
  }

  // Five characters are too few and six are enough, in both password fields. The last row has two
  // different passwords of six and leaves the button enabled: the page does not compare them but
  // leaves that to the server.
  it.each([
    ['jan@example', 'geheim', 'geheim', true],
    ['jan@example.nl', 'gehei', 'geheim', true],
    ['jan@example.nl', 'geheim', 'gehei', true],
    ['jan@example.nl', 'geheim', 'anders', false],
  ])('with %s / %s / %s "Naar stap 3" is disabled: %s', async (email, password, confirmation, disabled) => {
    const { fill, nextButton } = await render();
    // The empty form must start disabled, or the rows that expect true would prove nothing about
    // what was typed.
    expect(isDisabled(nextButton())).toBe(true);
    await fill(email, password, confirmation);
    expect(isDisabled(nextButton())).toBe(disabled);
  });

  it('creates the account, stores the token, and only then makes step 3 the root', async () => {
    const { fill, pressNext } = await render();
    await fill('nieuw@example.nl', 'geheim', 'geheim');
    await pressNext();

    expect(api.register).toHaveBeenCalledWith({ email: 'nieuw@example.nl', password: 'geheim', password_confirmation: 'geheim' });
    // Storing the token comes before the new root, so that step 3 does not open for an account
    // whose token is not yet kept. The loading indicator is gone before any of this starts.
    expect(effects).toEqual([
      'loading:dismiss',
      'userData:fill:{"email":"nieuw@example.nl","avatar_url":"https://kavelo.test/avatars/default.png"}',
      'api:setToken:new-token',
      'store:set:token=new-token',
      'nav:setRoot:RegisterStep3Page',
    ]);
    const user = TestBed.inject(UserData);
    // The reply to a registration brings no names, so the names of the earlier account have to
    // become empty instead of staying behind.
    expect([user.firstname(), user.lastname(), user.email(), user.avatar_url()]).toEqual([
      '',
      '',
      'nieuw@example.nl',
      'https://kavelo.test/avatars/default.png',
    ]);
    expect(nav.canGoBack()).toBe(false);
  });

  it('waits for the store to keep the token before it moves on', async () => {
    // Holds the write open until the test resolves it. A page that did not await the store would
    // already have moved on by the first check of nav.calls.
    const write = deferred<void>();
    const set = store.set.bind(store);
    store.set = async (key, value) => {
      await write.promise;
      return set(key, value);
    };
    const { fill, pressNext } = await render();
    await fill('nieuw@example.nl', 'geheim', 'geheim');
    await pressNext();
    expect(nav.calls).toEqual([]);

    write.resolve();
    await settle();
    expect(nav.calls).toEqual([{ op: 'setRoot', page: 'RegisterStep3Page' }]);
  });

  // The shape of the body decides, not the status: messages by field go to their fields even with
  // a 500, while a 500 with a plain text ends in the connection alert further down.
  it.each([422, 500])('puts field messages under their own fields whatever the status (%s), without an alert', async (status) => {
    api.register.mockReturnValue(
      failure(status, {
        message: { email: ['dit adres is al in gebruik.'], password_confirmation: ['de wachtwoorden komen niet overeen.'] },
      }),
    );
    const { fixture, root, fill, pressNext } = await render();
    await fill('jan@example.nl', 'geheim', 'anders');
    await pressNext();

    expect(messageLines(fixture)).toEqual(['Dit adres is al in gebruik.', 'De wachtwoorden komen niet overeen.']);
    // Goes from the input up to its wrapper and back down to the line, because the list of lines
    // alone does not tell which field a message sits under.
    const confirmationField = root.querySelector('ion-input[formcontrolname="password_confirmation"]')?.closest('.form-field');
    expect(confirmationField?.querySelector('.message-line')?.textContent?.trim()).toBe('De wachtwoorden komen niet overeen.');
    expect(overlays.alerts).toEqual([]);
    expect(effects).toEqual(['loading:dismiss']);
    expect(store.writes).toEqual([]);
  });

  it('shows a password message under the password field only', async () => {
    api.register.mockReturnValue(failure(422, { message: { password: ['het wachtwoord is te zwak.'] } }));
    const { root, fill, pressNext } = await render();
    await fill('jan@example.nl', 'geheim', 'geheim');
    await pressNext();

    // One place for each field in page order, with null where no line is shown, so a message under
    // the wrong field changes the result.
    const linesByField = [...root.querySelectorAll('.form-field')].map(
      (field) => field.querySelector('.message-line')?.textContent?.trim() ?? null,
    );
    expect(linesByField).toEqual([null, 'Het wachtwoord is te zwak.', null]);
  });

  // A plain text is shown to the user when the status is 422, but the text of a 500 is not: 'boom'
  // gives way to the connection alert.
  it.each([
    ['a lost connection', failure(0, null), CONNECTION_ALERT],
    [
      'a text refusal',
      failure(422, { message: 'Registreren is nu niet mogelijk.' }),
      { header: 'Fout', message: 'Registreren is nu niet mogelijk.', buttons: ['Helaas'] },
    ],
    ['a server error', failure(500, { message: 'boom' }), CONNECTION_ALERT],
  ])('reports %s as the form pages do, keeping what was typed', async (_case, reply, alert) => {
    api.register.mockReturnValue(reply);
    const { fixture, root, fill, pressNext } = await render();
    await fill('jan@example.nl', 'geheim', 'geheim');
    await pressNext();

    expect(overlays.alerts).toEqual([alert]);
    expect(messageLines(fixture)).toEqual([]);
    expect(nav.calls).toEqual([]);
    expect(root.querySelector<HTMLElement & { value: string }>('ion-input[formcontrolname="email"]')?.value).toBe('jan@example.nl');
  });

  it('empties earlier field messages when it sends again', async () => {
    // Two replies used in turn. The second carries no field messages, so an empty list after it
    // means that the old message was cleared by sending again and not overwritten by a new one.
    api.register.mockReturnValueOnce(failure(422, { message: { email: ['dit adres is al in gebruik.'] } }));
    api.register.mockReturnValueOnce(failure(0, null));
    const { fixture, fill, pressNext } = await render();
    await fill('jan@example.nl', 'geheim', 'geheim');
    await pressNext();
    expect(messageLines(fixture)).toEqual(['Dit adres is al in gebruik.']);

    await pressNext();
    expect(messageLines(fixture)).toEqual([]);
  });
});
