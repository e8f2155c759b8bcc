/**
 * The e-mail pattern that the app's forms use as well, so that an address the app lets through is
 * one the server takes: a local part of dot-separated runs (or a quoted text), an at sign, and a
 * domain of dot-separated labels ending in at least two ASCII letters (or an IPv4 address in brackets).
 */
export const emailPattern =
  '^(?:[^<>()\\[\\]\\\\.,;:\\s@"]+(?:\\.[^<>()\\[\\]\\\\.,;:\\s@"]+)*|".+")'
  + '@(?:\\[[0-9]{1,3}(?:\\.[0-9]{1,3}){3}\\]|(?:[A-Za-z0-9-]+\\.)+[A-Za-z]{2,})$';

const emailRegExp = new RegExp(emailPattern, 'u');

export function isEmailAddress(text: string): boolean {
  return emailRegExp.test(text);
}

/** Addresses are unique regardless of case. */
export function emailKey(email: string): string {
  return email.toLowerCase();
}
