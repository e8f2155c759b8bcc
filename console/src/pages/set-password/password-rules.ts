import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/** On the form group: the repeated password equals the first. */
export const passwordsMatch: ValidatorFn = (group: AbstractControl): ValidationErrors | null => {
  const password = group.get('password')?.value as string | undefined;
  const repeated = group.get('repeated')?.value as string | undefined;
  return repeated && password !== repeated ? { mismatch: true } : null;
};
