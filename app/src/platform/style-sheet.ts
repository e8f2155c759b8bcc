/**
 * Applies the app's style sheet and settles once the browser has it (or gave up on it). index.html
 * only preloads the sheet, so that the logo it draws itself never waits for it; the app applies it
 * before its first page draws, which keeps that page from showing unstyled. A sheet that does not
 * load leaves the app usable, unstyled, so the failure is handed to `log` and the start goes on.
 */
export function applyStyleSheet(document: Document, href: string, log: (error: unknown) => void): Promise<void> {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  const applied = new Promise<void>((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener(
      'error',
      () => {
        log(new Error(`The style sheet ${href} could not be loaded`));
        resolve();
      },
      { once: true },
    );
  });
  document.head.append(link);
  return applied;
}
