/**
 * Ids in a path or a header arrive as text: a positive integer written plainly, no larger than the
 * 32-bit integer columns of both engines hold (2147483647). PostgreSQL would fail on a larger one
 * rather than find nothing, so such an id is refused like any other malformed one.
 */
export const idPattern =
  '^(?:[1-9][0-9]{0,8}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}' +
  '|21474[0-7][0-9]{4}|214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7])$';

const idText = new RegExp(idPattern);

/** Whether a text is an id as `idPattern` has it. */
export function isIdText(text: string): boolean {
  return idText.test(text);
}
