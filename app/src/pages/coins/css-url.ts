/** A CSS `url()` for a background image; the address is quoted so that spaces and brackets stay inside. */
export function cssUrl(address: string | null | undefined): string | null {
  return address ? `url(${JSON.stringify(address)})` : null;
}
