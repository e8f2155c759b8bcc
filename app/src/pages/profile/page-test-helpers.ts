import { ComponentFixture } from '@angular/core/testing';

/** Types into a field the way the user does: an ion-input gets its ionInput event, a plain field its input event. */
export function typeInto(field: Element | null, value: string): void {
  if (field === null) throw new Error('No such field');
  (field as HTMLElement & { value: string }).value = value;
  const event = field.tagName === 'ION-INPUT' ? new CustomEvent('ionInput', { bubbles: true, detail: { value } }) : new Event('input');
  field.dispatchEvent(event);
}

export function buttonWithText(root: HTMLElement, text: string): HTMLElement & { disabled?: boolean } {
  const button = [...root.querySelectorAll<HTMLElement>('button, ion-button')].find((b) => b.textContent?.trim() === text);
  if (!button) throw new Error(`No button "${text}"`);
  return button;
}

/** The texts of the message lines on the page, in order. */
export function messageLines(fixture: ComponentFixture<unknown>): string[] {
  const root: HTMLElement = fixture.nativeElement;
  return [...root.querySelectorAll('.message-line')].map((line) => line.textContent?.trim() ?? '');
}

/** A promise with its resolve function, to hold a reply back until the test lets it go. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
