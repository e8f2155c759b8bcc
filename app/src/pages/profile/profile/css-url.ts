/**
 * A CSS `background-image` value for a picture address, quoted so that an address holding
 * quotes, brackets or line breaks cannot end the value early; "none" for no address.
 */
export function cssBackgroundImage(address: string): string {
  if (address === '') {
    return 'none';
  }
  const escaped = address.replace(/[\\"]/g, (character) => `\\${character}`).replace(/[\r\n\f]/g, '');
  return `url("${escaped}")`;
}
