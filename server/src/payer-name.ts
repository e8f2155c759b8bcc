/** What the console and the reports call the payer of an account that was deleted. */
export const deletedAccountLabel = 'Verwijderd account';

/** A visitor's name as lists and exports show it: first and last name, either left out when empty. */
export function fullName(firstname: string | null, lastname: string | null): string {
  return [firstname, lastname].filter((part) => part !== null && part !== '').join(' ');
}

/** A visitor's full name; "Verwijderd account" for a deleted one; empty when no name is known. */
export function payerName(user: { firstname: string | null; lastname: string | null; deleted_at: string | null }): string {
  if (user.deleted_at !== null) return deletedAccountLabel;
  return fullName(user.firstname, user.lastname);
}
