/*
 * Renders a form field around a real input, a page message line and a server message, then checks
 * how they are tied together for a screen reader. The label names the input through `labelId`, the
 * message box describes it, and `aria-invalid` follows the lines that appear in that box.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { KaveloFormField } from './form-field.component';
import { MessageLine } from './message-line.component';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [KaveloFormField, MessageLine, ReactiveFormsModule],
  template: `
    <kavelo-form-field label="E-mailadres" labelId="test-email-label" [serverMessage]="serverMessage()">
      <input [formControl]="email" aria-labelledby="test-email-label" />
      <kavelo-message-line [control]="email">Voer een geldig e-mailadres in.</kavelo-message-line>
    </kavelo-form-field>
  `,
})
class FormHost {
  /**
   * Empty and required, so invalid from the start; still, no line is expected until the control is
   * dirty.
   */
  readonly email = new FormControl('', Validators.required);
  readonly serverMessage = signal<string | undefined>(undefined);
}

describe('KaveloFormField', () => {
  it('names the input by its label, and shows the page’s line before the server’s in the box that describes it', async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(FormHost);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    const field = root.querySelector<HTMLElement>('.form-field')!;
    const input = root.querySelector('input')!;
    const label = field.querySelector('label.field-label')!;
    // A function, because the lines are queried afresh before and after the messages appear.
    const lines = () => [...field.querySelectorAll('.field-messages .message-line')].map((line) => line.textContent?.trim());

    expect(label.textContent).toBe('E-mailadres');
    expect(root.querySelector(`#${input.getAttribute('aria-labelledby')}`)).toBe(label);
    // The box's id is generated with a running number, so the test compares the two attributes
    // instead of expecting a fixed text.
    expect(input.getAttribute('aria-describedby')).toBe(field.querySelector('.field-messages')!.id);
    expect(lines()).toEqual([]);

    fixture.componentInstance.email.markAsDirty();
    // The value stays empty, so `required` still fails and the page's line shows beside the
    // server's.
    fixture.componentInstance.email.setValue('');
    fixture.componentInstance.serverMessage.set('Dit e-mailadres is al in gebruik.');
    await fixture.whenStable();
    expect(lines()).toEqual(['Voer een geldig e-mailadres in.', 'Dit e-mailadres is al in gebruik.']);
    // A `MutationObserver` reports in a microtask, so this gives the directive a turn to set
    // `aria-invalid` after the lines were added.
    await Promise.resolve();
    expect(input.getAttribute('aria-invalid')).toBe('true');
  });
});
