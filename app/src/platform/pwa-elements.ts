let defined: Promise<void> | null = null;

/**
 * Defines the web camera's elements on first use, so that the first screen does not download
 * them. Without them the web camera falls back to a file input.
 */
export function definePwaElements(): Promise<void> {
  defined ??= import('@ionic/pwa-elements/loader').then(({ defineCustomElements }) => defineCustomElements(window));
  return defined;
}
