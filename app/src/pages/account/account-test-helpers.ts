import { ComponentFixture } from '@angular/core/testing';
import { ApiResult } from '../../services/api-result';

/** Types into an ion-input the way the user does: the value, then its ionInput event. */
export function typeInto(root: HTMLElement, controlName: string, value: string): void {
  const field = root.querySelector<HTMLElement & { value: string }>(`ion-input[formcontrolname="${controlName}"]`);
  if (field === null) throw new Error(`No field ${controlName}`);
  field.value = value;
  field.dispatchEvent(new CustomEvent('ionInput', { bubbles: true, detail: { value } }));
}

export function buttonWithText(root: HTMLElement, text: string): HTMLElement {
  const button = [...root.querySelectorAll<HTMLElement>('button, ion-button')].find((b) => b.textContent?.trim() === text);
  if (!button) throw new Error(`No button "${text}"`);
  return button;
}

export function isDisabled(button: HTMLElement): boolean {
  return (button as HTMLElement & { disabled?: boolean }).disabled === true;
}

/** The texts of the message lines on the page, in order. */
export function messageLines(fixture: ComponentFixture<unknown>): string[] {
  const root: HTMLElement = fixture.nativeElement;
  return [...root.querySelectorAll('.message-line')].map((line) => line.textContent?.trim() ?? '');
}

/** Lets every promise that is already on its way settle. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

export function ok<T>(data: T): Promise<ApiResult<T>> {
  return Promise.resolve({ ok: true, data });
}

export function failure(status: number, body: unknown): Promise<ApiResult<never>> {
  return Promise.resolve({ ok: false, status, body });
}

export const CONNECTION_ALERT = {
  header: 'Error',
  message: 'Connection error please check your internet connection and try again',
  buttons: ['Dismiss'],
};
