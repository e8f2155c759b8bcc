/**
 * The one rule for an e-mail address, shared by the app's forms and the server's checks: a local
 * part of dot-separated runs, an at sign, and a domain of dot-separated labels ending in at least
 * two ASCII letters (or an IPv4 address in brackets), with nothing before or after.
 *
 * A run holds no character that means something in a mail header: no angle brackets, parentheses,
 * square brackets, backslash, comma, semicolon, colon, at sign, double quote, white space or
 * control character. So an address can never be a list of addresses or carry a display name, and
 * quoted local parts are not taken.
 */
const run = String.raw`[^<>()\[\]\\.,;:\s@"\x00-\x1F\x7F]+`;
const localPart = String.raw`${run}(?:\.${run})*`;
const domain = String.raw`(?:\[[0-9]{1,3}(?:\.[0-9]{1,3}){3}\]|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,})`;

/** The rule as a JSON-schema pattern; schema validators compile it with the `u` flag. */
export const emailPattern = `^${localPart}@${domain}$`;

const emailRegExp = new RegExp(emailPattern, 'u');

export function isEmailAddress(text: string): boolean {
  return emailRegExp.test(text);
}
