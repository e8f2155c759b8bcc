/*
 * Checks that redactUrl keeps secrets and personal details out of logged addresses, also when they
 * are spelled with percent codes, and leaves ordinary addresses alone.
 */
import { describe, expect, it } from 'vitest';
import { redactUrl } from '../src/log-redaction.js';

const token = 'q3X9v7k2m1N8b4c6d0e5f7g9h1j3k5l7m9n1p3r5s7t';

describe('addresses in the log', () => {
  // The spellings vary in encoded letters, slash or hyphen, a doubled slash and a broken percent
  // code. They must all end up as the same text, without any piece of the token.
  it.each([
    `/reset-password/${token}`,
    `/%72eset-password/${token}`,
    `/%52%45%53%45%54-password/${token}`,
    `/reset-password%2F${token}`,
    `/reset%2dpassword/${token}`,
    `//reset-password/${token}`,
    `/reset-password/%ZZ${token}`,
  ])('hide the reset token of %s', (url) => {
    expect(redactUrl(url)).toBe('/reset-password/…');
  });

  it('hide the payment id of a test bank page however it is spelled', () => {
    expect(redactUrl('/%70ay/abcdef123456')).toBe('/pay/…');
  });

  // One secret parameter hides the whole query, whatever its case, brackets or separator.
  it.each([
    [`/console/wachtwoord?token=${token}`, '/console/wachtwoord?…'],
    [`/console/wachtwoord?a=1&%74oKen=${token}`, '/console/wachtwoord?…'],
    [`/console/wachtwoord?token[]=${token}`, '/console/wachtwoord?…'],
    [`/api/anything?x=1;Token=${token}`, '/api/anything?…'],
  ])('hide the secret query of %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });

  it('hide whose profile photo was fetched', () => {
    expect(redactUrl('/media/avatars/1-0a1b2c3d4e5f.jpg')).toBe('/media/avatars/…');
  });

  // Near misses: the parameter 'tokens' is not 'token', and harmless percent codes stay undecoded.
  it.each(['/api/my-details', '/assets/reset-password.svg', '/media/locations/1-ab.jpg?x=%72', '/console/?tokens=1'])(
    'leave %s as it is',
    (url) => {
      expect(redactUrl(url)).toBe(url);
    },
  );
});
