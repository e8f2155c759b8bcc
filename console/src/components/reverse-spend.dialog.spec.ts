/*
 * Checks that typed text is trimmed and added only to the choice "Anders", and is dropped with
 * another choice.
 */
import { reversalReason } from './reverse-spend.dialog';

describe('the reason of a reversal', () => {
  it.each([
    ['Verkeerd bedrag', 'ignored', 'Verkeerd bedrag'],
    ['Anders', '  ', 'Anders'],
    ['Anders', ' twee keer gescand ', 'Anders: twee keer gescand'],
  ])('%s with %j is sent as %j', (choice, other, sent) => {
    expect(reversalReason(choice, other)).toBe(sent);
  });
});
