/*
 * Checks that the sheet's link lands in the head and that the promise waits for the link's `load`
 * or `error` event, which the test dispatches itself.
 */
import { applyStyleSheet } from './style-sheet';

describe('applyStyleSheet', () => {
  afterEach(() => document.head.querySelectorAll('link[data-test-sheet]').forEach((link) => link.remove()));

  const appliedLink = () => {
    const link = document.head.querySelector<HTMLLinkElement>('link[rel="stylesheet"][href$="app-styles.css"]');
    // The mark lets `afterEach` remove the link; a leftover one would be found first by the next
    // row's query.
    link?.setAttribute('data-test-sheet', '');
    return link;
  };

  it.each([
    ['load', 0],
    ['error', 1],
  ] as const)('adds the sheet to the head and settles on %s, logging only a failure', async (event, logged) => {
    const log = vi.fn();
    let settled = false;
    const applied = applyStyleSheet(document, 'app-styles.css', log).then(() => (settled = true));
    const link = appliedLink();
    expect(link).not.toBeNull();
    // One microtask turn is enough for an already resolved promise to set `settled`, so an early
    // answer would show here.
    await Promise.resolve();
    expect(settled).toBe(false);
    link?.dispatchEvent(new Event(event));
    await applied;
    expect(log).toHaveBeenCalledTimes(logged);
  });
});
