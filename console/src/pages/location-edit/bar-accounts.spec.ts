/*
 * Pins down that ticking adds a pay spot in numeric order without doubling it, and that unticking
 * the last one leaves an empty list.
 */
import { toggledPaySpots } from './bar-accounts';

describe('keeping a bar account to pay spots', () => {
  it.each([
    [[], 7, true, [7]],
    [[9], 7, true, [7, 9]],
    [[7, 9], 7, false, [9]],
    [[7], 7, false, []],
    [[7], 7, true, [7]],
  ])('%j with %i ticked %s keeps %j', (kept, spot, on, after) => {
    expect(toggledPaySpots(kept, spot, on)).toEqual(after);
  });
});
