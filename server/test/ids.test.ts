/*
 * Holds the id pattern to the whole numbers 1 to 2147483647, written without sign, leading zero,
 * fraction or space: first with hand-picked texts on both sides of the bound, then by comparing it
 * with plain arithmetic on random numbers.
 */
import { describe, expect, it } from 'vitest';
import { idPattern } from '../src/ids.js';

const maxId = 2 ** 31 - 1;
const pattern = new RegExp(idPattern);

describe('an id in a path', () => {
  it.each(['1', '9', '10', '999999999', '1000000000', '1999999999', '2000000000', '2147483639', '2147483647'])('takes %s', (text) => {
    expect(pattern.test(text)).toBe(true);
  });

  it.each([
    '0',
    '01',
    '-1',
    '1.0',
    ' 1',
    '2147483648',
    '2147483650',
    '2147484000',
    '2200000000',
    '3000000000',
    '9999999999',
    '10000000000',
  ])('refuses %s', (text) => {
    expect(pattern.test(text)).toBe(false);
  });

  it('agrees with the number itself around every digit of the bound', () => {
    for (let digits = 1; digits <= 10; digits++) {
      for (let i = 0; i < 2000; i++) {
        const n = Math.floor(Math.random() * 10 ** digits) + (digits === 1 ? 0 : 10 ** (digits - 1));
        // About half the samples lie within 1000 of the bound; the others are spread over the
        // lengths up to eleven digits.
        const near = Math.random() < 0.5 ? n : maxId - 1000 + (i % 2001);
        expect(pattern.test(String(near)), String(near)).toBe(near >= 1 && near <= maxId && near < 10 ** 10);
      }
    }
  });
});
