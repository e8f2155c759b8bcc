/*
 * Checks when an alert gives its answer and which key press counts as a click on its button. The
 * first test runs the injected service against a hand-made alert whose closing it controls; the
 * second calls `pressOnEnter` directly on a plain element, without the service.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from './overlay-controllers';
import { Overlays, pressOnEnter } from './overlays.service';

describe('Overlays', () => {
  it('answers an alert as soon as it is being closed, without waiting for it to fade out', async () => {
    let close: (outcome: { role: string }) => void = () => undefined;
    // The executor runs synchronously, so `close` is the real resolver before the alert is built.
    const willDismiss = new Promise<{ role: string }>((resolve) => (close = resolve));
    const alert = {
      present: vi.fn(async () => undefined),
      onWillDismiss: () => willDismiss,
      // The fade-out never ends here: an answer that waits for it never comes.
      onDidDismiss: () => new Promise(() => undefined),
    };
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: AlertController, useValue: { create: async () => alert } }],
    });
    const answer = TestBed.inject(Overlays).alert({ header: 'Fout', message: 'Onjuist wachtwoord', buttons: ['Helaas'] });
    // `alert` first awaits the lazily loaded controllers and `create`, so `present` runs some
    // turns later; this keeps the closing after the showing.
    await vi.waitFor(() => expect(alert.present).toHaveBeenCalled());
    close({ role: 'cancel' });
    await expect(answer).resolves.toEqual({ role: 'cancel' });
  });

  it('presses the named button for Enter in a text field, and for no other key or element', () => {
    const alert = document.createElement('div');
    // The spaces around the second label match only because the button text is trimmed.
    alert.innerHTML = '<input type="text"><button class="alert-button">Annuleren</button><button class="alert-button"> Toevoegen </button>';
    const [cancel, add] = [...alert.querySelectorAll('button')];
    const pressed: string[] = [];
    cancel?.addEventListener('click', () => pressed.push('Annuleren'));
    add?.addEventListener('click', () => pressed.push('Toevoegen'));
    pressOnEnter(alert, 'Toevoegen');
    const input = alert.querySelector('input')!;
    // Both events bubble to the listener on the alert: 'a' fails the key check, Enter on the
    // button fails the check for an input as target.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    add?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(pressed).toEqual([]);
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(pressed).toEqual(['Toevoegen']);
  });
});
