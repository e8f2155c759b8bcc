/** Asks the browser for pictures before a page shows them, so that they are in its cache by then. */
export function preloadPictures(addresses: readonly string[]): void {
  for (const address of addresses) {
    const picture = new Image();
    picture.decoding = 'async';
    picture.src = address;
  }
}
