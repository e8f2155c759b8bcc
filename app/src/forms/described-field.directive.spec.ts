/*
 * Renders a form field with a message box that can be filled and emptied, and checks the
 * accessibility attributes that the directive puts on the input and the box. The message signal
 * drives the changes: a line appears or disappears in the box, and the input's invalid mark must
 * follow.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { KaveloDescribedField } from './described-field.directive';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [KaveloDescribedField],
  template: `
    <div class="form-field" kaveloDescribedField>
      <input aria-label="Naam" />
      <div class="field-messages">
        @if (message(); as text) {
          <p class="message-line">{{ text }}</p>
        }
      </div>
    </div>
  `,
})
class FieldHost {
  /**
   * Empty text renders no line, but the box around it stays, so the description keeps pointing at
   * an existing element.
   */
  readonly message = signal('');
}

describe('KaveloDescribedField', () => {
  it('describes the input by its message box, a polite live region, and marks it invalid while a line shows', async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(FieldHost);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    const input = root.querySelector('input')!;
    const box = root.querySelector<HTMLElement>('.field-messages')!;
    // Reads the mark one microtask after rendering has settled, so that a change made in a
    // microtask queued by the render is seen too.
    const invalid = async () => {
      await fixture.whenStable();
      await Promise.resolve();
      return input.getAttribute('aria-invalid');
    };

    // The template gives the box no id, so one must have been assigned for the input to refer to.
    expect(box.id).not.toBe('');
    expect(input.getAttribute('aria-describedby')).toBe(box.id);
    expect(box.getAttribute('aria-live')).toBe('polite');
    // A valid field has no aria-invalid attribute at all, rather than the value "false".
    expect(await invalid()).toBeNull();

    fixture.componentInstance.message.set('Voer je naam in.');
    expect(await invalid()).toBe('true');
    fixture.componentInstance.message.set('');
    expect(await invalid()).toBeNull();
  });
});
