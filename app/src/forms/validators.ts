import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import { isEmailAddress } from '@kavelo/contract';

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

export const kaveloValidators = {
  /** Broken when a non-empty value is not an e-mail address. */
  email: ((control: AbstractControl): ValidationErrors | null =>
    isEmpty(control.value) || isEmailAddress(String(control.value)) ? null : { email: true }) satisfies ValidatorFn,

  /** Broken when the value is empty after trimming white space at both ends; an empty value too. */
  whitespace: ((control: AbstractControl): ValidationErrors | null =>
    typeof control.value === 'string' && control.value.trim() !== '' ? null : { whitespace: true }) satisfies ValidatorFn,
};
