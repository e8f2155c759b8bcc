import { FormControl } from '@angular/forms';
import { EMAIL_PATTERN, kaveloValidators } from './validators';

describe('e-mail pattern', () => {
  it.each([
    'jan@example.nl',
    'jan.de.vries@mail.example.co.uk',
    'j-n+tag@sub-domain.example.com',
    'élise@example.fr',
    '"jan de vries"@example.nl',
    'jan@[192.168.1.1]',
  ])('accepts %s', (address) => {
    expect(EMAIL_PATTERN.test(address)).toBe(true);
  });

  it.each([
    'jan@localhost',
    'jan@example.n',
    'jan@example.n1',
    'jan..vries@example.nl',
    'jan vries@example.nl',
    'jan@exämple.nl',
    ' jan@example.nl',
    'jan@example.nl ',
    'jan@',
    '@example.nl',
    'jan@[1234.1.1.1]',
  ])('refuses %s', (address) => {
    expect(EMAIL_PATTERN.test(address)).toBe(false);
  });

  it('leaves an empty value to the required rule', () => {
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
    expect(kaveloValidators.whitespace(new FormControl(value)) === null).toBe(valid);
  });
});
