/*
 * Tests the password reset dialog with fake overlays, modals and API around the real page. The
 * tests type an address, press the reset button and compare the request, the message lines, the
 * alerts and the moment the dialog closes. Success must close it only after its alert is gone,
 * while failure must leave it open with the address still filled in.
 */
import { TestBed } from '@angular/core/testing';
import { Modals } from '../../../navigation/modals.service';
import { ApiService } from '../../../services/api.service';
import { Overlays } from '../../../services/overlays.service';
import { settle } from '../../../testing/async';
import { FakeApi, failure, ok } from '../../../testing/fake-api';
import { FakeModals } from '../../../testing/fake-modals';
import { FakeOverlays } from '../../../testing/fake-overlays';
import { CONNECTION_ALERT, buttonWithText, isDisabled, messageLines, typeInto } from '../../../testing/page-helpers';
import { ResetPasswordPage } from './reset-password.page';

describe('ResetPasswordPage', () => {
  let overlays: FakeOverlays;
  let modals: FakeModals;
  let api: FakeApi;

  beforeEach(() => {
    overlays = new FakeOverlays();
    modals = new FakeModals();
    api = new FakeApi();
    // Every test starts from a successful reply; failure cases replace it before rendering.
    api.forgotPassword.mockImplementation(() => ok({ ok: true }));
    TestBed.configureTestingModule({
      providers: [
        { provide: Overlays, useValue: overlays },
        { provide: Modals, useValue: modals },
        { provide: ApiService, useValue: api },
      ],
    });
  });

  async function render() {
    const fixture = TestBed.createComponent(ResetPasswordPage);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    const resetButton = () => buttonWithText(root, 'Wachtwoord resetten');
    const type = async (value: string) => {
      typeInto(root, 'email', value);
      await fixture.whenStable();
    };
    // The click returns no promise, so the helper waits for the request and its follow-up to
    // settle before the view is read.
    const pressReset = async () => {
      resetButton().click();
      await settle();
      await fixture.whenStable();
    };
    return { fixture, root, resetButton, type, pressReset };
  }

  it('keeps "Wachtwoord resetten" disabled until the address matches the e-mail pattern', async () => {
    const { fixture, resetButton, type } = await render();
    expect(isDisabled(resetButton())).toBe(true);
    // This address has an @ but no dot in its domain, which the e-mail rule refuses; adding ".nl"
    // makes it valid and removes the message.
    await type('jan@example');
    expect(isDisabled(resetButton())).toBe(true);
    expect(messageLines(fixture)).toEqual(['Voer een geldig e-mailadres in.']);
    await type('jan@example.nl');
    expect(isDisabled(resetButton())).toBe(false);
    expect(messageLines(fixture)).toEqual([]);
  });

  // The page ignores how the alert was closed, so both outcomes must give the same request, alert
  // and single close.
  it.each([
    ['its button', { role: undefined }],
    ['a tap beside it', { role: 'backdrop' }],
  ])('sends the address and closes itself once the success alert is closed by %s', async (_how, outcome) => {
    overlays.nextAlertOutcome = outcome;
    const { type, pressReset } = await render();
    await type('jan@example.nl');
    await pressReset();

    expect(api.forgotPassword).toHaveBeenCalledWith('jan@example.nl');
    expect(overlays.alerts).toEqual([
      { header: 'Wachtwoord gereset', message: 'Controleer je mail voor verdere instructies', buttons: ['Sluiten'] },
    ]);
    // The order matters: the loading indicator has to be gone before the alert appears, or it
    // would cover it.
    expect(overlays.events).toEqual(['loading:show', 'loading:dismiss', 'alert:Wachtwoord gereset']);
    expect(modals.events).toEqual(['close']);
  });

  it('closes only after the alert has closed', async () => {
    // Starts as a function that does nothing and is replaced by the promise's resolve function
    // once the page opens the alert, which lets the test decide when the alert closes.
    let closeAlert: () => void = () => undefined;
    overlays.alert = async (spec) => {
      // Replacing the method also replaces its recording, so the spec is pushed by hand.
      overlays.alerts.push(spec);
      await new Promise<void>((resolve) => (closeAlert = resolve));
      return {};
    };
    const { type, pressReset } = await render();
    await type('jan@example.nl');
    await pressReset();
    // The request has succeeded by now, but the alert is still pending and the dialog must still
    // be open.
    expect(modals.events).toEqual([]);

    closeAlert();
    await settle();
    expect(modals.events).toEqual(['close']);
  });

  // Each case lists the reply, the expected message lines and the expected alerts. A message for
  // the e-mail field goes under that field and opens no alert; the other two do the reverse.
  it.each([
    ['a field message under the field', failure(422, { message: { email: ['dit adres is onbekend.'] } }), ['Dit adres is onbekend.'], []],
    [
      'a text refusal in "Fout"',
      failure(422, { message: 'Probeer het later nog eens.' }),
      [],
      [{ header: 'Fout', message: 'Probeer het later nog eens.', buttons: ['Helaas'] }],
    ],
    ['the connection alert', failure(0, null), [], [CONNECTION_ALERT]],
  ])('stays open with its value after a failure, showing %s', async (_case, reply, lines, alerts) => {
    api.forgotPassword.mockReturnValue(reply);
    const { fixture, root, type, pressReset } = await render();
    await type('jan@example.nl');
    await pressReset();

    expect(messageLines(fixture)).toEqual(lines);
    expect(overlays.alerts).toEqual(alerts);
    expect(modals.events).toEqual([]);
    // The address stays in the input, so the user can try again without retyping it.
    expect(root.querySelector<HTMLInputElement & HTMLElement>('ion-input')?.value).toBe('jan@example.nl');
  });

  it('closes on "Annuleren" without sending', async () => {
    const { root } = await render();
    buttonWithText(root, 'Annuleren').click();
    await settle();

    expect(modals.events).toEqual(['close']);
    // Cancelling must not reach the API, even though the page can send requests through the same
    // guard.
    expect(api.forgotPassword).not.toHaveBeenCalled();
  });
});
