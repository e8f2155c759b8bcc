import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

const LOCAL_PART = String.raw`(?:[^<>()\[\]\\.,;:\s@"]+(?:\.[^<>()\[\]\\.,;:\s@"]+)*|"[^\r\n]+")`;
const DOMAIN = String.raw`(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})`;

/** The whole text must be one e-mail address: local part, "@", domain. */
export const EMAIL_PATTERN = new RegExp(`^${LOCAL_PART}@${DOMAIN}$`);

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

export const kaveloValidators = {
  /** Broken when a non-empty value is not an e-mail address. */
  email: ((control: AbstractControl): ValidationErrors | null =>
    isEmpty(control.value) || EMAIL_PATTERN.test(String(control.value)) ? null : { email: true }) satisfies ValidatorFn,

  /** Broken when the value is empty after trimming white space at both ends; an empty value too. */
  whitespace: ((control: AbstractControl): ValidationErrors | null =>
    typeof control.value === 'string' && control.value.trim() !== '' ? null : { whitespace: true }) satisfies ValidatorFn,
};
