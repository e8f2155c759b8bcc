export type SwipeDirection = 'left' | 'right' | 'up' | 'down';

/** How far a finger must travel, in CSS pixels, before a movement counts as a swipe. */
export const SWIPE_MIN_DISTANCE = 40;

/**
 * The direction of a finished movement, by its dominant axis, or null when it was too short to be
 * a swipe (a tap, or a small wobble while reading).
 */
export function swipeDirection(deltaX: number, deltaY: number): SwipeDirection | null {
  const horizontal = Math.abs(deltaX) >= Math.abs(deltaY);
  const distance = horizontal ? Math.abs(deltaX) : Math.abs(deltaY);
  if (distance < SWIPE_MIN_DISTANCE) {
    return null;
  }
  if (horizontal) {
    return deltaX < 0 ? 'left' : 'right';
  }
  return deltaY < 0 ? 'up' : 'down';
}
