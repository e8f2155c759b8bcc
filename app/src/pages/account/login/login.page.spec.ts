/*
 * Drives the login page through its rendered form, with fakes for navigation, modals, overlays,
 * storage and the API, while Session and UserData stay real. A test sets the API replies, renders,
 * types and presses, then reads what the fakes recorded. The effects list collects the details
 * request, the closing of the modal and the change of root in one sequence, because separate logs
 * could not show their order. Replies must be set before the press that uses them.
 */
import { TestBed } from '@angular/core/testing';
import { Modals } from '../../../navigation/modals.service';
import { NavStack } from '../../../navigation/nav-stack.service';
import { ApiService } from '../../../services/api.service';
import { Overlays } from '../../../services/overlays.service';
import { UserData } from '../../../services/user-data.service';
import { settle } from '../../../testing/async';
import { FakeApi, failure, ok } from '../../../testing/fake-api';
import { FakeModals } from '../../../testing/fake-modals';
import { FakeNavStack } from '../../../testing/fake-nav-stack';
import { FakeOverlays } from '../../../testing/fake-overlays';
import { FakeStoreEngine, provideStoreEngine } from '../../../testing/fake-store-engine';
import { CONNECTION_ALERT, buttonWithText, messageLines, typeInto } from '../../../testing/page-helpers';
import { LoginPage } from './login.page';

describe('LoginPage', () => {
  let nav: FakeNavStack;
  let store: FakeStoreEngine;
  let overlays: FakeOverlays;
  let modals: FakeModals;
  let effects: string[];
  let api: FakeApi;

  beforeEach(() => {
    effects = [];
    nav = new FakeNavStack();
    // A token from before the login, so that a test can tell a refused login that leaves storage
    // alone from one that clears or replaces it.
    store = new FakeStoreEngine({ token: 'old-refused-token' });
    overlays = new FakeOverlays();
    modals = new FakeModals();
    // The original is taken before it is replaced, or the wrapper would call itself without end;
    // bind keeps its `this`. The same goes for setRoot below.
    const close = modals.close.bind(modals);
    modals.close = () => {
      effects.push('modal:close');
      return close();
    };
    const setRoot = nav.setRoot.bind(nav);
    nav.setRoot = (page, ...params) => {
      effects.push(`nav:setRoot:${page}`);
      return setRoot(page, ...params);
    };
    api = new FakeApi();
    api.attemptLogin.mockReturnValue(ok({ token: 'tok-1' }));
    api.fetchUserDetails.mockImplementation(() => {
      // Logs the token the API holds at the moment of the request. The entry ending in tok-1
      // therefore proves that the new token was in place before the details were asked for.
      effects.push(`api:fetchUserDetails:${api.token}`);
      return ok({ firstname: 'Jan', lastname: 'Jansen', email: 'jan@example.nl', avatar_url: '/a/1.jpg' });
    });
    TestBed.configureTestingModule({
      providers: [
        { provide: NavStack, useValue: nav },
        provideStoreEngine(store),
        { provide: Overlays, useValue: overlays },
        { provide: Modals, useValue: modals },
        { provide: ApiService, useValue: api },
      ],
    });
  });

  async function render() {
    const fixture = TestBed.createComponent(LoginPage);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    // Two waits are needed: settle lets the chain of promises behind the press run on, and
    // whenStable then lets the page render the messages that came out of it.
    const pressLogin = async () => {
      buttonWithText(root, 'Inloggen').click();
      await settle();
      await fixture.whenStable();
    };
    return { fixture, root, pressLogin };
  }

  it('stores the token, fills the user, closes the modal and then lands on the location list', async () => {
    const { root, pressLogin } = await render();
    typeInto(root, 'email', 'jan@example.nl');
    typeInto(root, 'password', 'geheim');
    await pressLogin();

    expect(api.attemptLogin).toHaveBeenCalledWith({ email: 'jan@example.nl', password: 'geheim' });
    expect(overlays.events).toEqual(['loading:show', 'loading:dismiss']);
    expect(store.values.get('token')).toBe('tok-1');
    // The order matters: the details need the new token, and the modal has to close before the
    // root beneath it is replaced.
    expect(effects).toEqual(['api:fetchUserDetails:tok-1', 'modal:close', 'nav:setRoot:EventOverviewPage']);
    const user = TestBed.inject(UserData);
    expect([user.firstname(), user.lastname(), user.email(), user.avatar_url()]).toEqual(['Jan', 'Jansen', 'jan@example.nl', '/a/1.jpg']);
  });

  it('sends one login for Enter pressed twice and a tap on "Inloggen" straight after', async () => {
    const { root } = await render();
    const form = root.querySelector('form')!;
    // No await stands between the two submits and the tap, so the later ones arrive while the
    // first login is still under way. A wait here would let the first finish and test something
    // else.
    form.dispatchEvent(new Event('submit'));
    form.dispatchEvent(new Event('submit'));
    buttonWithText(root, 'Inloggen').click();
    await settle();
    expect(api.attemptLogin).toHaveBeenCalledTimes(1);
    expect(effects).toEqual(['api:fetchUserDetails:tok-1', 'modal:close', 'nav:setRoot:EventOverviewPage']);
  });

  // A last name of spaces alone counts as missing, like null and the empty string. The %j prints
  // the value as JSON, which keeps the four titles apart.
  it.each([null, '', ' ', '   '])('sends a user whose last name is %j to the names step', async (lastname) => {
    api.fetchUserDetails.mockReturnValue(ok({ firstname: 'Jan', lastname, email: 'jan@example.nl', avatar_url: null }));
    const { pressLogin } = await render();
    await pressLogin();

    expect(nav.calls).toEqual([{ op: 'setRoot', page: 'RegisterStep3Page' }]);
    expect(TestBed.inject(UserData).firstname()).toBe('Jan');
  });

  it('sends an empty form too, and shows the server field messages under both fields with a capital', async () => {
    api.attemptLogin.mockReturnValue(
      failure(422, { message: { email: ['het e-mailadres is verplicht.'], password: ['het wachtwoord is verplicht.'] } }),
    );
    const { fixture, pressLogin } = await render();
    await pressLogin();

    // The untouched fields go out as empty strings, not null, and the invalid form does not hold
    // the request back.
    expect(api.attemptLogin).toHaveBeenCalledWith({ email: '', password: '' });
    expect(messageLines(fixture)).toEqual(['Het e-mailadres is verplicht.', 'Het wachtwoord is verplicht.']);
    expect(overlays.alerts).toEqual([]);
    expect(store.values.get('token')).toBe('old-refused-token');
  });

  it('shows its own line for a malformed address as soon as it is changed, and still sends it', async () => {
    const { fixture, root, pressLogin } = await render();
    expect(messageLines(fixture)).toEqual([]);
    // The page's own rule refuses this address and shows a line, but that is only a hint: the
    // press below still sends it, and the server decides.
    typeInto(root, 'email', 'jan@example');
    await fixture.whenStable();
    expect(messageLines(fixture)).toEqual(['Voer een geldig e-mailadres in.']);

    await pressLogin();
    expect(api.attemptLogin).toHaveBeenCalledWith({ email: 'jan@example', password: '' });
  });

  it('lists a field message that has no line in one "Fout" alert', async () => {
    // The email key has a line on this page and device has none, so one reply is split: the first
    // message goes under its field, the second into the alert.
    api.attemptLogin.mockReturnValue(failure(422, { message: { email: ['onbekend.'], device: ['te veel pogingen.'] } }));
    const { fixture, pressLogin } = await render();
    await pressLogin();

    expect(messageLines(fixture)).toEqual(['Onbekend.']);
    expect(overlays.alerts).toEqual([{ header: 'Fout', message: 'Te veel pogingen.', buttons: ['Helaas'] }]);
  });

  it('shows the connection alert for a lost connection, stores nothing and stays open', async () => {
    api.attemptLogin.mockReturnValue(failure(0, null));
    const { pressLogin } = await render();
    await pressLogin();

    expect(overlays.events).toEqual(['loading:show', 'loading:dismiss', 'alert:Error']);
    expect(overlays.alerts).toEqual([CONNECTION_ALERT]);
    // Checks the writes and not just the value, since writing the old token again would leave the
    // value unchanged.
    expect(store.writes).toEqual([]);
    expect(api.setToken).not.toHaveBeenCalled();
    expect(effects).toEqual([]);
  });

  // A reply that succeeds but has no e-mail is treated like a failed request. In both rows the
  // login itself was accepted, so the token has to survive.
  it.each([
    ['fails', failure(500, null)],
    ['lacks the e-mail', ok({ firstname: 'Jan', lastname: 'Jansen' })],
  ])('keeps the user signed in but says so when the details request %s', async (_case, details) => {
    api.fetchUserDetails.mockReturnValue(details);
    const { pressLogin } = await render();
    await pressLogin();

    expect(store.values.get('token')).toBe('tok-1');
    expect(api.token).toBe('tok-1');
    // The details mock was replaced for this test and no longer logs, so an empty list here means
    // that the modal stayed open and the root was not changed.
    expect(effects).toEqual([]);
    expect(overlays.alerts).toEqual([CONNECTION_ALERT]);
    expect(nav.calls).toEqual([]);
  });

  it('opens the reset page over itself and closes on "Annuleren"', async () => {
    const { root } = await render();
    buttonWithText(root, 'Wachtwoord vergeten?').click();
    // Both buttons run through the same guard, so the opening gets time to finish before the
    // second tap.
    await settle();
    buttonWithText(root, 'Annuleren').click();
    await settle();

    expect(modals.events).toEqual(['open:ResetPasswordPage', 'close']);
  });
});
