/*
 * Checks the font size calculation with plain numbers, without a DOM.
 */
import { fittedFontSize } from './fit-text.directive';

describe('fittedFontSize', () => {
  // The orb case: 84% of 170 is 142.8, and 41.6 × 142.8 / 250 = 23.76, rounded down to 23.7 so the
  // text cannot overflow.
  it.each([
    ['a text that fits keeps its size', 41.6, 100, 143, 41.6],
    ['a text exactly as wide as the room keeps its size', 41.6, 143, 143, 41.6],
    ['a text twice too wide gets half the size', 40, 286, 143, 20],
    ['123.456,789 at 41.6 px in a 170 px orb shrinks below 25 px', 41.6, 250, 142.8, 23.7],
    ['an unmeasured text keeps its size', 41.6, 0, 0, 41.6],
    ['a text in a box not laid out yet keeps its size', 41.6, 250, 0, 41.6],
  ])('%s', (_name, fontSize, width, available, expected) => {
    expect(fittedFontSize(fontSize, width, available)).toBe(expected);
  });
});
