import { ComponentFixture } from '@angular/core/testing';

/** Types into a field the way the user does: an ion-input gets its ionInput event, a plain field its input event. */
export function typeIntoField(field: Element | null, value: string): void {
  if (field === null) throw new Error('No such field');
  (field as HTMLElement & { value: string }).value = value;
  const event = field.tagName === 'ION-INPUT' ? new CustomEvent('ionInput', { bubbles: true, detail: { value } }) : new Event('input');
  field.dispatchEvent(event);
}

/** Types into the field of the form control with this name. */
export function typeInto(root: HTMLElement, controlName: string, value: string): void {
  const field = root.querySelector(`[formcontrolname="${controlName}"]`);
  if (field === null) throw new Error(`No field ${controlName}`);
  typeIntoField(field, value);
}

/** Picks an option of the ion-select of this form control, as a tap on it does. */
export function chooseOption(root: HTMLElement, controlName: string, value: unknown): void {
  const select = root.querySelector<HTMLElement & { value: unknown }>(`ion-select[formcontrolname="${controlName}"]`);
  if (select === null) throw new Error(`No select ${controlName}`);
  select.value = value;
  select.dispatchEvent(new CustomEvent('ionChange', { bubbles: true, detail: { value } }));
}

export function buttonWithText(root: HTMLElement, text: string): HTMLElement & { disabled?: boolean } {
  const button = [...root.querySelectorAll<HTMLElement>('button, ion-button')].find((b) => b.textContent?.trim() === text);
  if (!button) throw new Error(`No button "${text}"`);
  return button;
}

export function isDisabled(button: HTMLElement & { disabled?: boolean }): boolean {
  return button.disabled === true;
}

/** The texts of the message lines on the page, in order. */
export function messageLines(fixture: ComponentFixture<unknown>): string[] {
  const root: HTMLElement = fixture.nativeElement;
  return [...root.querySelectorAll('.message-line')].map((line) => line.textContent?.trim() ?? '');
}

export const CONNECTION_ALERT = {
  header: 'Error',
  message: 'Connection error please check your internet connection and try again',
  buttons: ['Dismiss'],
};
