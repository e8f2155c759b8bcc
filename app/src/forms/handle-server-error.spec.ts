/*
 * Pins how a failed reply becomes field texts, a refusal alert, the connection alert or nothing,
 * depending on its status and the shape of `body.message`. The tests hand over a failure with the
 * names of the shown fields, then read the `errors` signal and the alerts that the fake recorded.
 * The signal is shared by the suite, so it is emptied before each test.
 */
import { signal } from '@angular/core';
import { FakeOverlays } from '../testing/fake-overlays';
import { FieldErrors, alertUnshownFieldErrors, handleServerError } from './handle-server-error';

describe('handleServerError', () => {
  let overlays: FakeOverlays;
  const errors = signal<FieldErrors>({});

  beforeEach(() => {
    overlays = new FakeOverlays();
    errors.set({});
  });

  it('puts the first text of each field under its field with a capital, and shows no alert', async () => {
    // Only the first text of a list is used, so `tweede` appears nowhere.
    const body = { message: { email: ['het e-mailadres is al in gebruik.', 'tweede'], password: ['te kort'] } };
    await handleServerError({ ok: false, status: 422, body }, errors, overlays, ['email', 'password']);
    expect(errors()).toEqual({ email: 'Het e-mailadres is al in gebruik.', password: 'Te kort' });
    expect(overlays.alerts).toEqual([]);
  });

  it('shows a text refusal unchanged in the alert "Fout"', async () => {
    // The capital is added to field messages only; a refusal keeps the lower-case `je` it came
    // with.
    const body = { message: 'je saldo is te laag.' };
    await handleServerError({ ok: false, status: 422, body }, errors, overlays, []);
    expect(overlays.alerts).toEqual([{ header: 'Fout', message: 'je saldo is te laag.', buttons: ['Helaas'] }]);
    expect(errors()).toEqual({});
  });

  it.each([
    [429, { message: 'Te veel pogingen. Probeer het over een minuut opnieuw.' }],
    [401, { message: 'Je bent niet ingelogd.' }],
    [409, { message: 'Deze betaling loopt al.' }],
  ])('shows the text message of a %s in the alert "Fout"', async (status, body) => {
    await handleServerError({ ok: false, status, body }, errors, overlays, []);
    expect(overlays.alerts).toEqual([{ header: 'Fout', message: body.message, buttons: ['Helaas'] }]);
  });

  // Each row misses a condition for a refusal: 0, 500 and 503 lie outside 400 to 499, so their
  // texts are ignored; a plain string body has no `message`; an object counts as field messages
  // only under 422; and an empty text is no text.
  it.each([
    [0, null],
    [500, { message: 'boom' }],
    [503, { message: 'Even niet beschikbaar' }],
    [404, 'Not found'],
    [429, { message: { email: ['te vaak'] } }],
    [400, { message: '' }],
  ])('shows the fixed connection alert for status %s', async (status, body) => {
    await handleServerError({ ok: false, status, body }, errors, overlays, []);
    expect(overlays.alerts).toEqual([
      {
        header: 'Error',
        message: 'Connection error please check your internet connection and try again',
        buttons: ['Dismiss'],
      },
    ]);
  });

  it('shows nothing for a 422 without a usable message', async () => {
    // 42 is neither an object nor a text, which under 422 gives the outcome `nothing`; under
    // another 4xx the same body would give the connection alert.
    await handleServerError({ ok: false, status: 422, body: { message: 42 } }, errors, overlays, []);
    expect(overlays.alerts).toEqual([]);
    expect(errors()).toEqual({});
  });

  it('also lists the field messages that the page has no line for in the alert "Fout"', async () => {
    const body = { message: { password: ['te kort'], current_password: ['onjuist.'] } };
    await handleServerError({ ok: false, status: 422, body }, errors, overlays, ['password']);
    // `current_password` stays in the signal although it also goes into the alert: `shownFields`
    // filters the alert, not the stored errors.
    expect(errors()).toEqual({ password: 'Te kort', current_password: 'Onjuist.' });
    expect(overlays.alerts).toEqual([{ header: 'Fout', message: 'Onjuist.', buttons: ['Helaas'] }]);
  });

  it('lists field messages that a page has no line for in one alert', async () => {
    await alertUnshownFieldErrors({ email: 'A', current_password: 'Onjuist.', password: 'B' }, ['email', 'password'], overlays);
    expect(overlays.alerts).toEqual([{ header: 'Fout', message: 'Onjuist.', buttons: ['Helaas'] }]);
  });
});
