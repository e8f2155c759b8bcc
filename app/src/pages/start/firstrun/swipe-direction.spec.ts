/*
 * Checks the swipe rule at its edges.
 */
import { SWIPE_MIN_DISTANCE, swipeDirection } from './swipe-direction';

describe('swipeDirection', () => {
  // At (-80, 80) the axes tie and horizontal wins; a distance of 40 counts, 39 does not.
  it.each([
    [-120, 10, 'left'],
    [-SWIPE_MIN_DISTANCE, 0, 'left'],
    [120, -20, 'right'],
    [15, -90, 'up'],
    [-30, 90, 'down'],
    [-80, 80, 'left'],
    [-(SWIPE_MIN_DISTANCE - 1), 0, null],
    [0, 0, null],
    [12, -20, null],
  ] as const)('reads a movement of (%s, %s) as %s', (deltaX, deltaY, direction) => {
    expect(swipeDirection(deltaX, deltaY)).toBe(direction);
  });
});
