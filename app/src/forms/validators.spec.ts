/*
 * Runs both validators directly on bare controls, where null means that the rule holds and an
 * error object that it is broken.
 */
import { FormControl } from '@angular/forms';
import { acceptedAddresses, refusedAddresses } from '@kavelo/contract/email-address-cases';
import { kaveloValidators } from './validators';

describe('e-mail rule', () => {
  it.each(acceptedAddresses)('accepts %j', (address) => {
    expect(kaveloValidators.email(new FormControl(address))).toBeNull();
  });

  it.each(refusedAddresses)('refuses %j', (address) => {
    expect(kaveloValidators.email(new FormControl(address))).toEqual({ email: true });
  });

  it('leaves an empty value to the required rule', () => {
    // An empty value passes here, so an optional field may stay empty; a mandatory one needs
    // `Validators.required` beside this rule.
    expect(kaveloValidators.email(new FormControl(''))).toBeNull();
    expect(kaveloValidators.email(new FormControl('nope'))).toEqual({ email: true });
  });
});

describe('whitespace rule', () => {
  it.each([
    ['', false],
    ['   ', false],
    ['\t\n', false],
    [' Jan ', true],
    ['J', true],
  ])('%j keeps the rule: %s', (value, valid) => {
    // Unlike the e-mail rule, this one refuses an empty value itself.
    expect(kaveloValidators.whitespace(new FormControl(value)) === null).toBe(valid);
  });
});
