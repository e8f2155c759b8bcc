/** A visitor's name as lists and exports show it: first and last name, either left out when empty. */
export function fullName(firstname: string | null, lastname: string | null): string {
  return [firstname, lastname].filter((part) => part !== null && part !== '').join(' ');
}
