/** Addresses are unique regardless of case. */
export function emailKey(email: string): string {
  return email.toLowerCase();
}
